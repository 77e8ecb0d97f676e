import { Subject } from 'rxjs';
import { Rx } from '../../base/rx';
import { DashboardData } from '../../model/dashboard_data';
import { BaseService } from './base_service';
import { ByteView } from './byte_view';
import { CrankCadence } from '../readings/crank_cadence';

const MIN_LENGTH = 5;

/**
 * Decodes Cycling Speed and Cadence Measurements (0x1816 / 0x2A5B) at the fixed offsets of a measurement
 * with crank revolution data only (the flags are not read). The first measurement after a connection
 * shows cadence "--"; cadences are truncated; between crank events the last cadence stays (`CrankCadence`).
 */
export class CyclingPowerService16 extends BaseService {
  readonly serviceUuid = '00001816-0000-1000-8000-00805f9b34fb';
  readonly writeUuid = '';
  readonly notifyUuid = '00002a5b-0000-1000-8000-00805f9b34fb';

  lastCrankRevolutions = 0;
  /** In 1/1024 s, wrapping at 16 bits. */
  lastCrankEventTime = 0;
  readonly dashboardData = new Rx<DashboardData | undefined>(undefined);
  /** One (received value, decoded data) pair per decoded measurement. */
  readonly dashboardDataStream = new Subject<readonly [Uint8Array, DashboardData]>();
  private readonly cadence = new CrankCadence({ rounding: 'truncate', firstText: '--' });

  /** Decodes one measurement; a value shorter than 5 bytes fails and changes nothing. */
  onCharacteristicValueReceived(value: Uint8Array): void {
    if (value.length < MIN_LENGTH) {
      throw new RangeError(`Cycling Speed and Cadence Measurement too short: ${value.length} bytes`);
    }
    const fields = new ByteView(value);
    const cadence = this.cadence.measurement(fields.getUint16(1), fields.getUint16(3)) ?? '--';
    this.lastCrankRevolutions = this.cadence.lastRevolutionCount ?? 0;
    this.lastCrankEventTime = this.cadence.lastCrankEventTime ?? 0;

    const data = new DashboardData({
      power: '--',
      leftRightBalance: '--',
      cadence,
      cadenceSmooth: '',
      torsionAvailability: '',
    });
    this.dashboardDataStream.next([value, data]);
    this.dashboardData.value = data;
  }

  override async onServiceCleanup(): Promise<void> {
    this.lastCrankRevolutions = 0;
    this.lastCrankEventTime = 0;
    this.cadence.reset();
    this.dashboardData.value = undefined;
    await super.onServiceCleanup();
  }
}
