/*
 * Draws the closing step of an update from the controller in the registry, which must be there
 * before this view renders. Both target versions are followed reactively and joined into one line
 * by successVersionText; the button leaves closing the screen to the controller.
 */
import type { ReactNode } from 'react';
import { Get } from '../../base/registry';
import { useRx } from '../../app/use_rx';
import { tr } from '../../i18n/index';
import { AssetImage } from '../../widget/asset_image';
import { useAnnouncement } from '../../widget/live_announcer';
import { DfuLogic } from './dfu_logic';
import { successVersionText } from './version_texts';

/** The end of a successful update: the versions written, and "确定", which closes the screen. */
export function SuccessView(): ReactNode {
  const logic = Get.find(DfuLogic);
  const left = useRx(logic.leftTargetVersion);
  const right = useRx(logic.rightTargetVersion);
  // The text is the same for as long as the view is shown, so it is requested for the first render
  // instead of on a later change.
  useAnnouncement(tr('升级成功'), { initially: true });
  return (
    <div className="dfu-success" data-testid="dfu-success">
      <AssetImage path="assets/image/icon_success.png" width={90} />
      <p className="dfu-success-title">{tr('升级成功')}</p>
      <p className="dfu-success-version" data-testid="success-version">
        {successVersionText(left, right, tr)}
      </p>
      <div className="dfu-space" />
      <button
        type="button"
        className="dfu-button"
        data-testid="success-confirm"
        onClick={() => logic.onSuccessConfirmed()}
      >
        {tr('确定')}
      </button>
    </div>
  );
}
