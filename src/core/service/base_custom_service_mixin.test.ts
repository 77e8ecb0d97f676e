import fc from 'fast-check';
import type { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedCentral } from '../../../simulator/simulated_central';
import { SimulatedMeter } from '../../../simulator/simulated_meter';
import { drive, openLink } from '../../../simulator/testing';
import { toHex } from '../internal/ext';
import { NuvCMD } from '../internal/nuv_cmd';
import { Packet } from '../internal/packet';
import { payloadBytes } from './base_custom_service_mixin';
import { CustomService } from './custom_service';
import { EmptyWriteCharacteristicError } from './device_errors';
import { ServiceWrapper } from './service_wrapper';

const hex = (text: string): Uint8Array =>
  Uint8Array.from(text.split(' ').filter(Boolean), (b) => Number.parseInt(b, 16));
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** A channel that is not bound to any meter: only its receive path is used. */
function receiver(): { service: CustomService; published: string[] } {
  const service = new CustomService(new SimulatedCentral());
  const published: string[] = [];
  service.packetStream.subscribe((packet) => published.push(toHex(packet.toByteArray(), ' ')));
  return { service, published };
}

async function boundService(meter: SimulatedMeter, writeMs = 15) {
  const { central, services } = await drive(openLink(meter, { writeMs, readMs: 5, notifyIntervalMs: 8 }), advance);
  const service = new CustomService(central);
  await drive(service.onServiceSetup(ServiceWrapper.fromServices(services)), advance);
  return { central, service };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('receive path', () => {
  it.each([
    ['one complete frame', ['55 aa b6 00 01 00 bf 40 00'], ['55 aa b6 00 01 00 bf 40 00'], ''],
    [
      'an answer split into 20 and 9 bytes, published on the second',
      ['55 aa b5 00 15 00 00 00 01 02 03 04 05 06 07 08 09 0a 0b 0c', '0d 0e 0f 10 11 12 13 14 15'],
      [
        `55 aa b5 00 15 00 ${toHex(
          new Packet(
            NuvCMD.getZeroAdjustRecord,
            Array.from({ length: 21 }, (_, i) => i + 1),
          )
            .toByteArray()
            .subarray(6, 8),
          ' ',
        )} 01 02 03 04 05 06 07 08 09 0a 0b 0c 0d 0e 0f 10 11 12 13 14 15`,
      ],
      '',
    ],
    ['a single-byte notification, dropped', ['55 aa b6 00 02 00 00 00 01', '02'], [], '55 aa b6 00 02 00 00 00 01'],
    ['an empty notification, dropped', ['55 aa b6 00 01 00 00 00', ''], [], '55 aa b6 00 01 00 00 00'],
    [
      'a frame start that discards the pending partial frame',
      ['55 aa b6 00 05 00 00 00 01', '55 aa bd 00 00 00 ff ff'],
      ['55 aa bd 00 00 00 ff ff'],
      '',
    ],
    [
      'bytes after a complete frame, which block it until the next frame start',
      ['55 aa bd 00 00 00 ff ff 01', '02 03', '55 aa a1 00 01 00 7e 80 03'],
      ['55 aa a1 00 01 00 7e 80 03'],
      '',
    ],
    ['an unlisted command, still published', ['55 aa 12 34 00 00 ff ff'], ['55 aa 12 34 00 00 ff ff'], ''],
    ['garbage without a frame start', ['01 02 03', '04 05'], [], '01 02 03 04 05'],
  ])('%s', (_label, notifications, expected, buffer) => {
    const { service, published } = receiver();
    for (const value of notifications) service.onCharacteristicValueReceived(hex(value));
    // Frames re-serialise with the computed checksum; the cases above carry correct ones.
    expect(published).toEqual(expected.map((frame) => toHex(Packet.fromBleData(hex(frame)).toByteArray(), ' ')));
    expect(toHex(service.receiveBuffer, ' ')).toBe(buffer);
  });

  it('feeds unsolicited pair-state pushes into the subject and still publishes them', () => {
    const { service, published } = receiver();
    service.onCharacteristicValueReceived(hex('55 aa a0 00 01 00 7e 80 03'));
    expect(service.pairStateSubject.value).toBe(3);
    expect(published).toHaveLength(1);
  });

  it('does not publish a pair-state frame without payload, and keeps the last state', () => {
    const { service, published } = receiver();
    service.onCharacteristicValueReceived(hex('55 aa a0 00 01 00 7e 80 04'));
    service.onCharacteristicValueReceived(hex('55 aa a0 00 00 00 ff ff'));
    expect(published).toHaveLength(1);
    expect(service.pairStateSubject.value).toBe(4);
    expect(service.receiveBuffer).toHaveLength(0);
  });

  it('never throws, publishes every sent frame on its last piece, and nothing but whole delivered frames', () => {
    const frame = fc
      .record({ cmd: fc.constantFrom(...NuvCMD.values), data: fc.uint8Array({ maxLength: 40 }) })
      .filter(({ cmd, data }) => cmd !== NuvCMD.setPairState || data.length > 0)
      .map(({ cmd, data }) => new Packet(cmd, data).toByteArray());
    // Notifications of at least 2 bytes (a 1-byte notification is dropped by design), none of which but
    // the first starts with 55 AA (that would start a new frame).
    const split = (bytes: Uint8Array, cuts: number[]): Uint8Array[] => {
      const pieces: Uint8Array[] = [];
      let start = 0;
      for (const cut of [...new Set(cuts)].sort((a, b) => a - b)) {
        const startsFrame = bytes[cut] === 0x55 && bytes[cut + 1] === 0xaa;
        if (cut - start >= 2 && bytes.length - cut >= 2 && !startsFrame) {
          pieces.push(bytes.subarray(start, cut));
          start = cut;
        }
      }
      pieces.push(bytes.subarray(start));
      return pieces;
    };
    const corrupt = fc.tuple(frame, fc.nat(), fc.integer({ min: 1, max: 255 })).map(([bytes, at, flip]) => {
      const copy = Uint8Array.from(bytes);
      const i = at % copy.length;
      copy[i] = (copy[i] as number) ^ flip;
      return copy;
    });
    type Step = { kind: 'frame'; pieces: Uint8Array[] } | { kind: 'noise'; pieces: Uint8Array[] };
    const step: fc.Arbitrary<Step> = fc.oneof(
      fc.tuple(frame, fc.array(fc.nat({ max: 50 }), { maxLength: 4 })).map(([bytes, cuts]) => ({
        kind: 'frame' as const,
        pieces: split(bytes, cuts),
      })),
      fc.array(fc.uint8Array({ maxLength: 30 }), { minLength: 1, maxLength: 3 }).map((pieces) => ({
        kind: 'noise' as const,
        pieces,
      })),
      fc.tuple(corrupt, fc.array(fc.nat({ max: 50 }), { maxLength: 3 })).map(([bytes, cuts]) => ({
        kind: 'noise' as const,
        pieces: split(bytes, cuts),
      })),
    );
    // A frame as the channel sees it: the command its code maps to and the payload (checksums aside).
    const key = (bytes: ArrayLike<number>): string =>
      `${NuvCMD.from([bytes[2] ?? 0, bytes[3] ?? 0])}:${toHex(Array.from(bytes).slice(8))}`;

    fc.assert(
      fc.property(fc.array(step, { maxLength: 12 }), (steps) => {
        const service = new CustomService(new SimulatedCentral());
        const published: string[] = [];
        service.packetStream.subscribe((packet) => published.push(key(packet.toByteArray())));
        // The bytes delivered since the last notification that started a frame.
        let run: number[] = [];
        for (const { kind, pieces } of steps) {
          const publishedBefore = published.length;
          for (const piece of pieces) {
            const before = published.length;
            expect(() => service.onCharacteristicValueReceived(piece)).not.toThrow();
            if (piece.length >= 2) {
              if (piece[0] === 0x55 && piece[1] === 0xaa) run = [];
              run.push(...piece);
            }
            // Whatever is published is a whole frame made of the bytes delivered since a frame start.
            if (published.length > before) {
              expect(published.slice(before)).toEqual([key(run)]);
              expect(run.slice(0, 2)).toEqual([0x55, 0xaa]);
              run = [];
            }
          }
          if (kind === 'frame') {
            const sent = pieces.flatMap((piece) => Array.from(piece));
            expect(published.slice(publishedBefore)).toEqual([key(sent)]);
          }
        }
      }),
      { numRuns: 500 },
    );
  });
});

describe('writing', () => {
  it.each([
    ['a 9-byte frame in one piece', [0x01], [9], [25]],
    ['a 45-byte frame as 20, 20 and 5 bytes', Array.from({ length: 37 }, (_, i) => i), [20, 20, 5], [25, 50, 75]],
  ])('writes %s, each piece after a 10 ms pause and the previous completion', async (_label, payload, sizes, times) => {
    const meter = new SimulatedMeter({ remoteId: 'AA:00:00:00:00:01', name: 'KLT_L1000' });
    const { service } = await boundService(meter, 15);
    const start = Date.now();
    const frame = new Packet(NuvCMD.fixHitch, payload).toByteArray();
    await drive(service._write(frame), advance, { stepMs: 1 });
    expect(meter.writes.map((w) => w.bytes.length)).toEqual(sizes);
    expect(meter.writes.map((w) => w.atMs - start)).toEqual(times);
    expect(toHex(meter.writes.flatMap((w) => [...w.bytes]))).toBe(toHex(frame));
  });

  it('fails without a bound write characteristic, writing nothing', async () => {
    const service = new CustomService(new SimulatedCentral());
    await expect(service._write(hex('55 aa bd 00 00 00 ff ff'))).rejects.toMatchObject({ guid: 'null' });
    const request = service.request(NuvCMD.getSensor, payloadBytes);
    await expect(request).rejects.toBeInstanceOf(EmptyWriteCharacteristicError);
    await expect(request).rejects.toMatchObject({
      guid: 'null,6e400002-b5a3-f393-e0a9-e50e24dcaa9e',
      message: 'EmptyWriteCharacteristicError {guid: null,6e400002-b5a3-f393-e0a9-e50e24dcaa9e}',
    });
  });

  it('skips the remaining pieces silently when the link is cleaned up during the write', async () => {
    const meter = new SimulatedMeter({ remoteId: 'AA:00:00:00:00:02', name: 'KLT_L1000' });
    const { service } = await boundService(meter, 15);
    const write = service._write(new Packet(NuvCMD.fixHitch, new Uint8Array(50)).toByteArray());
    await advance(30);
    await service.onServiceCleanup();
    await drive(write, advance);
    expect(meter.writes.map((w) => w.bytes.length)).toEqual([20]);
  });

  it('stops at a failing piece and fails with the stack error', async () => {
    const meter = new SimulatedMeter({ remoteId: 'AA:00:00:00:00:03', name: 'KLT_L1000' });
    const { service } = await boundService(meter, 15);
    meter.failNextWrites(1);
    await expect(
      drive(service._write(new Packet(NuvCMD.fixHitch, new Uint8Array(30)).toByteArray()), advance),
    ).rejects.toThrow('GATT write failed (133)');
    expect(meter.writes).toHaveLength(0);
  });
});

describe('request', () => {
  const observers = (service: CustomService): number =>
    (service as unknown as { packets: Subject<Packet> }).packets.observers.length;

  it('takes the first later frame with the same command, ignoring others', async () => {
    const meter = new SimulatedMeter({ remoteId: 'AA:00:00:00:00:04', name: 'KLT_L1000' });
    const { service } = await boundService(meter);
    meter.answerWith(NuvCMD.getSensor, () => {
      meter.sendFrame(new Packet(NuvCMD.getDLGL, [9]));
      return Uint8Array.of(2);
    });
    const answer = drive(service.request(NuvCMD.getSensor, payloadBytes), advance);
    await expect(answer).resolves.toEqual(Uint8Array.of(2));
    expect(observers(service)).toBe(0);
  });

  it('times out 5 seconds after the end of the write and logs it', async () => {
    const meter = new SimulatedMeter({ remoteId: 'AA:00:00:00:00:05', name: 'KLT_L1000' });
    const { service } = await boundService(meter, 15);
    meter.neverAnswer(NuvCMD.getSensor);
    let failure: unknown;
    const request = service.request(NuvCMD.getSensor, payloadBytes).catch((error: unknown) => {
      failure = error;
    });
    await advance(25); // 10 ms pause + 15 ms write
    expect(meter.writes).toHaveLength(1);
    await advance(4999);
    expect(failure).toBeUndefined();
    await advance(1);
    await request;
    expect(failure).toMatchObject({ name: 'TimeoutError' });
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('CustomService'), 'request timeout:', failure);
    expect(observers(service)).toBe(0);
  });

  it('lets two concurrent requests for one command share the first answer', async () => {
    const meter = new SimulatedMeter({ remoteId: 'AA:00:00:00:00:06', name: 'KLT_L1000' });
    const { service } = await boundService(meter);
    let next = 1;
    meter.answerWith(NuvCMD.getPairState, () => Uint8Array.of(next++));
    const both = drive(
      Promise.all([
        service.request(NuvCMD.getPairState, payloadBytes),
        service.request(NuvCMD.getPairState, payloadBytes),
      ]),
      advance,
    );
    await expect(both).resolves.toEqual([Uint8Array.of(1), Uint8Array.of(1)]);
  });

  it('is answered by a pair-state push while the pairing start waits', async () => {
    const meter = new SimulatedMeter({ remoteId: 'AA:00:00:00:00:07', name: 'KLT_L1000' });
    const { service } = await boundService(meter);
    meter.neverAnswer(NuvCMD.setPairState);
    const answer = service.request(NuvCMD.setPairState, payloadBytes, { data: [1] });
    await advance(40);
    meter.pushPairState(2);
    await expect(drive(answer, advance)).resolves.toEqual(Uint8Array.of(2));
    expect(service.pairStateSubject.value).toBe(2);
  });

  it('reports a write error as the failure and logs "request catch:"', async () => {
    const meter = new SimulatedMeter({ remoteId: 'AA:00:00:00:00:08', name: 'KLT_L1000' });
    const { service } = await boundService(meter);
    meter.failNextWrites(1);
    await expect(drive(service.request(NuvCMD.getSensor, payloadBytes), advance)).rejects.toThrow('GATT write failed');
    expect(console.error).toHaveBeenCalledWith(expect.any(String), 'request catch:', expect.any(Error));
    expect(observers(service)).toBe(0);
  });
});
