import { Subject } from 'rxjs';
import { Rx } from '../../app/rx';
import { DashboardData } from '../../model/dashboard_data';
import { BaseService } from './base_service';

/** 60 s × 1024 ticks: revolutions per minute from revolutions per 1/1024-s tick. */
const CADENCE_FACTOR = 61440;
const MIN_LENGTH = 11;

/**
 * Decodes Cycling Power Measurements (0x1818 / 0x2A63) at the fixed offsets of a measurement with pedal
 * power balance and crank revolution data (the flags are not read). The first measurement after a
 * connection shows cadence "0".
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

  /** Decodes one measurement; a value shorter than 11 bytes fails and changes nothing. */
  onCharacteristicValueReceived(value: Uint8Array): void {
    if (value.length < MIN_LENGTH) throw new RangeError(`Cycling Power Measurement too short: ${value.length} bytes`);
    const u16 = (at: number): number => (value[at] as number) | ((value[at + 1] as number) << 8);
    const power = u16(2);
    const balance = value[4] as number;
    const revolutions = u16(5);
    const eventTime = u16(7);

    let cadence = '0';
    if (this.lastCrankRevolutions !== undefined && this.lastCrankEventTime !== undefined) {
      let dt = eventTime - this.lastCrankEventTime;
      if (dt < 0) dt += 65536;
      const dr = revolutions - this.lastCrankRevolutions;
      const rpm = CADENCE_FACTOR / (dt / dr);
      // A crank event time that did not advance while the count did gives no usable cadence.
      if (rpm === Number.POSITIVE_INFINITY) cadence = '--';
      else if (rpm >= 0) cadence = String(Math.round(rpm));
    }
    this.lastCrankRevolutions = revolutions;
    this.lastCrankEventTime = eventTime;

    const half = balance / 2;
    const data = new DashboardData({
      power: String(power),
      leftRightBalance: `${roundHalfUp(half)}/${roundHalfUp(100 - half)}`,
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
    this.dashboardData.value = undefined;
    await super.onServiceCleanup();
  }
}

/** Halves round up; a negative zero prints as "0". */
function roundHalfUp(value: number): number {
  return Math.round(value) + 0;
}
