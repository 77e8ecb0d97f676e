import type { SideResults } from '../core/side_results';
import type { KltManager } from './klt_manager';
import { LeftRightManagerBase } from './left_right_manager_base';

const DETECTION_MIN_OLD = 4.4;
const DETECTION_MIN_NEW = 1.91;
const TRANSPORT_MIN_OLD = 4.8;
const TRANSPORT_MIN_NEW = 1.91;
const REVERSE_CHAIN_MIN_OLD = 5;

/** The KLT crank meters, one unit or a left/right pair. */
export class ImplKltManager extends LeftRightManagerBase implements KltManager {
  async isSupportDetection(): Promise<boolean> {
    return this.firmwareAtLeast(DETECTION_MIN_OLD, DETECTION_MIN_NEW);
  }

  override async openTransportMode(): Promise<SideResults<boolean>> {
    await this.requireFirmwareVersion(TRANSPORT_MIN_OLD, TRANSPORT_MIN_NEW);
    return super.openTransportMode();
  }

  override async setReverseChain2Zero(value: boolean): Promise<SideResults<boolean>> {
    await this.requireFirmwareVersion(REVERSE_CHAIN_MIN_OLD);
    return super.setReverseChain2Zero(value);
  }

  isCharging(): Promise<boolean> {
    return this.chargingByName(['KLT', 'KLT_L', 'KLT_R']);
  }
}
