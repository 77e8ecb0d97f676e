/*
 * Drives a CustomService three ways: notifications in, frames written out in pieces, and requests
 * matched with answers. A frame is 55 AA, two command bytes, a little-endian payload length, two
 * checksum bytes and the payload, so its header takes 8 bytes. The receive tests need no link and
 * compare the published packets and the partial frame left behind. The tests that write to a meter
 * bind the service first through `boundService`. Timers are fake, so a promise that waits on time
 * ends only while `drive` or `advance` moves the clock.
 */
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
import { DeviceNotConnectedError, EmptyWriteCharacteristicError } from './device_errors';
import { ServiceWrapper } from './service_wrapper';

/**
 * Dropping empty parts makes '' an empty array; otherwise it would parse to NaN and become one
 * zero byte.
 */
const hex = (text: string): Uint8Array =>
  Uint8Array.from(text.split(' ').filter(Boolean), (b) => Number.parseInt(b, 16));
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** A channel that is not bound to any meter: only its receive path is used. */
function receiver(): { service: CustomService; published: string[] } {
  // Subscribed before the first byte arrives. Packets are compared in serialised form, where the
  // checksum is computed anew and a wrong stored one disappears.
  const service = new CustomService(new SimulatedCentral());
  const published: string[] = [];
  service.packetStream.subscribe((packet) => published.push(toHex(packet.toByteArray(), ' ')));
  return { service, published };
}

/**
 * Opens the link and binds the characteristics found on it, so `_write` has something to write to.
 * `writeMs` is the time one piece takes, which the timing tests add up.
 */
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

/** A frame's bytes as spaced hex, with a correct checksum. */
const frameHex = (cmd: NuvCMD, data: readonly number[]): string => toHex(new Packet(cmd, data).toByteArray(), ' ');
/** Spaced hex cut into notifications of `size` bytes. */
const cut = (bytes: string, size = 20): string[] => {
  const all = bytes.split(' ');
  const pieces: string[] = [];
  for (let at = 0; at < all.length; at += size) pieces.push(all.slice(at, at + size).join(' '));
  return pieces;
};
/**
 * Starts at 1, and the longest run used here ends at 53 (0x35), so it never contains a 55 AA by
 * accident.
 */
const counting = (length: number): number[] => Array.from({ length }, (_, i) => i + 1);
/** A 33-byte payload whose bytes 12 and 13 (frame offset 20, a notification boundary) are 55 AA. */
const withFrameStartAt20 = (tail: readonly number[]): number[] => [...counting(12), 0x55, 0xaa, ...tail];
const sensor = frameHex(NuvCMD.getSensor, [1]);
const dlgl = frameHex(NuvCMD.getDLGL, [1]);
const repair = frameHex(NuvCMD.fixHitchResp, [...counting(11), 0x55, 0xaa]);
/**
 * A 41-byte frame whose second notification begins 55 AA 01 02 03 10. Read as a frame of its own
 * it would declare 0x1003, or 4099, payload bytes and stay incomplete, so the true frame must win
 * when its last byte arrives.
 */
const longRecord = frameHex(NuvCMD.getZeroAdjustRecord, withFrameStartAt20([0x01, 0x02, 0x03, 0x10, ...counting(15)]));

/** A case: its label, the notifications, the frames published and the partial frame left. */
type ReceiveCase = [label: string, notifications: string[], published: string[], partial: string];

describe('receive path', () => {
  // Each row starts with an empty receiver. A lone complete frame is published even with a wrong
  // checksum, but when 55 AA arrives while a frame is pending, a pending frame that would be
  // completed with a wrong checksum gives way to the new one. In that row 5 payload bytes are
  // declared and 1 is held, so the 8 new bytes would be enough to fill it.
  it.each<ReceiveCase>([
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
    [
      'a frame completed by a last notification of one byte',
      ['55 aa b6 00 02 00 00 00 01', '02'],
      ['55 aa b6 00 02 00 00 00 01 02'],
      '',
    ],
    ...[21, 41, 61].map((length) => {
      // Each of these lengths is one more than a multiple of 20, so the last notification is a
      // single byte: 21 is 20 + 1, from a 13-byte payload.
      const frame = frameHex(NuvCMD.getYCLD, counting(length - 8));
      return [`a ${length}-byte frame in 20-byte notifications`, cut(frame), [frame], ''] satisfies ReceiveCase;
    }),
    ['an empty notification, kept waiting', ['55 aa b6 00 01 00 00 00', ''], [], '55 aa b6 00 01 00 00 00'],
    ['a single byte with no frame pending, dropped', ['55', 'aa b6 00 00 00 ff ff'], [], ''],
    ['two complete frames in one notification', [`${sensor} ${dlgl}`], [sensor, dlgl], ''],
    ['three frames across two notifications', cut(`${sensor} ${dlgl} ${sensor}`), [sensor, dlgl, sensor], ''],
    ['a frame start cut between 55 and AA after a complete frame', [`${sensor} 55`, dlgl.slice(3)], [sensor, dlgl], ''],
    [
      'a frame with bytes after it that start no frame, which are dropped',
      ['55 aa bd 00 00 00 ff ff 01', '02 03', '55 aa a1 00 01 00 7e 80 03'],
      ['55 aa bd 00 00 00 ff ff', '55 aa a1 00 01 00 7e 80 03'],
      '',
    ],
    ['a last piece that starts with 55 AA and completes the frame', cut(repair), [repair], ''],
    ['a middle piece that starts with 55 AA (the frame completes on the next)', cut(longRecord), [longRecord], ''],
    [
      'a frame start that completes the pending frame only with a wrong checksum',
      ['55 aa b6 00 05 00 00 00 01', '55 aa bd 00 00 00 ff ff'],
      ['55 aa bd 00 00 00 ff ff'],
      '',
    ],
    [
      'a frame start that completes itself while a frame is pending',
      ['55 aa b6 00 05 00 00 00 01', sensor],
      [sensor],
      '',
    ],
    [
      'a frame start that completes nothing, while the pending frame waits beside it',
      ['55 aa b6 00 05 00 00 00 01', '55 aa b5 00 03 00'],
      [],
      '55 aa b5 00 03 00',
    ],
    ['a complete frame with a wrong stored checksum, accepted', ['55 aa ba 00 01 00 00 00 01'], [sensor], ''],
    ['an unlisted command, still published', ['55 aa 12 34 00 00 ff ff'], ['55 aa 12 34 00 00 ff ff'], ''],
    ['a declared length of 0x8000, never a frame', ['55 aa ba 00 00 80 00 00 01', '02'], [], ''],
    ['garbage without a frame start', ['01 02 03', '04 05'], [], ''],
  ])('%s', (_label, notifications, expected, buffer) => {
    const { service, published } = receiver();
    for (const value of notifications) service.onCharacteristicValueReceived(hex(value));
    // Frames re-serialise with the computed checksum.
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
    // An empty payload has no state byte to take. The frame is consumed but not published, so the
    // buffer ends empty; the generators below leave such frames out for that reason.
    service.onCharacteristicValueReceived(hex('55 aa a0 00 00 00 ff ff'));
    expect(published).toHaveLength(1);
    expect(service.pairStateSubject.value).toBe(4);
    expect(service.receiveBuffer).toHaveLength(0);
  });

  describe('properties', () => {
    // A frame as the channel sees it: the command its code maps to and the payload (checksums aside).
    const key = (bytes: ArrayLike<number>): string =>
      `${NuvCMD.from([bytes[2] ?? 0, bytes[3] ?? 0])}:${toHex(Array.from(bytes).slice(8))}`;
    /** Every frame that some run of the delivered bytes spells out, whatever its checksum. */
    const framesWithin = (delivered: readonly number[]): Set<string> => {
      // Tries every offset, so overlapping frames and ones inside payloads count as well; a frame
      // whose declared length runs past the delivered bytes does not. A length field of 01 00
      // gives a total of 8 + 1 = 9 bytes.
      const found = new Set<string>();
      for (let at = 0; at + 8 <= delivered.length; at++) {
        if (delivered[at] !== 0x55 || delivered[at + 1] !== 0xaa) continue;
        const total = 8 + ((delivered[at + 4] as number) | ((delivered[at + 5] as number) << 8));
        if (at + total <= delivered.length) found.add(key(delivered.slice(at, at + total)));
      }
      return found;
    };
    // A command from NuvCMD.values with 0 to 40 payload bytes, which makes frames of 8 to 48
    // bytes. A setPairState frame without payload is filtered out, as the service does not publish
    // it.
    const frame = fc
      .record({ cmd: fc.constantFrom(...NuvCMD.values), data: fc.uint8Array({ maxLength: 40 }) })
      .filter(({ cmd, data }) => cmd !== NuvCMD.setPairState || data.length > 0)
      .map(({ cmd, data }) => new Packet(cmd, data).toByteArray());

    // Steps of whole frames and of noise run through one service. Noise may leave a partial frame
    // pending, and the next true frame must still be published, exactly once.
    it('never throws, publishes every sent frame on its last piece, and nothing but delivered frames', () => {
      // The first piece of a frame holds at least 2 bytes (a frame start needs them); no other piece starts
      // with 55 AA, which is covered on its own below.
      const split = (bytes: Uint8Array, cuts: number[]): Uint8Array[] => {
        const pieces: Uint8Array[] = [];
        let start = 0;
        // Sorted and without duplicates, the cuts make pieces from left to right. For a 12-byte
        // frame, [5, 1, 5, 30] becomes 1, 5, 30: 1 would split the frame start, 30 lies past the
        // end, and 5 gives pieces of 5 and 7 bytes.
        for (const cut of [...new Set(cuts)].sort((a, b) => a - b)) {
          const startsFrame = bytes[cut] === 0x55 && bytes[cut + 1] === 0xaa;
          if (cut >= 2 && cut > start && cut < bytes.length && !startsFrame) {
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
        // `flip` is 1 to 255, so the XOR always changes the byte, be it in the frame start, the
        // command, the length, the checksum or the payload.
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

      fc.assert(
        fc.property(fc.array(step, { maxLength: 12 }), (steps) => {
          const service = new CustomService(new SimulatedCentral());
          const published: string[] = [];
          // The key leaves the checksum out, since a frame with a wrong one may be published and
          // is then serialised with a computed one.
          service.packetStream.subscribe((packet) => published.push(key(packet.toByteArray())));
          const delivered: number[] = [];
          for (const { kind, pieces } of steps) {
            const publishedBefore = published.length;
            for (const piece of pieces) {
              expect(() => service.onCharacteristicValueReceived(piece)).not.toThrow();
              delivered.push(...piece);
            }
            if (kind === 'frame') {
              const sent = pieces.flatMap((piece) => Array.from(piece));
              // Compares only what this step added, so a leftover of earlier noise published along
              // with the frame would fail here too.
              expect(published.slice(publishedBefore)).toEqual([key(sent)]);
            }
          }
          // Whatever is published is a whole frame that the delivered bytes spell out.
          const within = framesWithin(delivered);
          // Covers the packets from noise: each must appear as an unbroken run of the delivered
          // bytes, never put together from separate parts.
          for (const frameKey of published) expect(within).toContain(frameKey);
        }),
        { numRuns: 500 },
      );
    });

    // Here the cuts ignore frame borders, so one piece can end a frame, hold others whole and
    // begin the next. Runs that break a condition of fc.pre are discarded and do not count as
    // passes.
    it('publishes every frame of a stream cut anywhere, 55 AA inside payloads included, in order', () => {
      // Payload bytes that often hold 55 AA, so that pieces start with it in the middle of frames.
      const payload = fc
        .array(
          fc.oneof(
            fc.integer({ min: 0, max: 255 }).map((b) => [b]),
            fc.constant([0x55, 0xaa]),
          ),
          {
            maxLength: 30,
          },
        )
        .map((parts) => parts.flat().slice(0, 60));
      const stream = fc.array(
        fc
          .record({ cmd: fc.constantFrom(...NuvCMD.values), data: payload })
          .filter(({ cmd, data }) => cmd !== NuvCMD.setPairState || data.length > 0)
          .map(({ cmd, data }) => new Packet(cmd, data).toByteArray()),
        { minLength: 1, maxLength: 5 },
      );
      fc.assert(
        fc.property(stream, fc.array(fc.nat({ max: 400 }), { maxLength: 30 }), (frames, rawCuts) => {
          const bytes = frames.flatMap((f) => Array.from(f));
          const starts: number[] = [];
          // The step adds the length of frame i before i grows, so frames of 9 and 12 bytes start
          // at 0 and 9.
          for (let at = 0, i = 0; i < frames.length; at += (frames[i] as Uint8Array).length, i++) starts.push(at);
          // The remainder folds any raw cut into the stream. With 21 bytes, [5, 26, 42] becomes 5,
          // 5, 0; the 0 is dropped as it would make an empty piece, and one cut at 5 is left.
          const cuts = [...new Set(rawCuts.map((c) => c % bytes.length).filter((c) => c > 0))].sort((a, b) => a - b);
          const bounds = [0, ...cuts, bytes.length];
          const pieces = bounds.slice(1).map((end, i) => Uint8Array.from(bytes.slice(bounds[i], end)));
          // A piece that begins a frame holds at least two bytes.
          fc.pre(pieces.every((piece, i) => !starts.includes(bounds[i] as number) || piece.length >= 2));
          // A piece that starts with 55 AA inside a frame is taken for a new frame while that frame is short
          // (as a frame start always is); left out: such a false frame that would end inside the true one,
          // and more false starts in one frame than the alternatives kept.
          frames.forEach((f, i) => {
            const start = starts[i] as number;
            const end = start + f.length;
            const falseStarts = bounds.filter(
              (b) => b > start && b < end && bytes[b] === 0x55 && bytes[b + 1] === 0xaa,
            );
            fc.pre(falseStarts.length < 4);
            for (const at of falseStarts) {
              if (at + 6 > bytes.length) continue;
              // Reads the length as a signed 16-bit number: 03 10 gives 4099, while 00 80 gives
              // -32768, which the service never takes as a frame.
              const declared = (((bytes[at + 5] as number) << 24) >> 16) | (bytes[at + 4] as number);
              // A false frame must end beyond the true one or have a negative length; one that
              // ends at the same byte is left out too.
              fc.pre(declared < 0 || at + 8 + declared > end);
            }
          });

          const { service, published } = receiver();
          for (const piece of pieces) service.onCharacteristicValueReceived(piece);
          expect(published).toEqual(frames.map((f) => toHex(f, ' ')));
          expect(service.receiveBuffer).toHaveLength(0);
        }),
        { numRuns: 1000 },
      );
    });
  });
});

describe('writing', () => {
  // Each piece costs 10 ms of pause and 15 ms of writing, so they are recorded at 25, 50 and 75
  // ms. The 37-byte payload plus the 8-byte header makes 45 bytes.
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
    // Nothing moves the clock here, so both failures must come without waiting for a timer.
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
    // At 30 ms the first piece is done (25 ms) and the second is still in its pause until 35 ms.
    // The cleanup falls in that gap, so 20 of the 58 bytes are written and the write completes
    // without an error.
    await advance(30);
    await service.onServiceCleanup();
    await drive(write, advance);
    expect(meter.writes.map((w) => w.bytes.length)).toEqual([20]);
  });

  it('stops at a failing piece and fails with the stack error', async () => {
    const meter = new SimulatedMeter({ remoteId: 'AA:00:00:00:00:03', name: 'KLT_L1000' });
    const { service } = await boundService(meter, 15);
    // The 38-byte frame needs two pieces. The first fails, and a failed write is not recorded, so
    // an empty list shows that the second was not written either.
    meter.failNextWrites(1);
    await expect(
      drive(service._write(new Packet(NuvCMD.fixHitch, new Uint8Array(30)).toByteArray()), advance),
    ).rejects.toThrow('GATT write failed (133)');
    expect(meter.writes).toHaveLength(0);
  });
});

describe('request', () => {
  // Reads the service's private subject to count who still listens. No test here subscribes by
  // itself, so anything above 0 is a request that did not let go.
  const observers = (service: CustomService): number =>
    (service as unknown as { packets: Subject<Packet> }).packets.observers.length;

  it('takes the first later frame with the same command, ignoring others', async () => {
    const meter = new SimulatedMeter({ remoteId: 'AA:00:00:00:00:04', name: 'KLT_L1000' });
    const { service } = await boundService(meter);
    meter.answerWith(NuvCMD.getSensor, () => {
      // Sent before the real answer, so the request has to pass over a frame with another command.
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
    // The rejection is caught at once and stored, so it is not unhandled while the clock is moved
    // step by step.
    const request = service.request(NuvCMD.getSensor, payloadBytes).catch((error: unknown) => {
      failure = error;
    });
    await advance(25); // 10 ms pause + 15 ms write
    expect(meter.writes).toHaveLength(1);
    // Counted from the end of the write: 25 + 4999 ms is one short of the limit, and the next one
    // ends the request.
    await advance(4999);
    expect(failure).toBeUndefined();
    await advance(1);
    await request;
    expect(failure).toMatchObject({ name: 'TimeoutError' });
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('CustomService'), 'request timeout:', failure);
    expect(observers(service)).toBe(0);
  });

  it('fails a waiting request at once with the not-connected error when the channel is cleaned up', async () => {
    const meter = new SimulatedMeter({ remoteId: 'AA:00:00:00:00:09', name: 'KLT_L1000' });
    const { service } = await boundService(meter, 15);
    meter.neverAnswer(NuvCMD.getSensor);
    let failure: unknown;
    const request = service.request(NuvCMD.getSensor, payloadBytes).catch((error: unknown) => {
      failure = error;
    });
    // The write ended at 25 ms, so the request is waiting for its answer, far from the 5-second
    // limit; the failure below can only come from the cleanup.
    await advance(100);
    expect(failure).toBeUndefined();
    await service.onServiceCleanup();
    await advance(0);
    await request;
    expect(failure).toBeInstanceOf(DeviceNotConnectedError);
    expect(console.error).toHaveBeenCalledWith(expect.any(String), 'request catch:', failure);
    expect(observers(service)).toBe(0);
  });

  it('lets two concurrent requests for one command share the first answer', async () => {
    const meter = new SimulatedMeter({ remoteId: 'AA:00:00:00:00:06', name: 'KLT_L1000' });
    const { service } = await boundService(meter);
    // The meter would answer 1 and then 2. Answers are matched by command alone, so the frame with
    // 1 ends both waits.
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
    // The write takes 25 ms, so by 40 ms the request waits for an answer. The push has the same
    // command and is taken for it, while it also sets the pair state.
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
