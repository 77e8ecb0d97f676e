/*
 * Draws the dashboard's maintenance buttons and passes each tap to the DetailLogic given as a
 * prop. Both exported views wrap the same private list, so they differ only in markup and
 * data-view name. One ready flag from Dr switches the whole list, while the firmware dot follows
 * its own value on the manager.
 */
import type { ReactNode } from 'react';
import { useRx } from '../../app/use_rx';
import { tr } from '../../i18n/index';
import { Dr } from '../../widget/dr';
import { useBleManager } from '../dashboard/use_ble_manager';
import type { DetailLogic } from './detail_logic';
import './detail.css';

/** The red dot of the firmware button, while either meter has newer firmware. */
function FirmwareDot(): ReactNode {
  const hasNewFirmware = useRx(useBleManager().hasNewFirmware);
  return hasNewFirmware ? <span className="detail-button-dot" data-testid="firmware-dot" /> : null;
}

function DetailButton({
  label,
  enabled,
  onTap,
  dot,
}: {
  /**
   * Used as a translation key: tr turns it into the shown text on each render.
   */
  label: string;
  /**
   * Becomes the native disabled attribute, so the browser sends no click and onTap does not run
   * while this is false.
   */
  enabled: boolean;
  onTap: () => void;
  dot?: ReactNode;
}): ReactNode {
  return (
    <button type="button" className="detail-button" disabled={!enabled} onClick={onTap}>
      <span className="detail-button-label">
        {tr(label)}
        {dot}
      </span>
    </button>
  );
}

/** The buttons, enabled only while the manager is ready. */
function Buttons({ logic }: { logic: DetailLogic }): ReactNode {
  // The firmware handler is async because it asks for the network state before it navigates; void
  // lets the click return without waiting.
  return (
    <Dr
      builder={(ready) => (
        <>
          <DetailButton label="零点校准" enabled={ready} onTap={() => logic.openAdjustZero()} />
          <DetailButton
            label="固件升级"
            enabled={ready}
            onTap={() => void logic.openFirmwareUpgrade()}
            dot={<FirmwareDot />}
          />
          <DetailButton label="其他设置" enabled={ready} onTap={() => logic.openOtherSettings()} />
          <DetailButton label="对比参考功率" enabled={ready} onTap={() => logic.openReferenceRide()} />
        </>
      )}
    />
  );
}

/** The buttons of most products. */
export function ButtonView({ logic }: { logic: DetailLogic }): ReactNode {
  return (
    <div className="button-view" data-view="ButtonView">
      <Buttons logic={logic} />
    </div>
  );
}

/** The buttons of VEKmt and KOLVANE: the same three, nested one level deeper. */
export function ButtonViewKolvaneVek({ logic }: { logic: DetailLogic }): ReactNode {
  return (
    <div className="button-view" data-view="ButtonViewKolvaneVek">
      <div className="button-view-group">
        <Buttons logic={logic} />
      </div>
    </div>
  );
}
