import { filter, firstValueFrom, map, type Observable, ReplaySubject, Subject, take, timeout } from 'rxjs';
import { isDiagnosticLogging } from '../../base/log';
import { sleep } from '../../base/sleep';
import { toHex } from '../internal/ext';
import type { NuvCMD } from '../internal/nuv_cmd';
import { Packet } from '../internal/packet';
import { BaseService } from './base_service';
import { ByteView } from './byte_view';
import { DeviceNotConnectedError, EmptyWriteCharacteristicError } from './device_errors';
import { FrameGatherer } from './frame_gatherer';

/** Turns an answer frame into what the operation reads. */
export type AnswerMapping<T> = (packet: Packet) => T;

/** The answer mapping to a fresh copy of the payload bytes. */
export const payloadBytes: AnswerMapping<Uint8Array> = (packet) => Uint8Array.from(packet.data);

/** The answer mapping to a little-endian field view over a fresh copy of the payload. */
export const payloadView: AnswerMapping<ByteView> = (packet) => new ByteView(packet.data);

/** How long a request waits for its answer after the write has completed. */
export const REQUEST_TIMEOUT_MS = 5000;
/** The pause before every 20-byte piece of a written frame. */
export const PIECE_PAUSE_MS = 10;
/** Frames are written in pieces this long, whatever the link's MTU. */
export const PIECE_LENGTH = 20;

const EMPTY = new Uint8Array(0);

/** The parser's own error for bytes that do not form a frame (only built for the log line). */
function parseFailure(bytes: Uint8Array): unknown {
  try {
    Packet.fromBleData(bytes);
    return undefined;
  } catch (error) {
    return error;
  }
}

/**
 * The custom command channel over the meter's UART-style service: writes frames in paced 20-byte pieces,
 * gathers notifications back into frames, publishes every frame, and matches answers to requests by
 * command.
 */
export abstract class BaseCustomServiceMixin extends BaseService {
  readonly serviceUuid = '6e400001-b5a3-f393-e0a9-e50e24dcaa9e';
  /** The application writes frames here. */
  readonly writeUuid = '6e400002-b5a3-f393-e0a9-e50e24dcaa9e';
  /** The meter notifies frames here. */
  readonly notifyUuid = '6e400003-b5a3-f393-e0a9-e50e24dcaa9e';

  readonly payloadBytes = payloadBytes;
  readonly payloadView = payloadView;

  private readonly packets = new Subject<Packet>();
  private readonly gatherer = new FrameGatherer(
    (packet) => this.publish(packet),
    (bytes, reason) => {
      if (isDiagnosticLogging()) this.info('packetStreamTransformer:', reason ?? parseFailure(bytes));
    },
  );
  /** The notification being handled, for the receive log line. */
  private lastValue: Uint8Array = EMPTY;
  /** Fails a request that waits for its write or its answer. */
  private readonly waitingRequests = new Set<(error: Error) => void>();

  /** Every received frame in arrival order; no replay, so a listener sees only later frames. */
  get packetStream(): Observable<Packet> {
    return this.packets.asObservable();
  }

  /** The bytes gathered towards the frame in progress. */
  get receiveBuffer(): Uint8Array {
    return Uint8Array.from(this.gatherer.partialFrame);
  }

  /** Hook for every parsed frame before it is published. */
  onPacketReceived(_packet: Packet): void {}

  /**
   * Sends `cmd` with `data` and completes with the first later frame of the same command, mapped;
   * fails with a `TimeoutError` when none arrives within 5 seconds of the end of the write, and at once with
   * `DeviceNotConnectedError` when the channel is cleaned up (the link is gone) before the answer came.
   */
  async request<T>(cmd: NuvCMD, mapping: AnswerMapping<T>, { data }: { data?: ArrayLike<number> } = {}): Promise<T> {
    if (!this.writeCharacteristic) throw new EmptyWriteCharacteristicError(`null,${this.writeUuid}`);
    const answer = new ReplaySubject<T>(1);
    const subscription = this.packets
      .pipe(
        filter((packet) => packet.cmd === cmd),
        take(1),
        map(mapping),
      )
      .subscribe(answer);
    let failWrite: (error: Error) => void = () => {};
    const linkLost = new Promise<never>((_, reject) => {
      failWrite = reject;
    });
    linkLost.catch(() => {});
    const fail = (error: Error): void => {
      failWrite(error);
      // An answer that has already arrived stays the answer: the subject has completed and ignores this.
      answer.error(error);
    };
    this.waitingRequests.add(fail);
    try {
      await Promise.race([this._write(new Packet(cmd, data ?? EMPTY).toByteArray()), linkLost]);
      return await firstValueFrom(answer.pipe(timeout({ first: REQUEST_TIMEOUT_MS })));
    } catch (error) {
      if (error instanceof Error && error.name === 'TimeoutError') this.error('request timeout:', error);
      else this.error('request catch:', error);
      throw error;
    } finally {
      this.waitingRequests.delete(fail);
      subscription.unsubscribe();
    }
  }

  /** Writes one frame in 20-byte pieces, each after a 10 ms pause, as write requests with response. */
  async _write(bytes: Uint8Array): Promise<void> {
    if (!this.writeCharacteristic) throw new EmptyWriteCharacteristicError('null');
    if (isDiagnosticLogging()) this.info(`ble-io write:${toHex(bytes)}`);
    for (let start = 0; start < bytes.length; start += PIECE_LENGTH) {
      await sleep(PIECE_PAUSE_MS);
      const characteristic = this.writeCharacteristic;
      // Unbound in the meantime (the link dropped): the rest of the frame is skipped.
      if (!characteristic) continue;
      await this.ble.write(characteristic, bytes.slice(start, start + PIECE_LENGTH));
    }
  }

  /** The receive path: gathers notifications into frames and publishes each complete one. Never throws. */
  onCharacteristicValueReceived(bytes: Uint8Array): void {
    const value = bytes.slice();
    this.lastValue = value;
    this.gatherer.push(value);
  }

  /** Fails every request still waiting at once: its answer cannot come over a link that is gone. */
  override async onServiceCleanup(): Promise<void> {
    this.gatherer.reset();
    await super.onServiceCleanup();
    const waiting = [...this.waitingRequests];
    this.waitingRequests.clear();
    for (const fail of waiting) fail(new DeviceNotConnectedError(''));
  }

  private publish(packet: Packet): void {
    try {
      if (isDiagnosticLogging()) this.info(`ble-io receive:${toHex(this.lastValue)}`);
      this.onPacketReceived(packet);
      this.packets.next(packet);
    } catch (error) {
      this.info('packetStreamTransformer:', error);
    }
  }
}
