import { Subject } from 'rxjs';
import { Rx } from '../../base/rx';
import { DashboardData } from '../../model/dashboard_data';
import { BaseService } from './base_service';
import { ByteView } from './byte_view';
import { CrankCadence } from './crank_cadence';

/** 60 s × 1024 ticks: revolutions per minute from ticks per revolution. */
const CADENCE_FACTOR = 61440;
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
  private readonly cadence = new CrankCadence();

  /** Decodes one measurement; a value shorter than 5 bytes fails and changes nothing. */
  onCharacteristicValueReceived(value: Uint8Array): void {
    if (value.length < MIN_LENGTH) {
      throw new RangeError(`Cycling Speed and Cadence Measurement too short: ${value.length} bytes`);
    }
    const fields = new ByteView(value);
    const revolutions = fields.getUint16(1);
    const eventTime = fields.getUint16(3);

    let cadence: string;
    if (this.lastCrankRevolutions === 0 && this.lastCrankEventTime === 0) {
      this.lastCrankRevolutions = revolutions;
      this.lastCrankEventTime = eventTime;
      cadence = this.cadence.first('--');
    } else if (revolutions === this.lastCrankRevolutions) {
      cadence = this.cadence.noEvent();
    } else {
      let dt = eventTime - this.lastCrankEventTime;
      if (dt < 0) dt += 65536;
      let dr = revolutions - this.lastCrankRevolutions;
      // The 16-bit revolution count wrapped: count the revolutions across the wrap.
      if (dr < 0) dr += 65536;
      const ticksPerRevolution = Math.trunc(dt / dr);
      // Less than one tick per revolution is as implausible as any cadence above the limit.
      cadence = this.cadence.event(
        ticksPerRevolution === 0 ? Number.POSITIVE_INFINITY : Math.trunc(CADENCE_FACTOR / ticksPerRevolution),
      );
      this.lastCrankRevolutions = revolutions;
      this.lastCrankEventTime = eventTime;
    }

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
