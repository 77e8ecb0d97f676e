import { GattServer } from '../gatt';
import { CrankModel } from '../live_data';
import { Prng } from '../prng';
import type { PeripheralLink, SimulatedAdvertisement, SimulatedPeripheral } from '../simulated_central';
import { deviceInformationService, genericAccessService, NotifyingService } from '../standard_services';
import { Uuids } from '../uuids';

/** How a smart trainer talks: the Cycling Power Service, or only the Fitness Machine Service's indoor bike data. */
export type TrainerProtocol = 'cyclingPower' | 'fitnessMachine';

/** What the rider is doing at one moment, as the trainer feels it. */
export interface TrainerRide {
  readonly power: number;
  readonly cadence: number;
}

/** How far the trainer is from the truth. */
export interface TrainerErrors {
  /** Reads this share high (0.02) or low (−0.03): a trainer measures after the drivetrain. */
  readonly bias: number;
  /** Standard deviation of each reading, as a share of the power. */
  readonly noise: number;
  /** Shows the rider's power this much later, ms. */
  readonly lagMs: number;
  /** Share of the measurements lost (in bursts of 1 to 4). */
  readonly dropouts: number;
}

export interface TrainerSpec {
  readonly id: string;
  readonly address: string;
  readonly name: string;
  readonly protocol: TrainerProtocol;
  readonly rssi?: number;
  readonly errors?: Partial<TrainerErrors>;
  /** Period of the measurements, ms (trainers send 1 to 4 a second). */
  readonly intervalMs?: number;
}

export const DEFAULT_TRAINER_ERRORS: TrainerErrors = { bias: -0.03, noise: 0.01, lagMs: 1200, dropouts: 0.02 };

/** The rider's power is kept this often, so that a lag can be played back. */
const HISTORY_STEP_MS = 100;
/** History kept: more than any lag a trainer is given. */
const HISTORY_MS = 10_000;

const u16 = (value: number): [number, number] => [value & 0xff, (value >>> 8) & 0xff];

/**
 * A smart trainer as a reference power source: it advertises its service, serves Generic Access, Device
 * Information and either Cycling Power (measurement with crank revolution data) or the Fitness Machine Service
 * (indoor bike data with instantaneous cadence and power), and while connected sends what the rider does — read
 * from `ride`, which the fleet points at the meter being ridden — with its bias, noise, lag and drop-outs.
 */
export class SimulatedTrainer implements SimulatedPeripheral {
  readonly remoteId: string;
  readonly gatt = new GattServer();
  readonly baseRssi: number;
  /** Where the trainer feels the rider; the fleet sets it. */
  ride: () => TrainerRide = () => ({ power: 0, cadence: 0 });
  private errorsNow: TrainerErrors;
  private readonly measurement: NotifyingService;
  private readonly prng: Prng;
  private readonly history: { at: number; ride: TrainerRide }[] = [];
  private crank = new CrankModel();
  private sampleTimer: ReturnType<typeof setInterval> | undefined;
  private sendTimer: ReturnType<typeof setInterval> | undefined;
  private lostInARow = 0;
  private link: PeripheralLink | undefined;
  /** Measurements sent and lost since the link came up. */
  sent = 0;
  lost = 0;

  constructor(readonly spec: TrainerSpec) {
    this.remoteId = spec.address;
    this.baseRssi = spec.rssi ?? -62;
    this.errorsNow = { ...DEFAULT_TRAINER_ERRORS, ...spec.errors };
    this.prng = new Prng(`trainer-${spec.id}`);
    this.gatt.addService(genericAccessService(() => spec.name));
    this.gatt.addService(
      deviceInformationService(() => ({ manufacturer: 'Tamrovi Sim', hardware: 'TR-1', firmware: 'V1.0' })),
    );
    this.measurement =
      spec.protocol === 'cyclingPower'
        ? new NotifyingService(Uuids.cyclingPower, Uuids.cyclingPowerMeasurement, {
            // Crank revolution data supported; the sensor sits at the rear hub.
            [Uuids.cyclingPowerFeature]: () => Uint8Array.of(0x08, 0x00, 0x00, 0x00),
            [Uuids.sensorLocation]: () => Uint8Array.of(0x0c),
          })
        : new NotifyingService(Uuids.fitnessMachine, Uuids.indoorBikeData, {
            // Cadence and power measurement supported; no target settings.
            [Uuids.fitnessMachineFeature]: () => Uint8Array.of(0x02, 0x40, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00),
          });
    this.gatt.addService(this.measurement);
  }

  get name(): string {
    return this.spec.name;
  }

  get errors(): TrainerErrors {
    return this.errorsNow;
  }

  setErrors(errors: Partial<TrainerErrors>): void {
    this.errorsNow = { ...this.errorsNow, ...errors };
  }

  get isConnected(): boolean {
    return this.link !== undefined;
  }

  advertisement(): SimulatedAdvertisement {
    return {
      platformName: this.spec.name,
      advName: this.spec.name,
      manufacturerData: [],
      serviceUuids: [this.spec.protocol === 'cyclingPower' ? Uuids.cyclingPower : Uuids.fitnessMachine],
    };
  }

  acceptsConnection(): boolean {
    return true;
  }

  /** The link is lost (out of range). */
  dropLink(): void {
    this.link?.drop();
  }

  onLinkUp(link: PeripheralLink): void {
    this.link = link;
    this.sent = 0;
    this.lost = 0;
    this.crank = new CrankModel();
    this.history.length = 0;
    this.sampleTimer = setInterval(() => this.sample(), HISTORY_STEP_MS);
    this.sendTimer = setInterval(() => this.send(), this.spec.intervalMs ?? 1000);
  }

  onLinkDown(): void {
    this.link = undefined;
    clearInterval(this.sampleTimer);
    clearInterval(this.sendTimer);
    this.sampleTimer = undefined;
    this.sendTimer = undefined;
  }

  private sample(): void {
    const now = Date.now();
    this.history.push({ at: now, ride: this.ride() });
    while (this.history.length > 0 && this.history[0]!.at < now - HISTORY_MS) this.history.shift();
  }

  /** What the rider did `lagMs` ago (the oldest kept moment until the history reaches that far). */
  private lagged(now: number): TrainerRide {
    const wanted = now - this.errorsNow.lagMs;
    let found = this.history[0]?.ride ?? this.ride();
    for (const entry of this.history) {
      if (entry.at > wanted) break;
      found = entry.ride;
    }
    return found;
  }

  private send(): void {
    if (!this.measurement.notifying) return;
    const now = Date.now();
    const ride = this.lagged(now);
    this.crank.advance(ride.cadence, now);
    if (this.dropsThis()) {
      this.lost++;
      return;
    }
    const { bias, noise } = this.errorsNow;
    const power = ride.power > 0 ? Math.max(0, Math.round(ride.power * (1 + bias) * (1 + noise * this.gaussian()))) : 0;
    this.sent++;
    this.measurement.send(
      this.spec.protocol === 'cyclingPower'
        ? // Flags: crank revolution data present.
          Uint8Array.from([...u16(0x0020), ...u16(power), ...u16(this.crank.revolutions), ...u16(this.crank.eventTime)])
        : // Flags: "more data" clear (speed present), instantaneous cadence and power present.
          Uint8Array.from([...u16(0x0044), ...u16(0), ...u16(Math.round(ride.cadence * 2)), ...u16(power)]),
    );
  }

  /** Losses come in short bursts, as a radio's do. */
  private dropsThis(): boolean {
    if (this.lostInARow > 0 && this.lostInARow < 4 && this.prng.next() < 0.5) {
      this.lostInARow++;
      return true;
    }
    this.lostInARow = 0;
    // Bursts average 2 losses, so each start is half as likely as the share lost.
    if (this.prng.next() < this.errorsNow.dropouts / 2) {
      this.lostInARow = 1;
      return true;
    }
    return false;
  }

  private gaussian(): number {
    const u = Math.max(1e-12, this.prng.next());
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * this.prng.next());
  }
}
