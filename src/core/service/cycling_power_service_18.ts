import { Subject } from 'rxjs';
import { Rx } from '../../base/rx';
import { DashboardData } from '../../model/dashboard_data';
import { BaseService } from './base_service';
import { ByteView } from './byte_view';
import { balanceText } from '../readings/balance_reading';
import { CrankCadence } from '../readings/crank_cadence';
import { powerText } from '../readings/power_reading';

const MIN_LENGTH = 11;

/**
 * Decodes Cycling Power Measurements (0x1818 / 0x2A63) at the fixed offsets of a measurement with pedal
 * power balance and crank revolution data (the flags are not read). The first measurement after a
 * connection shows cadence "0"; between crank events the last cadence stays (`CrankCadence`).
 */
export class CyclingPowerService18 extends BaseService {
  readonly serviceUuid = '00001818-0000-1000-8000-00805f9b34fb';
  readonly writeUuid = '';
  readonly notifyUuid = '00002a63-0000-1000-8000-00805f9b34fb';

  lastCrankRevolutions?: number;
  /** In 1/1024 s, wrapping at 16 bits. */
  lastCrankEventTime?: number;
  readonly dashboardData = new Rx<DashboardData | undefined>(undefined);
  /** One (received value, decoded data) pair per decoded measurement. */
  readonly dashboardDataStream = new Subject<readonly [Uint8Array, DashboardData]>();
  private readonly cadence = new CrankCadence({ rounding: 'nearest', firstText: '0' });

  /** Decodes one measurement; a value shorter than 11 bytes fails and changes nothing. */
  onCharacteristicValueReceived(value: Uint8Array): void {
    if (value.length < MIN_LENGTH) throw new RangeError(`Cycling Power Measurement too short: ${value.length} bytes`);
    const fields = new ByteView(value);
    const cadence = this.cadence.measurement(fields.getUint16(5), fields.getUint16(7)) ?? '0';
    this.lastCrankRevolutions = this.cadence.lastRevolutionCount;
    this.lastCrankEventTime = this.cadence.lastCrankEventTime;
    const data = new DashboardData({
      power: powerText(fields.getUint16(2)),
      leftRightBalance: balanceText(fields.getUint8(4), 'rounded'),
      cadence,
      cadenceSmooth: '',
      torsionAvailability: '',
    });
    this.dashboardDataStream.next([value, data]);
    this.dashboardData.value = data;
  }

  override async onServiceCleanup(): Promise<void> {
    this.lastCrankRevolutions = undefined;
    this.lastCrankEventTime = undefined;
    this.cadence.reset();
    this.dashboardData.value = undefined;
    await super.onServiceCleanup();
  }
}
