/*
 * Shows the live readings of KLT and GNL meters in a card, for one unit or for a pair. Connection
 * flags and the manager's dashboard data are subscribed to separately, and the flags decide
 * whether a reading is shown or replaced by a placeholder. The exported views differ only in the
 * name they hand to the card, so a change to either shared component reaches all views built on
 * it.
 */
import type { ReactNode } from 'react';
import { useRx } from '../../app/use_rx';
import { useConnected } from './ble_state_view';
import { ReadingTile } from './device_data_view';
import { ReadingCard, ReadingDivider, ReadingRow } from './reading_card';
import { READING_TILES, connectedReadingText, pairSecondRowText } from './reading_rules';
import { useBleManager } from './use_ble_manager';

const { power, cadence, leftRightBalance, cadenceSmooth, torsionAvailability } = READING_TILES;

/**
 * The connected flag gates the text: with power "184" in the data, the tile reads "184" while the
 * link is up and "--" once it drops, even if the data still holds the old value.
 */
function SingleSideReadings({ name }: { name: string }): ReactNode {
  const manager = useBleManager();
  const connected = useConnected(manager.device);
  const data = useRx(manager.dashboardData);
  return (
    <ReadingCard name={name}>
      <ReadingRow>
        <ReadingTile spec={power} value={connectedReadingText(connected, data, 'power')} iconSize={50} />
        <ReadingTile spec={cadence} value={connectedReadingText(connected, data, 'cadence')} iconSize={50} />
      </ReadingRow>
    </ReadingCard>
  );
}

/** One KLT unit: power and cadence while it is connected. */
export function KltSingleCenterView(): ReactNode {
  return <SingleSideReadings name="KltSingleCenterView" />;
}

/** One GNL pedal: power and cadence while it is connected. */
export function WySingleCenterView(): ReactNode {
  return <SingleSideReadings name="WySingleCenterView" />;
}

/**
 * A pair: power and cadence while either side is connected; balance, smoothness and torque
 * effectiveness only while both are.
 */
function PairReadings({ name }: { name: string }): ReactNode {
  const manager = useBleManager();
  const connected = useConnected(manager.device);
  const connectedRight = useConnected(manager.deviceRight);
  const data = useRx(manager.dashboardData);
  // One link is enough for the first row: with only the right unit connected and power "200", the
  // tile reads "200". The second row needs both links and is otherwise not rendered at all, which
  // is why its texts take no connected flag; with both links up and a field missing, it reads
  // "-/-".
  const either = connected || connectedRight;
  return (
    <ReadingCard name={name}>
      <ReadingRow>
        <ReadingTile spec={power} value={connectedReadingText(either, data, 'power')} iconSize={50} />
        <ReadingTile spec={cadence} value={connectedReadingText(either, data, 'cadence')} iconSize={50} />
      </ReadingRow>
      {connected && connectedRight && (
        <>
          <ReadingDivider />
          <ReadingRow>
            <ReadingTile spec={leftRightBalance} value={pairSecondRowText(data, 'leftRightBalance')} />
            <ReadingTile spec={cadenceSmooth} value={pairSecondRowText(data, 'cadenceSmooth')} />
            <ReadingTile spec={torsionAvailability} value={pairSecondRowText(data, 'torsionAvailability')} />
          </ReadingRow>
        </>
      )}
    </ReadingCard>
  );
}

/**
 * The name ends up in the card's data-view attribute, the only thing that tells the three pair
 * views apart in the page.
 */
export function KltDoubleCenterView(): ReactNode {
  return <PairReadings name="KltDoubleCenterView" />;
}

export function OldKltDoubleCenterView(): ReactNode {
  return <PairReadings name="OldKltDoubleCenterView" />;
}

export function WyDoubleCenterView(): ReactNode {
  return <PairReadings name="WyDoubleCenterView" />;
}
