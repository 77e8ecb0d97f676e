import { Get } from '../../base/registry';
import { SupportSession } from '../../model/support_session';
import { appMeterScreenDeps } from '../app_screen_deps';
import { DetectionLogic } from './detection_logic';

/** The self-check screen's controller in the running app: its results also go to the support session. */
export function createDetectionLogic(): DetectionLogic {
  const session = Get.isRegistered(SupportSession) ? Get.find(SupportSession) : undefined;
  return new DetectionLogic({ ...appMeterScreenDeps(), session });
}
