import { Subject, type Subscription } from 'rxjs';
import { Loggable } from '../../base/log';
import { Rx } from '../../base/rx';
import { type BleCentral, normalizeUuid } from '../../platform/ble/ble_central';
import { CrankCadence } from '../readings/crank_cadence';
import { signedPower } from '../readings/power_reading';
import { cyclingPowerFields, indoorBikeFields } from './reference_measurements';

export const REFERENCE_UUIDS = {
  cyclingPower: normalizeUuid('1818'),
  cyclingPowerMeasurement: normalizeUuid('2a63'),
  fitnessMachine: normalizeUuid('1826'),
  indoorBikeData: normalizeUuid('2ad2'),
} as const;

/** How the reference sends its power: Cycling Power measurements, or a fitness machine's indoor bike data. */
export type ReferenceProtocol = 'cyclingPower' | 'fitnessMachine';

export type ReferenceLinkState = 'disconnected' | 'connecting' | 'ready' | 'lost';

/** One reading of the reference, at the phone's time of arrival. */
export interface ReferenceReading {
  readonly at: number;
  readonly power: number;
  readonly cadence?: number;
}

/** The reference offers neither a Cycling Power measurement nor indoor bike data. */
export class NotAReferenceError extends Error {
  override readonly name = 'NotAReferenceError';
}

const CONNECT_TIMEOUT_MS = 15_000;

/**
 * A second power source beside the meter (a smart trainer, another maker's meter), connected through the same
 * BLE port. It prefers the Cycling Power measurement, whose power and crank events go through the decoders
 * every meter uses (signed power, `CrankCadence`); a trainer with only the Fitness Machine Service gives its
 * instantaneous power and cadence in indoor bike data.
 */
export class ReferenceSource extends Loggable {
  readonly state = new Rx<ReferenceLinkState>('disconnected');
  readonly latest = new Rx<ReferenceReading | undefined>(undefined);
  readonly readings = new Subject<ReferenceReading>();
  protocol: ReferenceProtocol | undefined;
  private readonly cadence: CrankCadence;
  private valueSubscription: Subscription | undefined;
  private readonly linkSubscription: Subscription;

  constructor(
    private readonly ble: BleCentral,
    readonly remoteId: string,
    readonly name: string,
    private readonly now: () => number = () => Date.now(),
  ) {
    super();
    this.cadence = new CrankCadence({ rounding: 'nearest', firstText: undefined, now });
    this.linkSubscription = ble.connectionEvents.subscribe((event) => {
      if (event.remoteId !== remoteId || event.state !== 'disconnected') return;
      if (this.state.value === 'ready' || this.state.value === 'connecting') this.onLost();
    });
  }

  override toString(): string {
    return `ReferenceSource{${this.name} ${this.remoteId}}`;
  }

  /** Connects, finds the power measurement and switches its notifications on. Fails with the stack's error. */
  async connect(): Promise<void> {
    this.state.value = 'connecting';
    try {
      if (this.ble.connectionState(this.remoteId) !== 'connected') {
        await this.ble.connect(this.remoteId, { timeoutMs: CONNECT_TIMEOUT_MS });
      }
      const services = await this.ble.discoverServices(this.remoteId);
      const find = (service: string, uuid: string) =>
        services
          .find((candidate) => normalizeUuid(candidate.uuid) === service)
          ?.characteristics.find((characteristic) => normalizeUuid(characteristic.uuid) === uuid);
      const power = find(REFERENCE_UUIDS.cyclingPower, REFERENCE_UUIDS.cyclingPowerMeasurement);
      const bike = find(REFERENCE_UUIDS.fitnessMachine, REFERENCE_UUIDS.indoorBikeData);
      const chosen = power ?? bike;
      if (!chosen) throw new NotAReferenceError(`${this.name} has no power measurement`);
      this.protocol = power ? 'cyclingPower' : 'fitnessMachine';
      this.cadence.reset();
      this.valueSubscription?.unsubscribe();
      this.valueSubscription = this.ble.valueStream(chosen).subscribe((value) => this.onValue(value));
      await this.ble.setNotifyValue(chosen, true);
      this.state.value = 'ready';
      this.info('connected:', this.protocol);
    } catch (error) {
      this.valueSubscription?.unsubscribe();
      this.valueSubscription = undefined;
      this.state.value = 'disconnected';
      throw error;
    }
  }

  async disconnect(): Promise<void> {
    this.valueSubscription?.unsubscribe();
    this.valueSubscription = undefined;
    this.state.value = 'disconnected';
    this.latest.value = undefined;
    try {
      await this.ble.disconnect(this.remoteId);
    } catch (error) {
      this.info('disconnect:', error);
    }
  }

  /** Disconnects and releases everything; the object is not used again. */
  async close(): Promise<void> {
    await this.disconnect();
    this.linkSubscription.unsubscribe();
  }

  private onLost(): void {
    this.valueSubscription?.unsubscribe();
    this.valueSubscription = undefined;
    this.latest.value = undefined;
    this.state.value = 'lost';
  }

  /** A value the decoders cannot take (too short for its flags) is dropped; the stream goes on. */
  private onValue(value: Uint8Array): void {
    let reading: ReferenceReading | undefined;
    try {
      reading = this.protocol === 'fitnessMachine' ? this.fromIndoorBike(value) : this.fromCyclingPower(value);
    } catch (error) {
      this.info('measurement dropped:', error);
      return;
    }
    if (!reading) return;
    this.latest.value = reading;
    this.readings.next(reading);
  }

  private fromCyclingPower(value: Uint8Array): ReferenceReading {
    const fields = cyclingPowerFields(value);
    const text = fields.crank ? this.cadence.measurement(fields.crank.revolutions, fields.crank.eventTime) : undefined;
    const cadence = text === undefined ? undefined : Number(text);
    return { at: this.now(), power: signedPower(fields.powerField), ...(cadence === undefined ? {} : { cadence }) };
  }

  private fromIndoorBike(value: Uint8Array): ReferenceReading | undefined {
    const fields = indoorBikeFields(value);
    if (fields.powerField === undefined) return undefined;
    return {
      at: this.now(),
      power: signedPower(fields.powerField),
      ...(fields.cadence === undefined ? {} : { cadence: fields.cadence }),
    };
  }
}
