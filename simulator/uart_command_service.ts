import type { NuvCMD } from '../src/core/internal/nuv_cmd';
import { Packet } from '../src/core/internal/packet';
import type { GattCharacteristicDef, GattServerLink, GattServiceHandler } from './gatt';
import { FrameAssembler, handleCommand, type MeterEffects } from './meter_protocol';
import type { MeterState } from './meter_state';
import { Uuids } from './uuids';

/** A scripted answer: a payload, a function of the request payload, or none for silence. */
export type ScriptedAnswer = Uint8Array | readonly number[] | ((request: Uint8Array) => Uint8Array | undefined);

/** How the meter lays its frames into notifications (see `SimulatedMeter.setFramePacking`). */
export type FramePacking = 'frame' | 'stream';

/** How the meter fills a frame's checksum field: the payload's CRC, or 00 00 as some firmware leaves it. */
export type ChecksumField = 'payload' | 'zero';

/** A frame's bytes as the meter sends them. */
export function frameBytes(packet: Packet, checksum: ChecksumField = 'payload'): Uint8Array {
  const bytes = packet.toByteArray();
  if (checksum === 'zero') bytes.fill(0, 6, 8);
  return bytes;
}

/** The frames' bytes back to back. */
export function concatFrames(packets: readonly Packet[], checksum: ChecksumField = 'payload'): Uint8Array {
  const frames = packets.map((packet) => frameBytes(packet, checksum));
  const all = new Uint8Array(frames.reduce((sum, frame) => sum + frame.length, 0));
  let at = 0;
  for (const frame of frames) {
    all.set(frame, at);
    at += frame.length;
  }
  return all;
}

/** One piece the central wrote, with the simulated time it arrived. */
export interface ReceivedWrite {
  readonly atMs: number;
  readonly bytes: Uint8Array;
}

export interface UartCommandServiceOptions {
  /** Answers travel in notifications of at most this many bytes (20 with the default MTU). */
  notificationSize: number;
  /** How long the meter takes before it answers a command, ms. */
  processingMs: (cmd: NuvCMD) => number;
  torqueSample: () => number;
  onEffects: (effects: MeterEffects) => void;
  /** The app switched on the notifications of the custom channel. */
  onNotifyEnabled?: () => void;
}

/**
 * The UART-style service that carries the custom protocol: gathers written pieces into frames, runs
 * each command against the meter state and notifies the answer frame in pieces. Faults are scripted
 * here: silence, overridden answers, failing writes and a failing notification switch.
 */
export class UartCommandService implements GattServiceHandler {
  readonly uuid = Uuids.uart;
  readonly characteristics: readonly GattCharacteristicDef[] = [
    { uuid: Uuids.uartWrite, properties: { write: true, writeWithoutResponse: true } },
    { uuid: Uuids.uartNotify, properties: { notify: true } },
  ];

  /** Every piece written, in order. */
  readonly writes: ReceivedWrite[] = [];
  /** Every frame received, in order. */
  readonly requests: Packet[] = [];
  readonly silenced = new Set<NuvCMD>();
  readonly answers = new Map<NuvCMD, ScriptedAnswer>();
  /** Write requests still to fail, and with what. */
  failWrites: { count: number; message: string } = { count: 0, message: 'GATT write failed (133)' };
  failNotifyEnable: string | undefined;
  framePacking: FramePacking = 'frame';
  checksumField: ChecksumField = 'payload';
  /** Positions (counted over every notification sent) of notifications that get lost on the air. */
  private readonly lost = new Set<number>();
  private notified = 0;

  private link: GattServerLink | undefined;
  private readonly assembler = new FrameAssembler();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Frames of this turn waiting to be packed into shared notifications. */
  private queued: Packet[] = [];

  constructor(
    private readonly state: MeterState,
    private readonly options: UartCommandServiceOptions,
  ) {}

  onConnected(link: GattServerLink): void {
    this.link = link;
    this.assembler.reset();
  }

  onDisconnected(): void {
    this.link = undefined;
    this.queued = [];
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  get isNotifying(): boolean {
    return this.link?.isNotifying(Uuids.uartNotify) ?? false;
  }

  setNotifying(characteristicUuid: string, enabled: boolean): void {
    if (enabled && characteristicUuid === Uuids.uartNotify && this.failNotifyEnable !== undefined) {
      throw new Error(this.failNotifyEnable);
    }
    if (enabled && characteristicUuid === Uuids.uartNotify) this.options.onNotifyEnabled?.();
  }

  write(characteristicUuid: string, value: Uint8Array): void {
    if (characteristicUuid !== Uuids.uartWrite) throw new Error(`${characteristicUuid} is not writable`);
    if (this.failWrites.count > 0) {
      this.failWrites.count--;
      throw new Error(this.failWrites.message);
    }
    this.writes.push({ atMs: Date.now(), bytes: Uint8Array.from(value) });
    for (const frame of this.assembler.push(value)) this.onFrame(frame);
  }

  /** Sends a frame of the meter's own (a push or a live upload), cut into notifications. */
  sendFrame(packet: Packet): void {
    if (this.framePacking === 'frame') {
      this.sendNotifications(frameBytes(packet, this.checksumField));
      return;
    }
    this.queued.push(packet);
    if (this.queued.length > 1) return;
    queueMicrotask(() => {
      const packets = this.queued;
      this.queued = [];
      this.sendNotifications(concatFrames(packets, this.checksumField));
    });
  }

  /** The notifications at these positions from now on (0 is the next one) are lost on the air. */
  loseNotifications(positions: readonly number[]): void {
    for (const position of positions) this.lost.add(this.notified + position);
  }

  /** Sends raw bytes as notifications of at most `notificationSize`, or in the given pieces. */
  sendNotifications(bytes: Uint8Array, pieces?: readonly number[]): void {
    const link = this.link;
    if (!link) return;
    const notify = (value: Uint8Array) => {
      const position = this.notified++;
      if (this.lost.delete(position)) return;
      link.notify(Uuids.uartNotify, value);
    };
    let at = 0;
    for (const size of pieces ?? []) {
      notify(bytes.slice(at, at + size));
      at += size;
    }
    for (; at < bytes.length; at += this.options.notificationSize) {
      notify(bytes.slice(at, at + this.options.notificationSize));
    }
  }

  private onFrame(frame: Packet): void {
    this.requests.push(frame);
    if (this.silenced.has(frame.cmd)) return;
    const delay = this.options.processingMs(frame.cmd);
    if (delay <= 0) {
      queueMicrotask(() => this.link && this.answer(frame));
      return;
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.answer(frame);
    }, delay);
    this.timers.add(timer);
  }

  private answer(frame: Packet): void {
    const scripted = this.answers.get(frame.cmd);
    let payload: Uint8Array | undefined;
    let effects: MeterEffects = {};
    if (scripted !== undefined) {
      payload = typeof scripted === 'function' ? scripted(frame.data) : Uint8Array.from(scripted);
    } else {
      const handled = handleCommand(this.state, frame.cmd, frame.data, { torqueSample: this.options.torqueSample });
      payload = handled.reply;
      effects = handled.effects;
    }
    if (payload !== undefined) this.sendFrame(new Packet(frame.cmd, payload));
    this.options.onEffects(effects);
  }
}
