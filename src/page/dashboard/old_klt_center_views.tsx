import type { ReactNode } from 'react';
import { EMPTY, type Observable } from 'rxjs';
import { useObservable } from '../../app/use_rx';
import type { BaseDevice } from '../../core/base_device/base_device';
import type { MeasurementPair } from '../../core/base_device/base_device_property_mixin';
import { isLinkUp } from '../../core/internal/core_ble_connection_state';
import { useConnectionState } from './ble_state_view';
import { ReadingTile } from './device_data_view';
import { KltSingleCenterView } from './klt_center_views';
import {
  type MeasurementSource,
  type OldKltNotifyFlags,
  type OldKltReadingSources,
  oldKlt1618Sources,
  oldKltSingleSources,
} from './old_klt_sources';
import { ReadingCard, ReadingRow } from './reading_card';
import { READING_TILES, connectedReadingText } from './reading_rules';
import { useBleManager } from './use_ble_manager';

function notifyFlags(device: BaseDevice): OldKltNotifyFlags {
  return {
    speedAndCadence: device.cyclingPowerService16.isNotifying,
    cyclingPower: device.isSupportCyclingPowerService18,
    custom: device.isSupportCustomServiceNotify,
  };
}

function measurementStream(device: BaseDevice, source: MeasurementSource): Observable<MeasurementPair> {
  return source === 'speedAndCadence' ? device.cyclingPowerService16Stream : device.cyclingPowerService18Stream;
}

/** Power and cadence from the latest decoded measurements, shown only while the unit is connected. */
function MeasurementReadings({
  name,
  connected,
  device,
  power,
  cadence,
}: {
  name: string;
  connected: boolean;
  device: BaseDevice;
  power: MeasurementSource;
  cadence: MeasurementSource;
}): ReactNode {
  const powerEvent = useObservable<MeasurementPair | undefined>(measurementStream(device, power), undefined);
  // One subscription when both readings come from the same decoder.
  const otherEvent = useObservable<MeasurementPair | undefined>(
    cadence === power ? EMPTY : measurementStream(device, cadence),
    undefined,
  );
  const cadenceEvent = cadence === power ? powerEvent : otherEvent;
  return (
    <ReadingCard name={name}>
      <ReadingRow>
        <ReadingTile
          spec={READING_TILES.power}
          value={connectedReadingText(connected, powerEvent?.[1], 'power')}
          iconSize={50}
        />
        <ReadingTile
          spec={READING_TILES.cadence}
          value={connectedReadingText(connected, cadenceEvent?.[1], 'cadence')}
          iconSize={50}
        />
      </ReadingRow>
    </ReadingCard>
  );
}

/**
 * Chooses the sources again on every state event of the first meter, since its decoders only start
 * notifying once its services are set up; a new choice or connected flag starts from no event.
 */
function OldKltReadings({
  name,
  choose,
}: {
  name: string;
  choose: (flags: OldKltNotifyFlags) => OldKltReadingSources;
}): ReactNode {
  const device = useBleManager().device;
  const connected = isLinkUp(useConnectionState(device));
  const sources = choose(notifyFlags(device));
  if (sources.kind === 'dashboard') return <KltSingleCenterView />;
  return (
    <MeasurementReadings
      key={`${sources.power}-${sources.cadence}-${connected}`}
      name={name}
      connected={connected}
      device={device}
      power={sources.power}
      cadence={sources.cadence}
    />
  );
}

/** An old single KLT unit. */
export function OldKltSingleCenterView(): ReactNode {
  return <OldKltReadings name="OldKltSingleCenterView" choose={oldKltSingleSources} />;
}

/** An old single KLT unit that notifies on both cycling services. */
export function KltCenterViewOld1618(): ReactNode {
  return <OldKltReadings name="KltCenterViewOld1618" choose={oldKlt1618Sources} />;
}
