/*
 * Pins the command table and the pair-state values, together with the lookups from received bytes
 * to members. Names, codes and order are all fixed here, because the order decides which member
 * wins when two share a code.
 */
import { describe, expect, it } from 'vitest';
import { NuvCMD, PairState } from './nuv_cmd';

describe('NuvCMD', () => {
  it('lists the commands in protocol order with their codes', () => {
    expect(NuvCMD.values.map((cmd) => `${cmd.name} ${cmd.code.map((b) => b.toString(16)).join(' ')}`)).toEqual([
      'dataUpload b8 0',
      'oldKltDataUpload b7 0',
      'dataUploadToggle bd 0',
      'getScaleFactor b6 0',
      'getDLGL 21 0',
      'setDLGL 20 0',
      'openYSMS 22 0',
      'getYCLD 23 0',
      'setScaleFactor b6 0',
      'getPairState a1 0',
      'setPairState a0 0',
      'zeroAdjust b4 0',
      'getZeroAdjustRecord b5 0',
      'ratioFactor b3 0',
      'resetRatioFactor b2 0',
      'getSensor ba 0',
      'setSensor bb 0',
      'prepareOTA b1 0',
      'getDeviceState bc 0',
      'getTorqueData ed 0',
      'getSensorData a2 0',
      'fixHitch e4 0',
      'fixHitchResp e3 0',
      'unknow ff ff',
    ]);
    // Counted from zero in `values`, so moving a member changes it.
    expect(NuvCMD.getYCLD.index).toBe(7);
  });

  // Besides known codes, the rows cover lists that are not two bytes long and a first value above
  // 255; these give `unknow` rather than an error or a truncated match.
  it.each([
    [[0xb6, 0x00], NuvCMD.getScaleFactor],
    [[0xa0, 0x00], NuvCMD.setPairState],
    [[0xe3, 0x00], NuvCMD.fixHitchResp],
    [[0xff, 0xff], NuvCMD.unknow],
    [[0x00, 0x00], NuvCMD.unknow],
    [[0xb6], NuvCMD.unknow],
    [[0xb6, 0x00, 0x00], NuvCMD.unknow],
    [[0x1b6, 0x00], NuvCMD.unknow],
  ])('from(%j) is %s', (code, cmd) => {
    expect(NuvCMD.from(code)).toBe(cmd);
  });

  it('finds every member but the shadowed setScaleFactor by its own code', () => {
    for (const cmd of NuvCMD.values) {
      // `getScaleFactor` and `setScaleFactor` are both b6 00, and the lookup table keeps the first
      // one entered.
      expect(NuvCMD.from(cmd.code)).toBe(cmd === NuvCMD.setScaleFactor ? NuvCMD.getScaleFactor : cmd);
    }
  });

  it('reads as NuvCMD.<member>', () => {
    expect(String(NuvCMD.zeroAdjust)).toBe('NuvCMD.zeroAdjust');
  });
});

// 255 is the value of `unknow` itself; 0, 6 and -1 reach it as the fallback.
describe('PairState.from', () => {
  it.each([
    [1, PairState.startScan],
    [2, PairState.scanning],
    [3, PairState.paired],
    [4, PairState.pairSuccess],
    [5, PairState.disconnected],
    [255, PairState.unknow],
    [0, PairState.unknow],
    [6, PairState.unknow],
    [-1, PairState.unknow],
  ])('%i is %s', (value, state) => {
    expect(PairState.from(value)).toBe(state);
  });
});
