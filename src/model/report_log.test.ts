/*
 * Checks `readableLog` by feeding it short hand-written traffic and comparing the lines it
 * returns. Rows go through `log`, which makes them traffic entries of one meter, while `hexOf`
 * builds real packets so that frames are recognised by their header bytes. The table cases compare
 * texts alone through `lines`; the last test compares whole lines, with time and address.
 */
import { describe, expect, it } from 'vitest';
import { NuvCMD } from '../core/internal/nuv_cmd';
import { Packet } from '../core/internal/packet';
import type { TrafficEntry } from '../platform/ble/ble_traffic_log';
import { readableLog } from './report_log';

const A = 'C0:11:22:33:44:55';
/**
 * Upper case and two digits per byte matter: `frameStart` looks for `55AA` at the start and reads
 * the command and length by position, so lower-case hex would not count as the start of a frame.
 */
const hexOf = (cmd: NuvCMD, data: number[] = []) =>
  Array.from(new Packet(cmd, data).toByteArray(), (b) => b.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();

/** A log written as `[ms, kind, text, hex?]` rows; a frame's direction follows from its text. */
function log(rows: [number, TrafficEntry['kind'], string, string?][]): TrafficEntry[] {
  // A frame whose text starts with `write` counts as sent and other frames as received. `hex` is
  // left out altogether when a row has none, rather than set to undefined.
  return rows.map(([at, kind, text, hex]) => ({
    at,
    kind,
    direction: kind === 'frame' ? (text.startsWith('write') ? 'sent' : 'received') : 'event',
    remoteId: A,
    text,
    ...(hex === undefined ? {} : { hex }),
  }));
}

const lines = (traffic: TrafficEntry[]) => readableLog(traffic).map((line) => line.text);

describe('the readable log', () => {
  // In the exchange case the answer starts 180 - 100 = 80 ms after the write; its 30 bytes come
  // from the length in the header, and the second piece, cut after 40 hex digits (20 bytes), is
  // skipped because it lacks `55AA`. `zeroAdjust` expires when the entry at 6000 arrives, 5800 ms
  // after it and past the 5000 ms wait. In the dropped-link case the disconnect settles the
  // exchange first, so the write error at 25 finds none open and adds no line.
  it.each<[string, [number, TrafficEntry['kind'], string, string?][], string[]]>([
    [
      'keeps one of the two switch-ons of the shared command channel',
      [
        [0, 'connection', 'connected'],
        [10, 'connection', 'enable notifications 6e400003'],
        [12, 'connection', 'enable notifications 2a63'],
        [15, 'connection', 'enable notifications 6e400003'],
      ],
      ['connected', 'enable notifications 6e400003', 'enable notifications 2a63'],
    ],
    [
      'leaves out the switch-offs of a lost link and their failures',
      [
        [0, 'connection', 'connected'],
        [500, 'connection', 'disconnected'],
        [501, 'connection', 'disable notifications 6e400003'],
        [502, 'connection', 'disable notifications 6e400003'],
        [503, 'error', 'disable notifications 6e400003 failed: BleError: C0 is not connected'],
        [504, 'error', 'disable notifications 2a63 failed: BleError: C0 is not connected'],
      ],
      ['connected', 'disconnected'],
    ],
    [
      'says a state once when the stack reports it twice',
      [
        [0, 'connection', 'connect requested'],
        [1, 'connection', 'connecting'],
        [2, 'connection', 'connecting'],
        [30, 'connection', 'connected'],
        [31, 'connection', 'connected'],
      ],
      ['connect requested', 'connecting', 'connected'],
    ],
    [
      'shows a new connection after a drop again',
      [
        [0, 'connection', 'connected'],
        [10, 'connection', 'enable notifications 6e400003'],
        [500, 'connection', 'disconnected'],
        [3000, 'connection', 'connected'],
        [3010, 'connection', 'enable notifications 6e400003'],
      ],
      ['connected', 'enable notifications 6e400003', 'disconnected', 'connected', 'enable notifications 6e400003'],
    ],
    [
      'shows a command exchange as its name and outcome, not its pieces',
      [
        [0, 'connection', 'connected'],
        [100, 'frame', 'write 6e400002', hexOf(NuvCMD.getZeroAdjustRecord)],
        [180, 'frame', 'notify 6e400003', hexOf(NuvCMD.getZeroAdjustRecord, Array(30).fill(1)).slice(0, 40)],
        [190, 'frame', 'notify 6e400003', hexOf(NuvCMD.getZeroAdjustRecord, Array(30).fill(1)).slice(40)],
        [200, 'frame', 'write 6e400002', hexOf(NuvCMD.zeroAdjust, [1, 2, 3])],
        [6000, 'frame', 'write 6e400002', hexOf(NuvCMD.getScaleFactor)],
        [6001, 'error', 'write 6e400002 failed: BleError: gatt 133'],
      ],
      [
        'connected',
        'getZeroAdjustRecord: answered after 80 ms (30 bytes)',
        'zeroAdjust: no answer within 5 s',
        'getScaleFactor: not sent: BleError: gatt 133',
      ],
    ],
    [
      'ends the exchanges a dropped link cut short, and leaves live data out',
      [
        [0, 'frame', 'notify 6e400003', hexOf(NuvCMD.dataUpload, [1, 2, 3, 4])],
        [10, 'frame', 'write 6e400002', hexOf(NuvCMD.getDeviceState)],
        [20, 'connection', 'disconnected'],
        [25, 'error', 'write 6e400002 failed: BleError: C0 disconnected'],
        [30, 'frame', 'notify 6e400003', hexOf(NuvCMD.setPairState, [3])],
      ],
      ['getDeviceState: no answer: the link dropped', 'disconnected', 'setPairState sent by the meter (1 bytes)'],
    ],
    [
      'reads standard characteristics as their values',
      [
        [0, 'frame', 'read 2a26', '56322E3634'],
        [1, 'frame', 'read 2a19', '50'],
      ],
      ['read firmware revision: "V2.64"', 'read battery: 80 %'],
    ],
  ])('%s', (_case, rows, expected) => {
    expect(lines(log(rows))).toEqual(expected);
  });

  // A write reserves its place in the list at once and the answer fills it later: the write at 100
  // takes the first place, the notification step at 150 the second, and the answer at 300
  // completes the first with 300 - 100 = 200 ms.
  it('gives an exchange the time it started, before what followed it', () => {
    const traffic = log([
      [100, 'frame', 'write 6e400002', hexOf(NuvCMD.getScaleFactor)],
      [150, 'connection', 'enable notifications 2a63'],
      [300, 'frame', 'notify 6e400003', hexOf(NuvCMD.getScaleFactor, [1, 0])],
    ]);
    expect(readableLog(traffic)).toEqual([
      { at: 100, remoteId: A, text: 'getScaleFactor: answered after 200 ms (2 bytes)' },
      { at: 150, remoteId: A, text: 'enable notifications 2a63' },
    ]);
  });
});
