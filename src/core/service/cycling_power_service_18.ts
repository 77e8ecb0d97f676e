import { Subject } from 'rxjs';
import { Rx } from '../../base/rx';
import { DashboardData } from '../../model/dashboard_data';
import { BaseService } from './base_service';
import { ByteView } from './byte_view';
import { CrankCadence } from './crank_cadence';

/** 60 s × 1024 ticks: revolutions per minute from revolutions per 1/1024-s tick. */
const CADENCE_FACTOR = 61440;
const MIN_LENGTH = 11;
/** Pedal power balance is in 1/2 %: 0..200; 0xFF is the usual "not available". */
const MAX_BALANCE = 200;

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
  private readonly cadence = new CrankCadence();

  /** Decodes one measurement; a value shorter than 11 bytes fails and changes nothing. */
  onCharacteristicValueReceived(value: Uint8Array): void {
    if (value.length < MIN_LENGTH) throw new RangeError(`Cycling Power Measurement too short: ${value.length} bytes`);
    const fields = new ByteView(value);
    // Instantaneous power is signed on the wire; a negative reading (back-pedalling) shows as 0.
    const power = Math.max(0, fields.getInt16(2));
    const balance = fields.getUint8(4);
    const revolutions = fields.getUint16(5);
    const eventTime = fields.getUint16(7);

    let cadence: string;
    if (this.lastCrankRevolutions === undefined || this.lastCrankEventTime === undefined) {
      cadence = this.cadence.first('0');
      this.lastCrankRevolutions = revolutions;
      this.lastCrankEventTime = eventTime;
    } else {
      // Both counters wrap at 16 bits.
      const dt = (eventTime - this.lastCrankEventTime) & 0xffff;
      const dr = (revolutions - this.lastCrankRevolutions) & 0xffff;
      if (dr === 0) {
        // No new crank event: the stored event stays the reference for the next one.
        cadence = this.cadence.noEvent();
      } else {
        cadence = this.cadence.event(Math.round(CADENCE_FACTOR / (dt / dr)));
        this.lastCrankRevolutions = revolutions;
        this.lastCrankEventTime = eventTime;
      }
    }

    const half = balance / 2;
    const data = new DashboardData({
      power: String(power),
      leftRightBalance: balance > MAX_BALANCE ? '--' : `${roundHalfUp(half)}/${roundHalfUp(100 - half)}`,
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

/** Halves round up; a negative zero prints as "0". */
function roundHalfUp(value: number): number {
  return Math.round(value) + 0;
}
