import type { ReactNode } from 'react';
import { Get } from '../../base/registry';
import { useRx } from '../../app/use_rx';
import { tr } from '../../i18n/index';
import { AssetImage } from '../../widget/asset_image';
import { FadingCircle } from '../../widget/fading_circle';
import { DfuLogic } from './dfu_logic';

/** The determinate bar under the spinner: the percentage and the estimate of the time left. */
function ProgressBar({ logic }: { logic: DfuLogic }): ReactNode {
  const percent = useRx(logic.progressPercent);
  const left = useRx(logic.timeLeftText);
  // Only undefined hides the bar; 0 still draws it, empty. The time left has its own test below,
  // so the percentage can stand without an estimate.
  if (percent === undefined) return null;
  return (
    <div className="dfu-bar-block" data-testid="progress-bar">
      <progress className="dfu-bar" max={100} value={percent} />
      <div className="dfu-bar-texts">
        <span data-testid="progress-percent">{percent}%</span>
        {left !== '' && (
          <span data-testid="time-left">
            {tr('剩余时间')} {left}
          </span>
        )}
      </div>
    </div>
  );
}

/** The transfer in progress: the percentage inside the spinner, the bar, the step below it, and warnings. */
export function UpdateView(): ReactNode {
  const logic = Get.find(DfuLogic);
  const progress = useRx(logic.progressText);
  const status = useRx(logic.statusText);
  const outOfReach = useRx(logic.outOfReach);
  const percent = Number.parseInt(progress, 10);
  return (
    <div className="dfu-update" data-testid="dfu-update" data-out-of-reach={outOfReach}>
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
      <ProgressBar logic={logic} />
      <p className="dfu-status" data-testid="status-text">
        {status}
      </p>
      <p className="dfu-warning dfu-warning-grey">
        <AssetImage path="assets/image/icon_warning.png" width={16} height={16} />
        <span>{tr('升级过程中请勿关闭手机屏幕或将应用切入后台。')}</span>
      </p>
      {outOfReach ? (
        <p className="dfu-warning dfu-warning-reach" data-testid="out-of-reach-hint">
          <span>{tr('可以先离开此页面。设备回到手机附近后，可在首页完成升级。')}</span>
        </p>
      ) : (
        <p className="dfu-warning dfu-warning-grey" data-testid="retry-hint">
          <span>{tr('如果升级中断，可以重新开始升级，设备不会损坏。')}</span>
        </p>
      )}
    </div>
  );
}
