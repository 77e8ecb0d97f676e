import type { ReactNode } from 'react';
import { Get } from '../../app/registry';
import { useRx } from '../../app/use_rx';
import { tr } from '../../i18n';
import { AssetImage } from '../../widget/asset_image';
import { FadingCircle } from '../../widget/fading_circle';
import { DfuLogic } from './dfu_logic';

/** The transfer in progress: the percentage inside the spinner, the step below it, and a warning. */
export function UpdateView(): ReactNode {
  const logic = Get.find(DfuLogic);
  const progress = useRx(logic.progressText);
  const status = useRx(logic.statusText);
  const percent = Number.parseInt(progress, 10);
  return (
    <div className="dfu-update" data-testid="dfu-update">
      <div className="dfu-progress">
        <FadingCircle
          color="var(--primary)"
          size={170}
          label={status || undefined}
          percent={Number.isNaN(percent) ? undefined : percent}
        />
        <span className="dfu-progress-text" data-testid="progress-text" aria-hidden="true">
          {progress}
        </span>
      </div>
      <p className="dfu-status" data-testid="status-text">
        {status}
      </p>
      <p className="dfu-warning dfu-warning-grey">
        <AssetImage path="assets/image/icon_warning.png" width={16} height={16} />
        <span>{tr('升级过程中请勿关闭手机屏幕或将应用切入后台。')}</span>
      </p>
    </div>
  );
}
