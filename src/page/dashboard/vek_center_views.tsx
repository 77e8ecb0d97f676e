import type { ReactNode } from 'react';
import { useRx } from '../../app/use_rx';
import { ReadingTile } from './device_data_view';
import { ReadingCard, ReadingDivider, ReadingRow } from './reading_card';
import { READING_TILES, readingText } from './reading_rules';
import { useBleManager } from './use_ble_manager';

const { power, cadence, leftRightBalance, cadenceSmooth, torsionAvailability } = READING_TILES;

/** Power, cadence and balance in one row, under the card name the caller gives. */
function PowerCadenceBalanceRow({ name }: { readonly name: string }): ReactNode {
  const data = useRx(useBleManager().dashboardData);
  return (
    <ReadingCard name={name}>
      <ReadingRow>
        <ReadingTile spec={power} value={readingText(data, 'power')} iconSize={50} />
        <ReadingTile spec={cadence} value={readingText(data, 'cadence')} iconSize={50} />
        <ReadingTile spec={leftRightBalance} value={readingText(data, 'leftRightBalance')} iconSize={50} oneLine />
      </ReadingRow>
    </ReadingCard>
  );
}

/** VEK: power, cadence and balance in one row. */
export function VekCenterView(): ReactNode {
  return <PowerCadenceBalanceRow name="VekCenterView" />;
}

/** VEK_NQ: power and cadence, then balance and smoothness, with small icons. */
export function VekNQCenterView(): ReactNode {
  const data = useRx(useBleManager().dashboardData);
  return (
    <ReadingCard name="VekNQCenterView">
      <ReadingRow>
        <ReadingTile spec={power} value={readingText(data, 'power')} iconSize={30} />
        <ReadingTile spec={cadence} value={readingText(data, 'cadence')} iconSize={30} />
      </ReadingRow>
      <ReadingDivider />
      <ReadingRow>
        <ReadingTile spec={leftRightBalance} value={readingText(data, 'leftRightBalance')} iconSize={30} oneLine />
        <ReadingTile spec={cadenceSmooth} value={readingText(data, 'cadenceSmooth')} iconSize={30} oneLine />
      </ReadingRow>
    </ReadingCard>
  );
}

/** VEKmt and WKT3: power, cadence and balance in one row. */
export function VekmtCenterView(): ReactNode {
  return <PowerCadenceBalanceRow name="VekmtCenterView" />;
}

/** KOLVANE: power and cadence with icons, then balance, smoothness and torque effectiveness. */
export function KolvaneCenterView(): ReactNode {
  const data = useRx(useBleManager().dashboardData);
  return (
    <ReadingCard name="KolvaneCenterView">
      <ReadingRow>
        <ReadingTile spec={power} value={readingText(data, 'power')} iconSize={50} />
        <ReadingTile spec={cadence} value={readingText(data, 'cadence')} iconSize={50} />
      </ReadingRow>
      <ReadingDivider />
      <ReadingRow>
        <ReadingTile spec={leftRightBalance} value={readingText(data, 'leftRightBalance')} />
        <ReadingTile spec={cadenceSmooth} value={readingText(data, 'cadenceSmooth')} />
        <ReadingTile spec={torsionAvailability} value={readingText(data, 'torsionAvailability')} />
      </ReadingRow>
    </ReadingCard>
  );
}
