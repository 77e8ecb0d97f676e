/*
 * Checks how a CustomService turns Bluetooth notifications into whole packets, and how it writes
 * frames and matches answers to requests. The receive tests feed hex pieces straight into an
 * unbound service and compare the published packets and the bytes left in its buffer. Two property
 * tests repeat this with random frames, random cuts and lost pieces. The writing and request tests
 * bind the service to a simulated meter first, then move a fake clock by hand, so pauses, timeouts
 * and cleanup fall on exact milliseconds. Time stands still unless a test advances it, which is
 * why pending promises are either driven or left waiting on purpose.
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
 * Splitting empty text gives one empty piece, which parseInt would turn into NaN and the array
 * into a 0 byte. The filter removes it, so an empty notification really has no bytes.
 */
const hex = (text: string): Uint8Array =>
  Uint8Array.from(text.split(' ').filter(Boolean), (b) => Number.parseInt(b, 16));
/**
 * The async variant lets promise callbacks run between timers, so a write that awaits a pause and
 * then a completion can move through several steps in one call.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** A channel that is not bound to any meter: only its receive path is used. */
function receiver(): { service: CustomService; published: string[] } {
  const service = new CustomService(new SimulatedCentral());
  const published: string[] = [];
  // Subscribed before any bytes are fed, so the list holds each packet published from the first
  // notification on, in order.
  service.packetStream.subscribe((packet) => published.push(toHex(packet.toByteArray(), ' ')));
  return { service, published };
}

async function boundService(meter: SimulatedMeter, writeMs = 15) {
  // With the clock faked, awaiting the link alone would wait on timers that nobody fires, so it
  // runs through drive together with advance. The default writeMs of 15 is the figure behind the
  // write times expected further down.
  const { central, services } = await drive(openLink(meter, { writeMs, readMs: 5, notifyIntervalMs: 8 }), advance);
  const service = new CustomService(central);
  // Setup has to finish before a test writes or sends a request, because both fail while no write
  // characteristic is bound.
  await drive(service.onServiceSetup(ServiceWrapper.fromServices(services)), advance);
  return { central, service };
}

beforeEach(() => {
  // Also fakes Date, so Date.now() in the tests reads the same simulated time that advance moves.
  vi.useFakeTimers();
  // Keeps expected failures out of the test output, and gives the request tests a spy on which
  // they check the logged message and error.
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
  // The last piece is shorter when the length is no multiple of the size: 41 bytes are cut into
  // 20, 20 and 1.
  for (let at = 0; at < all.length; at += size) pieces.push(all.slice(at, at + size).join(' '));
  return pieces;
};
const counting = (length: number): number[] => Array.from({ length }, (_, i) => i + 1);
/** A 33-byte payload whose bytes 12 and 13 (frame offset 20, a notification boundary) are 55 AA. */
const withFrameStartAt20 = (tail: readonly number[]): number[] => [...counting(12), 0x55, 0xaa, ...tail];
const sensor = frameHex(NuvCMD.getSensor, [1]);
const dlgl = frameHex(NuvCMD.getDLGL, [1]);
const repair = frameHex(NuvCMD.fixHitchResp, [...counting(11), 0x55, 0xaa]);
/**
 * The payload has 14 + 19 = 33 bytes, so with the 8-byte header the frame is 41 bytes long and is
 * cut into 20, 20 and 1. The middle piece starts 55 AA 01 02 03 10: a receiver that took it for a
 * new header would read a length of 0x1003, or 4099 bytes, and lose the record.
 */
const longRecord = frameHex(NuvCMD.getZeroAdjustRecord, withFrameStartAt20([0x01, 0x02, 0x03, 0x10, ...counting(15)]));

/** A case: its label, the notifications, the frames published and the partial frame left. */
type ReceiveCase = [label: string, notifications: string[], published: string[], partial: string];

describe('receive path', () => {
  // Frames are 55 AA, two command bytes, a low-byte-first length, two checksum bytes and the
  // payload. For the lost notification, the 13-byte frame stops after 9 bytes, so it still lacks 4
  // and takes 55 AA BA 00 from the next frame. The checksum then fails, the rest of that piece
  // goes too, and the stray 01 02 is ignored until a piece starts a frame again.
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
      // The 8 header bytes are taken off the wanted length. Each of the three lengths is one more
      // than a multiple of 20, so the last notification carries a single byte, which must complete
      // the frame rather than be dropped as a stray.
      const frame = frameHex(NuvCMD.getYCLD, counting(length - 8));
      return [`a ${length}-byte frame in 20-byte notifications`, cut(frame), [frame], ''] satisfies ReceiveCase;
    }),
    ['an empty notification, kept waiting', ['55 aa b6 00 01 00 00 00', ''], [], '55 aa b6 00 01 00 00 00'],
    ['a single byte other than 55 with no frame pending, dropped', ['01', 'aa b6 00 00 00 ff ff'], [], ''],
    ['a frame start cut after its 55', ['55', 'aa b6 00 00 00 ff ff'], ['55 aa b6 00 00 00 ff ff'], ''],
    ['a lone 55 that no AA follows, dropped', ['55', dlgl], [dlgl], ''],
    ['two complete frames in one notification', [`${sensor} ${dlgl}`], [sensor, dlgl], ''],
    ['three frames across two notifications', cut(`${sensor} ${dlgl} ${sensor}`), [sensor, dlgl, sensor], ''],
    ['a frame start cut between 55 and AA after a complete frame', [`${sensor} 55`, dlgl.slice(3)], [sensor, dlgl], ''],
    [
      'a frame with bytes after it that start no frame, which are dropped',
      ['55 aa bd 00 00 00 ff ff 01', '02 03', frameHex(NuvCMD.getPairState, [3])],
      ['55 aa bd 00 00 00 ff ff', frameHex(NuvCMD.getPairState, [3])],
      '',
    ],
    ['a last piece that starts with 55 AA and completes the frame', cut(repair), [repair], ''],
    ['a middle piece that starts with 55 AA (the frame completes on the next)', cut(longRecord), [longRecord], ''],
    [
      'a piece that starts with 55 AA while a frame is pending, which continues it (checksum field 00 00)',
      ['55 aa b6 00 0a 00 00 00 01', '55 aa bd 00 00 00 ff ff', '02'],
      ['55 aa b6 00 0a 00 00 00 01 55 aa bd 00 00 00 ff ff 02'],
      '',
    ],
    [
      'a pending frame joined with the next frame (a notification lost), dropped on its checksum until a frame start',
      [cut(frameHex(NuvCMD.getScaleFactor, [1, 2, 3, 4, 5]), 9)[0] as string, `${sensor} 00`, '01 02', sensor],
      [sensor],
      '',
    ],
    ['a complete frame with checksum 00 00, accepted', ['55 aa ba 00 01 00 00 00 01'], [sensor], ''],
    [
      'a complete frame with a wrong checksum, dropped with the rest of its piece',
      [`55 aa ba 00 01 00 12 34 01 ${dlgl}`, '01 02', sensor],
      [sensor],
      '',
    ],
    ['an unlisted command, still published', ['55 aa 12 34 00 00 ff ff'], ['55 aa 12 34 00 00 ff ff'], ''],
    ['a declared length of 0x8000, never a frame', ['55 aa ba 00 00 80 00 00 01', '02'], [], ''],
    ['garbage without a frame start', ['01 02 03', '04 05'], [], ''],
  ])('%s', (_label, notifications, expected, buffer) => {
    // Each row gets its own channel, since a partial frame left by one row would swallow the first
    // bytes of the next.
    const { service, published } = receiver();
    // The pieces follow each other without any simulated time passing, so the one-second limit on
    // pending frames plays no part in these rows.
    for (const value of notifications) service.onCharacteristicValueReceived(hex(value));
    // Frames re-serialise with the computed checksum.
    expect(published).toEqual(expected.map((frame) => toHex(Packet.fromBleData(hex(frame)).toByteArray(), ' ')));
    // Checked as well as the packets, because leftover bytes that should have been dropped publish
    // nothing now but would corrupt the next frame.
    expect(toHex(service.receiveBuffer, ' ')).toBe(buffer);
  });

  it('feeds unsolicited pair-state pushes into the subject and still publishes them', () => {
    const { service, published } = receiver();
    // No request is waiting here, so the state has to be taken from the receive path itself.
    service.onCharacteristicValueReceived(hex(frameHex(NuvCMD.setPairState, [3])));
    expect(service.pairStateSubject.value).toBe(3);
    expect(published).toHaveLength(1);
  });

  it('does not publish a pair-state frame without payload, and keeps the last state', () => {
    const { service, published } = receiver();
    service.onCharacteristicValueReceived(hex(frameHex(NuvCMD.setPairState, [4])));
    // FF FF is the correct checksum for an empty payload, so the frame is refused for its missing
    // state byte and not for its checksum. The one packet counted below is the earlier frame with
    // state 4.
    service.onCharacteristicValueReceived(hex('55 aa a0 00 00 00 ff ff'));
    expect(published).toHaveLength(1);
    expect(service.pairStateSubject.value).toBe(4);
    expect(service.receiveBuffer).toHaveLength(0);
  });

  it.each([
    ['continues a pending frame with a piece 999 ms later', 999, [frameHex(NuvCMD.getScaleFactor, [1, 2])]],
    ['drops a pending frame that got no piece for a second', 1000, []],
  ])('%s', async (_label, gapMs, expected) => {
    const { service, published } = receiver();
    // The header declares two payload bytes and only one has come, so the frame waits for one
    // more. After 999 ms the 02 completes it; after 1000 ms the frame is gone and 02 is a stray
    // byte that starts nothing. The buffer ends empty either way.
    service.onCharacteristicValueReceived(hex('55 aa b6 00 02 00 00 00 01'));
    await advance(gapMs);
    service.onCharacteristicValueReceived(hex('02'));
    expect(published).toEqual(expected);
    expect(service.receiveBuffer).toHaveLength(0);
  });

  it('starts afresh after a stale pending frame with the next frame start', async () => {
    const { service, published } = receiver();
    service.onCharacteristicValueReceived(hex('55 aa b6 00 02 00 00 00 01'));
    await advance(1000);
    // The buffer is already empty before another piece arrives. Otherwise the waiting frame, one
    // byte short, would take the 55 of the next frame as its last payload byte, and its 00 00
    // checksum would let it pass.
    expect(service.receiveBuffer).toHaveLength(0);
    service.onCharacteristicValueReceived(hex(sensor));
    expect(published).toEqual([toHex(Packet.fromBleData(hex(sensor)).toByteArray(), ' ')]);
  });

  describe('properties', () => {
    /** A payload byte biased towards 00, 55 and AA, and the pair 55 AA, so pieces often start like a frame. */
    const payload = fc
      .array(
        fc.oneof(
          fc.constantFrom([0x00], [0x55], [0xaa], [0x55, 0xaa]),
          fc.integer({ min: 0, max: 255 }).map((b) => [b]),
        ),
        {
          maxLength: 40,
        },
      )
      .map((parts) => parts.flat());
    /** A sent frame; some meters leave the checksum field 00 00. */
    const sentFrame = fc
      .record({
        cmd: fc.constantFrom(...NuvCMD.values),
        data: payload,
        zeroChecksum: fc.nat({ max: 3 }).map((n) => n === 0),
      })
      .filter(({ cmd, data }) => cmd !== NuvCMD.setPairState || data.length > 0)
      .map(({ cmd, data, zeroChecksum }) => {
        // Pair-state frames without a payload were filtered out above, because the channel does
        // not publish them and the count of published frames would no longer match the count sent.
        const bytes = new Packet(cmd, data).toByteArray();
        // Bytes 6 and 7 hold the checksum; the end index 8 is not included. About one frame in
        // four is sent this way.
        if (zeroChecksum) bytes.fill(0, 6, 8);
        return bytes;
      });
    /** The frames back to back, cut into pieces of 1 to 40 bytes; each piece remembers the frame of each byte. */
    const transmission = fc
      .tuple(
        fc.array(sentFrame, { minLength: 1, maxLength: 6 }),
        fc.array(fc.integer({ min: 1, max: 40 }), { minLength: 60, maxLength: 60 }),
      )
      .map(([frames, sizes]) => {
        const bytes = frames.flatMap((f) => Array.from(f));
        // Runs parallel to bytes: frames of 9 and 10 bytes give nine 0s followed by ten 1s. A
        // slice that holds two different numbers therefore spans two sent frames.
        const source = frames.flatMap((f, i) => Array.from(f, () => i));
        const pieces: { bytes: Uint8Array; source: number[] }[] = [];
        for (let at = 0, i = 0; at < bytes.length; i++) {
          // The sizes are reused from the start once they run out. Six frames of up to 88 bytes
          // make 528 bytes, which can need more than 60 pieces when the sizes are small.
          const size = sizes[i % sizes.length] as number;
          pieces.push({ bytes: Uint8Array.from(bytes.slice(at, at + size)), source: source.slice(at, at + size) });
          at += size;
        }
        return { frames, pieces };
      });
    const spaced = (bytes: ArrayLike<number>): string => toHex(Array.from(bytes), ' ');

    it('publishes every sent frame once, in order, when no notification is lost', () => {
      fc.assert(
        fc.property(transmission, ({ frames, pieces }) => {
          // Created inside the property, since fast-check calls it for every run and again while
          // shrinking a failure; a shared channel would carry bytes from one run into another.
          const { service, published } = receiver();
          for (const piece of pieces) service.onCharacteristicValueReceived(piece.bytes);
          // Published frames re-serialise with the computed checksum.
          expect(published).toEqual(frames.map((f) => spaced(Packet.fromBleData(f).toByteArray())));
          // Only whole frames were sent, so once the last piece is in, nothing may be left
          // waiting.
          expect(service.receiveBuffer).toHaveLength(0);
        }),
        { numRuns: 1000 },
      );
    });

    it('publishes no frame joined from two sent frames whose checksum is set when notifications are lost', () => {
      fc.assert(
        fc.property(transmission, fc.array(fc.boolean(), { minLength: 60, maxLength: 60 }), ({ pieces }, kept) => {
          // The first piece is always kept, so at least one notification is delivered even when
          // every flag is false.
          const delivered = pieces.filter((_, i) => kept[i % kept.length] || i === 0);
          // Bytes and their frame numbers are joined from the same delivered pieces, so an index
          // means the same byte in both arrays after the losses.
          const bytes = delivered.flatMap((piece) => Array.from(piece.bytes));
          const source = delivered.flatMap((piece) => piece.source);
          const service = new CustomService(new SimulatedCentral());
          // Keeps the packets themselves instead of hex text, because the check below needs their
          // command and computed checksum.
          const published: Packet[] = [];
          service.packetStream.subscribe((packet) => published.push(packet));
          for (const piece of delivered) expect(() => service.onCharacteristicValueReceived(piece.bytes)).not.toThrow();
          // A published frame is a run of the delivered bytes. Joined from two sent frames, it may pass only with
          // the checksum field 00 00 (no checksum), or when the joined payload's checksum happens to equal the
          // stored one, which a 16-bit checksum cannot tell (once in 65536).
          for (const packet of published) {
            const wire = packet.toByteArray();
            const runs: number[] = [];
            // Collects every place where the packet could have come from. The payloads favour a
            // few byte values, so equal runs can occur more than once, and stopping at the first
            // could pick the wrong one.
            for (let at = 0; at + wire.length <= bytes.length; at++) {
              const code = NuvCMD.fromCodeBytes(bytes[at + 2] as number, bytes[at + 3] as number);
              // Bytes 2 and 3 are skipped because the command was compared in decoded form just
              // above. Bytes 6 and 7 are skipped because wire carries the computed checksum, while
              // the delivered frame may hold 00 00.
              const same =
                code === packet.cmd &&
                wire.every((b, i) => (i >= 2 && i < 4) || i === 6 || i === 7 || bytes[at + i] === b);
              if (same) runs.push(at);
            }
            expect(runs.length).toBeGreaterThan(0);
            const acceptable = runs.some((at) => {
              // The checksum is stored low byte first: BF 40 reads as 0x40BF.
              const stored = (bytes[at + 6] as number) | ((bytes[at + 7] as number) << 8);
              const oneFrame = source.slice(at, at + wire.length).every((s) => s === source[at]);
              return oneFrame || stored === 0 || stored === packet.crc;
            });
            expect(acceptable).toBe(true);
          }
        }),
        { numRuns: 1000 },
      );
    });
  });
});

describe('writing', () => {
  it.each([
    ['a 9-byte frame in one piece', [0x01], [9], [25]],
    ['a 45-byte frame as 20, 20 and 5 bytes', Array.from({ length: 37 }, (_, i) => i), [20, 20, 5], [25, 50, 75]],
  ])('writes %s, each piece after a 10 ms pause and the previous completion', async (_label, payload, sizes, times) => {
    const meter = new SimulatedMeter({ remoteId: 'AA:00:00:00:00:01', name: 'KLT_L1000' });
    const { service } = await boundService(meter, 15);
    // Read after the setup, which uses up simulated time of its own; the expected times count from
    // the start of the write.
    const start = Date.now();
    const frame = new Packet(NuvCMD.fixHitch, payload).toByteArray();
    await drive(service._write(frame), advance, { stepMs: 1 });
    expect(meter.writes.map((w) => w.bytes.length)).toEqual(sizes);
    // A piece costs a 10 ms pause and a 15 ms write, so the first completes at 25 ms. The next
    // pause begins only then, which gives 50 and 75.
    expect(meter.writes.map((w) => w.atMs - start)).toEqual(times);
    expect(toHex(meter.writes.flatMap((w) => [...w.bytes]))).toBe(toHex(frame));
  });

  it('fails without a bound write characteristic, writing nothing', async () => {
    const service = new CustomService(new SimulatedCentral());
    // Neither this write nor the request below is driven, so both have to fail without waiting for
    // a timer; with the clock standing still, a pause before the check would hang the test.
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
    // 50 payload bytes make a 58-byte frame, which needs three pieces.
    const write = service._write(new Packet(NuvCMD.fixHitch, new Uint8Array(50)).toByteArray());
    // The first piece completes at 25 ms and the second would start at 35 ms, so 30 ms puts the
    // cleanup inside the pause between them. The write must then resolve, not reject, with one
    // piece recorded.
    await advance(30);
    await service.onServiceCleanup();
    await drive(write, advance);
    expect(meter.writes.map((w) => w.bytes.length)).toEqual([20]);
  });

  it('stops at a failing piece and fails with the stack error', async () => {
    const meter = new SimulatedMeter({ remoteId: 'AA:00:00:00:00:03', name: 'KLT_L1000' });
    const { service } = await boundService(meter, 15);
    // Only one write is made to fail. The 38-byte frame needs two pieces, so if the loop went on
    // after the error, the second would succeed and show up in the meter's writes.
    meter.failNextWrites(1);
    await expect(
      drive(service._write(new Packet(NuvCMD.fixHitch, new Uint8Array(30)).toByteArray()), advance),
    ).rejects.toThrow('GATT write failed (133)');
    expect(meter.writes).toHaveLength(0);
  });
});

describe('request', () => {
  // Reaches into the private subject to count its subscribers. A request that ends, by answer,
  // timeout or error, has to bring this back to 0, or each call would leave a listener behind.
  const observers = (service: CustomService): number =>
    (service as unknown as { packets: Subject<Packet> }).packets.observers.length;

  it('takes the first later frame with the same command, ignoring others', async () => {
    const meter = new SimulatedMeter({ remoteId: 'AA:00:00:00:00:04', name: 'KLT_L1000' });
    const { service } = await boundService(meter);
    meter.answerWith(NuvCMD.getSensor, () => {
      // Sent before the answer itself, so a request that took the first frame of whatever command
      // would return 9 instead of 2.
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
    // The handler is attached at once, so the rejection is already handled when it happens inside
    // advance, and the error can be compared with the logged one.
    const request = service.request(NuvCMD.getSensor, payloadBytes).catch((error: unknown) => {
      failure = error;
    });
    await advance(25); // 10 ms pause + 15 ms write
    expect(meter.writes).toHaveLength(1);
    // The write ended at 25 ms, so this stops at 5024 ms, one short of the limit. A timeout
    // counted from the call would have fired at 5000 ms and be caught here.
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
    // Well past the end of the write at 25 ms, so the request is waiting for its answer and not
    // still writing.
    await advance(100);
    expect(failure).toBeUndefined();
    await service.onServiceCleanup();
    // Runs the pending callbacks without moving the clock, which shows that the failure comes from
    // the cleanup and not from the 5-second timeout.
    await advance(0);
    await request;
    expect(failure).toBeInstanceOf(DeviceNotConnectedError);
    expect(console.error).toHaveBeenCalledWith(expect.any(String), 'request catch:', failure);
    expect(observers(service)).toBe(0);
  });

  it('lets two concurrent requests for one command share the first answer', async () => {
    const meter = new SimulatedMeter({ remoteId: 'AA:00:00:00:00:06', name: 'KLT_L1000' });
    const { service } = await boundService(meter);
    let next = 1;
    // Each answer carries a new number, so a request that waited for an answer of its own would
    // resolve with 2. Two 1s prove that both took the same frame.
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
    // The 9-byte frame is written by 25 ms, so the push at 40 ms meets a request that is already
    // waiting. One pushed frame both answers it and updates the pair state.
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
    // The failed write must also end the wait for an answer, although no frame and no timeout ever
    // comes.
    expect(observers(service)).toBe(0);
  });
});
