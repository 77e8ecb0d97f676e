import type { Subscription } from 'rxjs';
import { type BleCentral, type BleCharacteristic, BleError, type BleService, normalizeUuid } from '../ble/ble_central';
import { DfuErrorCode, DfuErrorType } from './dfu_error';
import { TransferError } from './transfer_error';

/** A central that can also send write commands (write without response), as phone stacks do. */
interface CommandWriter {
  writeWithoutResponse(characteristic: BleCharacteristic, value: Uint8Array): Promise<void>;
}

function hasCommandWrite(central: BleCentral): central is BleCentral & CommandWriter {
  return typeof (central as Partial<CommandWriter>).writeWithoutResponse === 'function';
}

/** A central that knows the longest write without response a link takes (its ATT MTU less 3). */
interface WriteLengthReporter {
  maxWriteWithoutResponseLength(remoteId: string): number | undefined;
}

function reportsWriteLength(central: BleCentral): central is BleCentral & WriteLengthReporter {
  return typeof (central as Partial<WriteLengthReporter>).maxWriteWithoutResponseLength === 'function';
}

export interface DfuLinkTiming {
  readonly connectTimeoutMs: number;
  /** How long a control point answer may take (the last object's answer follows the image check). */
  readonly responseTimeoutMs: number;
  /** Packets in flight at once: enough to fill several packets per connection event. */
  readonly packetWindow: number;
}

export const DEFAULT_LINK_TIMING: DfuLinkTiming = {
  connectTimeoutMs: 10_000,
  responseTimeoutMs: 10_000,
  packetWindow: 16,
};

interface Waiter {
  /** The characteristic whose values this waiter takes. */
  readonly key: string;
  readonly accept: (value: Uint8Array) => boolean;
  readonly resolve: (value: Uint8Array) => void;
  readonly reject: (error: Error) => void;
}

function toTransferError(e: unknown, what: string): TransferError {
  if (e instanceof TransferError) return e;
  if (e instanceof BleError) {
    if (e.kind === 'notConnected') return TransferError.linkLost(`${what}: ${e.message}`);
    if (e.kind === 'unavailable') return TransferError.of(DfuErrorCode.bluetoothDisabled, e.message);
    if (e.kind === 'notFound') return TransferError.of(DfuErrorCode.characteristicsNotFound, e.message);
    return TransferError.gatt(`${what}: ${e.message}`);
  }
  return TransferError.gatt(`${what}: ${e instanceof Error ? e.message : String(e)}`);
}

/**
 * One connection to the meter as the DFU client uses it: GATT calls that fail as `TransferError`, answers on a
 * notifying characteristic matched by a predicate, and a lost link failing whatever is waiting.
 */
export class DfuLink {
  private services: readonly BleService[] = [];
  private readonly subscriptions: Subscription[] = [];
  private readonly waiters = new Set<Waiter>();
  private readonly unclaimed = new Map<string, Uint8Array[]>();
  private readonly disconnectWaiters = new Set<() => void>();
  private lost: TransferError | undefined;
  private closed = false;

  constructor(
    private readonly central: BleCentral,
    readonly remoteId: string,
    private readonly timing: DfuLinkTiming,
  ) {}

  /** Connects (or takes over a link the app already holds) and discovers the services. */
  async open(): Promise<void> {
    if (this.central.connectionState(this.remoteId) !== 'connected') {
      try {
        await this.central.connect(this.remoteId, { timeoutMs: this.timing.connectTimeoutMs });
      } catch (e) {
        throw toTransferError(e, 'connect');
      }
    }
    this.subscriptions.push(
      this.central.connectionEvents.subscribe((event) => {
        if (event.remoteId === this.remoteId && event.state === 'disconnected') this.onLost();
      }),
    );
    if (this.central.connectionState(this.remoteId) !== 'connected') this.onLost();
    this.services = await this.call('discover services', () => this.central.discoverServices(this.remoteId));
  }

  get isLost(): boolean {
    return this.lost !== undefined;
  }

  private onLost(): void {
    if (this.lost) return;
    this.lost = TransferError.linkLost(`the link to ${this.remoteId} was lost`);
    for (const waiter of this.waiters) waiter.reject(this.lost);
    this.waiters.clear();
    for (const resolve of this.disconnectWaiters) resolve();
    this.disconnectWaiters.clear();
  }

  /** The longest write without response the platform reports for this link; Web Bluetooth reports none. */
  get reportedPacketBytes(): number | undefined {
    if (!reportsWriteLength(this.central)) return undefined;
    const length = this.central.maxWriteWithoutResponseLength(this.remoteId);
    return length !== undefined && Number.isFinite(length) && length > 0 ? length : undefined;
  }

  hasService(uuid: string): boolean {
    return this.services.some((s) => s.uuid === normalizeUuid(uuid));
  }

  get serviceUuids(): readonly string[] {
    return this.services.map((s) => s.uuid);
  }

  characteristic(serviceUuid: string, uuid: string): BleCharacteristic | undefined {
    const service = this.services.find((s) => s.uuid === normalizeUuid(serviceUuid));
    return service?.characteristics.find((c) => c.uuid === normalizeUuid(uuid));
  }

  requireCharacteristic(serviceUuid: string, uuid: string): BleCharacteristic {
    const found = this.characteristic(serviceUuid, uuid);
    if (!found) throw TransferError.of(DfuErrorCode.characteristicsNotFound, uuid);
    return found;
  }

  private async call<T>(what: string, run: () => Promise<T>): Promise<T> {
    if (this.lost) throw this.lost;
    try {
      return await run();
    } catch (e) {
      throw this.lost ?? toTransferError(e, what);
    }
  }

  /** Subscribes first, then switches notifications (or indications) on, so that no answer is missed. */
  async enableNotifications(characteristic: BleCharacteristic): Promise<void> {
    const key = characteristic.uuid;
    if (!this.unclaimed.has(key)) {
      this.unclaimed.set(key, []);
      this.subscriptions.push(this.central.valueStream(characteristic).subscribe((value) => this.onValue(key, value)));
    }
    await this.call('enable notifications', () => this.central.setNotifyValue(characteristic, true));
  }

  private onValue(key: string, value: Uint8Array): void {
    for (const waiter of this.waiters) {
      if (waiter.key === key && waiter.accept(value)) {
        this.waiters.delete(waiter);
        waiter.resolve(value);
        return;
      }
    }
    // Kept for a waiter registered a moment later (an answer that beats the write's own completion).
    const queue = this.unclaimed.get(key);
    if (queue) {
      queue.push(value);
      if (queue.length > 32) queue.shift();
    }
  }

  /** Waits for a value of `characteristic` that `accept` takes, at most the response time-out. */
  waitFor(
    characteristic: BleCharacteristic,
    accept: (value: Uint8Array) => boolean,
    what: string,
  ): Promise<Uint8Array> {
    if (this.lost) return Promise.reject(this.lost);
    const queue = this.unclaimed.get(characteristic.uuid) ?? [];
    const index = queue.findIndex(accept);
    if (index >= 0) return Promise.resolve(queue.splice(index, 1)[0]!);
    return new Promise<Uint8Array>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        reject(
          new TransferError(
            DfuErrorCode.deviceDisconnected,
            DfuErrorType.communicationState,
            `DFU DEVICE NOT RESPONDING (no answer to ${what} within ${this.timing.responseTimeoutMs} ms)`,
            true,
          ),
        );
      }, this.timing.responseTimeoutMs);
      const waiter: Waiter = {
        key: characteristic.uuid,
        accept,
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
      this.waiters.add(waiter);
    });
  }

  /** Drops answers nobody waited for (before a new request, so a stale one cannot be taken for its answer). */
  clearUnclaimed(characteristic: BleCharacteristic): void {
    this.unclaimed.get(characteristic.uuid)?.splice(0);
  }

  /** A write request, then its answer on the same characteristic. */
  async request(
    characteristic: BleCharacteristic,
    value: Uint8Array,
    accept: (answer: Uint8Array) => boolean,
    what: string,
  ): Promise<Uint8Array> {
    this.clearUnclaimed(characteristic);
    const answer = this.waitFor(characteristic, accept, what);
    answer.catch(() => {}); // settled below; a failed write must not leave it unhandled
    await this.write(characteristic, value, what);
    return answer;
  }

  read(characteristic: BleCharacteristic, what: string): Promise<Uint8Array> {
    return this.call(what, () => this.central.read(characteristic));
  }

  async write(characteristic: BleCharacteristic, value: Uint8Array, what: string): Promise<void> {
    await this.call(what, () => this.central.write(characteristic, value));
  }

  /** Writes that may be lost with the link without an error (the meter resets as it takes them). */
  async writeIgnoringLoss(characteristic: BleCharacteristic, value: Uint8Array): Promise<void> {
    try {
      await this.central.write(characteristic, value);
    } catch {
      // The meter may drop the link before it answers the write.
    }
  }

  private sendPacket(characteristic: BleCharacteristic, value: Uint8Array): Promise<void> {
    if (characteristic.properties.writeWithoutResponse && hasCommandWrite(this.central)) {
      return this.central.writeWithoutResponse(characteristic, value);
    }
    return this.central.write(characteristic, value);
  }

  /**
   * Sends `data` in packets of `packetSize` bytes with up to `packetWindow` writes in flight, calling `onSent`
   * with the bytes sent so far. `pauseEvery` packets it waits for `pause` (receipt notifications).
   */
  async writePackets(
    characteristic: BleCharacteristic,
    data: Uint8Array,
    packetSize: number,
    onSent: (bytes: number) => void,
    pauseEvery = 0,
    pause?: () => Promise<void>,
  ): Promise<void> {
    if (this.lost) throw this.lost;
    const inFlight = new Set<Promise<void>>();
    let failure: unknown;
    let packets = 0;
    for (let pos = 0; pos < data.length; pos += packetSize) {
      if (failure !== undefined || this.lost) break;
      const end = Math.min(pos + packetSize, data.length);
      const write = this.sendPacket(characteristic, data.subarray(pos, end)).then(
        () => {
          inFlight.delete(write);
          if (failure === undefined) onSent(end);
        },
        (e: unknown) => {
          inFlight.delete(write);
          failure ??= e;
        },
      );
      inFlight.add(write);
      packets++;
      if (inFlight.size >= this.timing.packetWindow) await Promise.race(inFlight);
      if (pause && pauseEvery > 0 && packets % pauseEvery === 0 && end < data.length) {
        await Promise.all(inFlight);
        if (failure === undefined && !this.lost) await pause();
      }
    }
    await Promise.all(inFlight);
    if (this.lost) throw this.lost;
    if (failure !== undefined) throw toTransferError(failure, 'write packet');
  }

  /** Resolves once the meter has dropped the link, or after `timeoutMs` (answers whether it did). */
  async waitForDisconnect(timeoutMs: number): Promise<boolean> {
    if (this.lost || this.central.connectionState(this.remoteId) === 'disconnected') return true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let done: (() => void) | undefined;
    await new Promise<void>((resolve) => {
      done = resolve;
      this.disconnectWaiters.add(resolve);
      timer = setTimeout(resolve, timeoutMs);
    });
    clearTimeout(timer);
    if (done) this.disconnectWaiters.delete(done);
    return this.lost !== undefined;
  }

  /** Ends this client's use of the link; `disconnect` also drops the connection. */
  async close(disconnect: boolean): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const s of this.subscriptions) s.unsubscribe();
    this.subscriptions.length = 0;
    for (const waiter of this.waiters) waiter.reject(TransferError.linkLost('closed'));
    this.waiters.clear();
    if (disconnect && !this.lost) {
      try {
        await this.central.disconnect(this.remoteId);
      } catch {
        // Already gone.
      }
    }
  }
}
