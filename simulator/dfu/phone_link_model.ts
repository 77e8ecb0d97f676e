import { Observable } from 'rxjs';
import { type BleCentral, type BleCharacteristic, BleError, type BleService } from '../../src/platform/ble/ble_central';
import { ForwardingBleCentral } from '../../src/platform/ble/forwarding_ble_central';
import { sleep } from '../../src/base/sleep';

/**
 * A phone's link to a meter: its ATT MTU, the link layer's data length (27 bytes, or 251 with data length
 * extension), the PHY and the connection interval. Packets from the phone go out in connection events; each
 * link-layer packet takes its air time and the meter's empty acknowledgement.
 */
export interface PhoneLinkModel {
  readonly name: string;
  /** ATT MTU: a write carries at most this less 3 bytes. */
  readonly attMtu: number;
  /** Link-layer payload bytes per radio packet. */
  readonly dataLengthBytes: number;
  readonly phy: '1M' | '2M';
  readonly connectionIntervalMs: number;
  /** Radio packets the phone's stack puts in one connection event at most. */
  readonly maxPacketsPerEvent: number;
  /** Air time the phone gives one connection event. */
  readonly eventLengthMs: number;
  /** The platform tells the app the longest write (Android does; Web Bluetooth reports nothing). */
  readonly reportsMtu: boolean;
  /** A meter that takes writes of at most this many bytes; it drops longer write commands unanswered. */
  readonly meterMaxWriteBytes?: number;
  readonly connectMs: number;
  readonly discoverMs: number;
}

const PHONE: Pick<PhoneLinkModel, 'connectionIntervalMs' | 'maxPacketsPerEvent' | 'eventLengthMs'> = {
  connectionIntervalMs: 15,
  maxPacketsPerEvent: 6,
  eventLengthMs: 14,
};

/** The default MTU without data length extension, on a platform that does not report it (Web Bluetooth). */
export const MTU_23_LINK: PhoneLinkModel = {
  ...PHONE,
  name: 'MTU 23, 1M PHY',
  attMtu: 23,
  dataLengthBytes: 27,
  phy: '1M',
  reportsMtu: false,
  connectMs: 450,
  discoverMs: 180,
};

/** What Chromium on Android and most current phones negotiate: MTU 247 with data length extension. */
export const MTU_247_1M_LINK: PhoneLinkModel = {
  ...MTU_23_LINK,
  name: 'MTU 247 + DLE, 1M PHY',
  attMtu: 247,
  dataLengthBytes: 251,
  reportsMtu: true,
};

export const MTU_247_2M_LINK: PhoneLinkModel = { ...MTU_247_1M_LINK, name: 'MTU 247 + DLE, 2M PHY', phy: '2M' };

/** A large MTU on the phone's side, but a meter that only takes 20-byte writes (it drops longer ones). */
export const METER_TAKES_20_LINK: PhoneLinkModel = {
  ...MTU_247_1M_LINK,
  name: 'MTU 247, meter takes 20-byte writes',
  meterMaxWriteBytes: 20,
};

export const PHONE_LINK_MODELS: readonly PhoneLinkModel[] = [
  MTU_23_LINK,
  MTU_247_1M_LINK,
  MTU_247_2M_LINK,
  METER_TAKES_20_LINK,
];

/** L2CAP (4) and ATT (3) header bytes in front of a written value. */
const WRITE_HEADER_BYTES = 7;
const IFS_US = 150;

/** Air time of one radio packet with `payload` bytes and the meter's empty acknowledgement, in microseconds. */
export function packetAirUs(model: PhoneLinkModel, payload: number): number {
  // 1M: 1-byte preamble; 2M: 2 bytes; then access address (4), header (2), payload, CRC (3).
  const usPerByte = model.phy === '2M' ? 4 : 8;
  const overhead = model.phy === '2M' ? 11 : 10;
  return (payload + overhead) * usPerByte + IFS_US + overhead * usPerByte + IFS_US;
}

/** Radio packets (their payloads) that carry a write of `valueBytes`. */
export function radioPackets(model: PhoneLinkModel, valueBytes: number): number[] {
  const sizes: number[] = [];
  for (let left = valueBytes + WRITE_HEADER_BYTES; left > 0; left -= model.dataLengthBytes) {
    sizes.push(Math.min(left, model.dataLengthBytes));
  }
  return sizes;
}

/** The longest write the link takes (and the meter, when it takes less). */
export function usablePacketBytes(model: PhoneLinkModel): number {
  return Math.min(model.attMtu - 3, model.meterMaxWriteBytes ?? Number.POSITIVE_INFINITY);
}

/** Writes of `valueBytes` that fit in one connection event. */
export function writesPerEvent(model: PhoneLinkModel, valueBytes: number): number {
  const packets = radioPackets(model, valueBytes);
  const air = packets.reduce((sum, payload) => sum + packetAirUs(model, payload), 0);
  const byAir = Math.floor((model.eventLengthMs * 1000) / air);
  const byCount = Math.floor(model.maxPacketsPerEvent / packets.length);
  return Math.max(1, Math.min(byAir, byCount));
}

/** What the link carries at most with the largest writes it takes: application bytes per millisecond. */
export function linkCapacity(model: PhoneLinkModel): number {
  const bytes = usablePacketBytes(model);
  return (writesPerEvent(model, bytes) * bytes) / model.connectionIntervalMs;
}

/** Time the link needs for `bytes` of data alone, in full connection events of the largest writes. */
export function dataCeilingMs(model: PhoneLinkModel, bytes: number): number {
  const packet = usablePacketBytes(model);
  const writes = Math.ceil(bytes / packet);
  return Math.ceil(writes / writesPerEvent(model, packet)) * model.connectionIntervalMs;
}

/**
 * One request and its answer: the request goes out in one event, the answer comes in the next, and the
 * phone's next request can only leave in the event after.
 */
export function roundTripMs(model: PhoneLinkModel): number {
  return 2 * model.connectionIntervalMs;
}

const wait = (ms: number): Promise<void> => sleep(Math.max(0, ms));

/**
 * A BLE central that puts another (fast) central's traffic on the timing of a phone link: every write from
 * the phone waits for room in a connection event (air time and the phone's packet limit), a request's answer
 * comes one event after the request, and notifications arrive at the next event. Writes longer than the MTU
 * allows fail as the phone's stack refuses them. The inner central should use instant timing.
 */
export class PhoneLinkCentral extends ForwardingBleCentral {
  private eventAt = -1;
  private eventAirUs = 0;
  private eventPackets = 0;
  private lastDelivery = 0;
  /** Writes sent from the phone, and the requests among them, for the benchmark. */
  writesSent = 0;
  requestsSent = 0;

  constructor(
    inner: BleCentral,
    readonly model: PhoneLinkModel = MTU_23_LINK,
  ) {
    super(inner);
  }

  private nextEvent(now: number): number {
    const i = this.model.connectionIntervalMs;
    return Math.floor(now / i) * i + i;
  }

  /** The time of the event that carries the last radio packet of a write of `valueBytes`. */
  private reserveSlot(valueBytes: number): number {
    const next = this.nextEvent(Date.now());
    if (this.eventAt < next) this.startEvent(next);
    for (const payload of radioPackets(this.model, valueBytes)) {
      const air = packetAirUs(this.model, payload);
      const full =
        this.eventPackets >= this.model.maxPacketsPerEvent || this.eventAirUs + air > this.model.eventLengthMs * 1000;
      if (full && this.eventPackets > 0) this.startEvent(this.eventAt + this.model.connectionIntervalMs);
      this.eventAirUs += air;
      this.eventPackets++;
    }
    this.writesSent++;
    return this.eventAt;
  }

  private startEvent(at: number): void {
    this.eventAt = at;
    this.eventAirUs = 0;
    this.eventPackets = 0;
  }

  /** The phone's stack refuses a value longer than the MTU allows before it reaches the air. */
  private checkLength(value: Uint8Array): void {
    if (value.length > this.model.attMtu - 3) {
      throw new BleError('gatt', `a ${value.length}-byte write is longer than MTU ${this.model.attMtu} allows`);
    }
  }

  private async request<T>(valueBytes: number, run: () => Promise<T>): Promise<T> {
    const at = this.reserveSlot(valueBytes);
    this.requestsSent++;
    await wait(at - Date.now());
    const result = await run();
    await wait(at + this.model.connectionIntervalMs - Date.now());
    return result;
  }

  /** The longest write without response, as Android reports it; nothing where the platform does not. */
  maxWriteWithoutResponseLength(_remoteId: string): number | undefined {
    return this.model.reportsMtu ? this.model.attMtu - 3 : undefined;
  }

  async connect(remoteId: string, options: { timeoutMs: number }): Promise<void> {
    await wait(this.model.connectMs);
    await this.inner.connect(remoteId, options);
  }
  async discoverServices(remoteId: string): Promise<readonly BleService[]> {
    await wait(this.model.discoverMs);
    return this.inner.discoverServices(remoteId);
  }
  read(characteristic: BleCharacteristic): Promise<Uint8Array> {
    return this.request(0, () => this.inner.read(characteristic));
  }
  async write(characteristic: BleCharacteristic, value: Uint8Array): Promise<void> {
    this.checkLength(value);
    return this.request(value.length, () => this.inner.write(characteristic, value));
  }
  /** A write command leaves in the next event with room; it needs no answer. */
  async writeWithoutResponse(characteristic: BleCharacteristic, value: Uint8Array): Promise<void> {
    this.checkLength(value);
    const at = this.reserveSlot(value.length);
    await wait(at - Date.now());
    // A write command gets no answer: what the meter cannot take is lost without a word.
    if (value.length > (this.model.meterMaxWriteBytes ?? Number.POSITIVE_INFINITY)) return;
    await this.inner.writeWithoutResponse(characteristic, value);
  }
  setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<void> {
    return this.request(2, () => this.inner.setNotifyValue(characteristic, enabled));
  }
  /** Values from the meter arrive in order, each at the next connection event. */
  valueStream(characteristic: BleCharacteristic): Observable<Uint8Array> {
    return new Observable<Uint8Array>((subscriber) => {
      const timers = new Set<ReturnType<typeof setTimeout>>();
      const subscription = this.inner.valueStream(characteristic).subscribe((value) => {
        const at = Math.max(this.nextEvent(Date.now()), this.lastDelivery);
        this.lastDelivery = at;
        const timer = setTimeout(() => {
          timers.delete(timer);
          subscriber.next(value);
        }, at - Date.now());
        timers.add(timer);
      });
      return () => {
        subscription.unsubscribe();
        for (const timer of timers) clearTimeout(timer);
      };
    });
  }
}
