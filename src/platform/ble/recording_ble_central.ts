import { Observable } from 'rxjs';
import { type BleCentral, type BleCharacteristic, type BleService, normalizeUuid } from './ble_central';
import { type BleTrafficLog, hexOf } from './ble_traffic_log';
import { ForwardingBleCentral } from './forwarding_ble_central';
import { isMeterChooser, isReferenceChooser } from './web_bluetooth_chooser';

/**
 * The cycling measurement characteristics (Cycling Power, Cycling Speed and Cadence, a trainer's Indoor Bike
 * Data): logged once a second.
 */
const MEASUREMENTS = new Set([
  '00002a63-0000-1000-8000-00805f9b34fb',
  '00002a5b-0000-1000-8000-00805f9b34fb',
  '00002ad2-0000-1000-8000-00805f9b34fb',
]);

/** The Firmware Revision String of Device Information. */
const FIRMWARE_REVISION = '00002a26-0000-1000-8000-00805f9b34fb';

/** The short form of a UUID in log lines: its first eight digits. */
function shortUuid(uuid: string): string {
  return uuid.slice(0, 8).replace(/^0000/, '');
}

function reason(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * The BLE port with the session's traffic written into a `BleTrafficLog` on the way through. It changes
 * nothing of what passes: values, errors and timing are the wrapped central's. Firmware packets (writes
 * without response) are left out: the update's steps are logged by the DFU port instead.
 */
export class RecordingBleCentral extends ForwardingBleCentral {
  /**
   * The live listeners of each characteristic's values. Several parts of the app may listen to one
   * characteristic, each with its own copy of every value: only the oldest listener logs.
   */
  private readonly listeners = new Map<string, Set<object>>();

  constructor(
    inner: BleCentral,
    private readonly log: BleTrafficLog,
    /** Told the firmware revision text each unit reports (one character per byte, as the app reads it). */
    private readonly onFirmwareRevision: (remoteId: string, text: string) => void = () => undefined,
  ) {
    super(inner);
    // Web Bluetooth finds meters and references through the browser's chooser: the screens reach both through
    // this port.
    if (isMeterChooser(inner)) {
      Object.defineProperty(this, 'hasChooser', { get: () => inner.hasChooser });
      Object.defineProperty(this, 'pickMeter', { value: () => inner.pickMeter() });
    }
    if (isReferenceChooser(inner)) {
      Object.defineProperty(this, 'pickReference', { value: () => inner.pickReference() });
    }
    // One subscription for the app's life, so each event is logged once however many listen to it.
    inner.connectionEvents.subscribe((event) =>
      log.record({ kind: 'connection', direction: 'event', remoteId: event.remoteId, text: event.state }),
    );
  }

  async connect(remoteId: string, options: { timeoutMs: number }): Promise<void> {
    this.log.record({ kind: 'connection', direction: 'event', remoteId, text: 'connect requested' });
    await this.logged(remoteId, 'connect', () => this.inner.connect(remoteId, options));
  }

  disconnect(remoteId: string): Promise<void> {
    this.log.record({ kind: 'connection', direction: 'event', remoteId, text: 'disconnect requested' });
    return this.logged(remoteId, 'disconnect', () => this.inner.disconnect(remoteId));
  }

  discoverServices(remoteId: string): Promise<readonly BleService[]> {
    return this.logged(remoteId, 'discover services', () => this.inner.discoverServices(remoteId));
  }

  async read(characteristic: BleCharacteristic): Promise<Uint8Array> {
    const { remoteId, uuid } = characteristic;
    const value = await this.logged(remoteId, `read ${shortUuid(uuid)}`, () => this.inner.read(characteristic));
    this.log.record({
      kind: 'frame',
      direction: 'received',
      remoteId,
      text: `read ${shortUuid(uuid)}`,
      hex: hexOf(value),
    });
    if (normalizeUuid(uuid) === FIRMWARE_REVISION && value.length > 0) {
      this.onFirmwareRevision(remoteId, String.fromCharCode(...value));
    }
    return value;
  }

  write(characteristic: BleCharacteristic, value: Uint8Array): Promise<void> {
    const { remoteId, uuid } = characteristic;
    this.log.record({
      kind: 'frame',
      direction: 'sent',
      remoteId,
      text: `write ${shortUuid(uuid)}`,
      hex: hexOf(value),
    });
    return this.logged(remoteId, `write ${shortUuid(uuid)}`, () => this.inner.write(characteristic, value));
  }

  setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<void> {
    const { remoteId, uuid } = characteristic;
    const text = `${enabled ? 'enable' : 'disable'} notifications ${shortUuid(uuid)}`;
    this.log.record({ kind: 'connection', direction: 'event', remoteId, text });
    return this.logged(remoteId, text, () => this.inner.setNotifyValue(characteristic, enabled));
  }

  valueStream(characteristic: BleCharacteristic): Observable<Uint8Array> {
    const { remoteId, uuid } = characteristic;
    const measurement = MEASUREMENTS.has(uuid);
    const key = `${remoteId} ${uuid}`;
    return new Observable<Uint8Array>((subscriber) => {
      const token = {};
      const listeners = this.listeners.get(key) ?? new Set<object>();
      this.listeners.set(key, listeners);
      listeners.add(token);
      const subscription = this.inner.valueStream(characteristic).subscribe({
        next: (value) => {
          if (listeners.values().next().value === token) this.logValue(remoteId, uuid, measurement, value);
          subscriber.next(value);
        },
        error: (error: unknown) => subscriber.error(error),
        complete: () => subscriber.complete(),
      });
      return () => {
        subscription.unsubscribe();
        listeners.delete(token);
        if (listeners.size === 0 && this.listeners.get(key) === listeners) this.listeners.delete(key);
      };
    });
  }

  private logValue(remoteId: string, uuid: string, measurement: boolean, value: Uint8Array): void {
    if (measurement) this.log.recordMeasurement(remoteId, shortUuid(uuid), value);
    else
      this.log.record({
        kind: 'frame',
        direction: 'received',
        remoteId,
        text: `notify ${shortUuid(uuid)}`,
        hex: hexOf(value),
      });
  }

  /** Runs a stack operation and logs its failure, which it passes on unchanged. */
  private async logged<T>(remoteId: string, what: string, operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      this.log.record({ kind: 'error', direction: 'event', remoteId, text: `${what} failed: ${reason(error)}` });
      throw error;
    }
  }
}
