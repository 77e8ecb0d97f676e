/*
 * Checks the decoding and combining of left/right uploads as plain functions, then runs one set of
 * pair scenarios against both the KLT and the GNL manager. The scenarios send two kinds of packet:
 * the older upload, which describes one side and has to be combined, and the current one, which
 * describes the whole meter. Dropping links shows which source the manager falls back to and when
 * it clears the dashboard.
 */
import { describe, expect, it } from 'vitest';
import { KltUploadModelOld } from '../../../model/klt_upload_model_old';
import type { SimulatedMeter } from '../../../../simulator/simulated_meter';
import { NuvCMD } from '../../internal/nuv_cmd';
import { Packet } from '../../internal/packet';
import { connectedRig, elapse, meter, pairModelOf, runOnQuietFakeClock } from '../testing/manager_rig';
import { KltManager, WyManager } from './product_managers';
import { combinedReadings, decodeCurrentUpload, decodeOldUpload, singleSideReadings } from './left_right_uploads';

/**
 * An absent reading stays undefined instead of becoming a text, so the tests can tell it from an
 * empty one.
 */
const text = (data: { toString(): string } | undefined) => data?.toString();

describe('left/right uploads', () => {
  // Power is 0x00c8 = 200 and cadence 0x0050 = 80. The odd balance byte 101 stands for 50.5
  // percent and still shows as 50/50.
  it('decodes the current upload with "/" between the sides', () => {
    expect(text(decodeCurrentUpload(Uint8Array.of(0xc8, 0x00, 0x50, 0x00, 101, 30, 35, 70, 75)))).toBe(
      'DashboardData{power: 200, leftRightBalance: 50/50, cadence: 80, cadenceSmooth: 30/35, torsionAvailability: 70/75}',
    );
  });

  // Each row is a list of arguments, hence the extra brackets: the first passes one empty byte
  // list. Eight bytes are one short of the nine decoded above.
  it.each([[[]], [[1, 2, 3, 4, 5, 6, 7, 8]]])('refuses a current upload of %j', (bytes) => {
    expect(() => decodeCurrentUpload(Uint8Array.from(bytes))).toThrow(RangeError);
  });

  // The fifth byte, 0xff, is read as -1, not 255. Six bytes make a whole upload, so five are
  // refused.
  it('decodes the older upload with a signed smoothness', () => {
    expect(text(decodeOldUpload(Uint8Array.of(0x78, 0x00, 0x5a, 0x00, 0xff, 0x50)))).toBe(
      'KltUploadModelOld{power: 120, cadence: 90, cadenceSmooth: -1, torsionAvailability: 80}',
    );
    expect(() => decodeOldUpload(Uint8Array.of(1, 2, 3, 4, 5))).toThrow(RangeError);
  });

  // Each side's share is its power over the sum, cut to a whole number: 100 and 200 give 33 and
  // 66, which add up to 99. Two zero powers have no share to compute and show 50-50. The cadence
  // is the left side's, 90 and not 91. Smoothness and effectiveness are capped at 100 but have no
  // lower limit, so -1 stays.
  it.each([
    {
      name: 'powers 120 and 80',
      left: new KltUploadModelOld(120, 90, 30, 70),
      right: new KltUploadModelOld(80, 91, 35, 75),
      shown:
        'DashboardData{power: 200, leftRightBalance: 60-40, cadence: 90, cadenceSmooth: 30-35, torsionAvailability: 70-75}',
    },
    {
      name: 'both powers 0',
      left: new KltUploadModelOld(0, 0, 0, 0),
      right: new KltUploadModelOld(0, 0, 0, 0),
      shown:
        'DashboardData{power: 0, leftRightBalance: 50-50, cadence: 0, cadenceSmooth: 0-0, torsionAvailability: 0-0}',
    },
    {
      name: 'values over 100 and a negative smoothness',
      left: new KltUploadModelOld(100, 80, -1, 140),
      right: new KltUploadModelOld(200, 81, 120, 99),
      shown:
        'DashboardData{power: 300, leftRightBalance: 33-66, cadence: 80, cadenceSmooth: -1-100, torsionAvailability: 100-99}',
    },
  ])('combines the two sides: $name', ({ left, right, shown }) => {
    expect(text(combinedReadings(left, right))).toBe(shown);
  });

  // 130 stays above 100 here, unlike in the combined readings. The balance is an empty text and
  // not null, since one side alone has no share.
  it('shows one side uncapped, with an empty balance', () => {
    expect(text(singleSideReadings(new KltUploadModelOld(150, 85, -1, 130)))).toBe(
      'DashboardData{power: 150, leftRightBalance: , cadence: 85, cadenceSmooth: -1, torsionAvailability: 130}',
    );
  });
});

// Both managers share their readings code through a common base class, so every scenario must hold
// for either; just names and factory differ.
describe.each([
  ['KLT', 'KLT_L1000', 'KLT_R1001', (c: Parameters<typeof KltManager.newInstance>[0]) => KltManager.newInstance(c)],
  ['GNL', 'GNL_L2000', 'GNL_R2001', (c: Parameters<typeof WyManager.newInstance>[0]) => WyManager.newInstance(c)],
])('%s pair readings', (_product, leftName, rightName, create) => {
  runOnQuietFakeClock();

  async function pair() {
    const unit = (remoteId: string, name: string, identifier: string): SimulatedMeter =>
      meter({
        remoteId,
        name,
        liveIntervalMs: 3_600_000,
        advertised: { layout: 'side5Transport', identifier, doubleSided: true, transportMode: false },
      });
    const left = unit('AA:00:00:00:01:00', leftName, '01000');
    const right = unit('AA:00:00:00:01:01', rightName, '01001');
    const rig = await connectedRig(create, [left, right], pairModelOf(left, right));
    // Power and cadence fill only their low bytes, so the values must stay below 256. Smoothness
    // and effectiveness are fixed at 30 and 70.
    const old = (side: SimulatedMeter, power: number, cadence: number) =>
      side.sendFrame(new Packet(NuvCMD.oldKltDataUpload, [power, 0, cadence, 0, 30, 70]));
    return { ...rig, left, right, old, shown: () => text(rig.manager.dashboardData.value) };
  }

  it('combines the older uploads of both ready units', async () => {
    const { left, right, old, shown, manager } = await pair();
    expect(manager.isReady.value).toBe(true);
    old(left, 120, 90);
    await elapse(50);
    // The pair's stream needs a packet from both sides before it emits, so the left upload alone
    // shows nothing.
    expect(shown()).toBeUndefined();
    old(right, 80, 91);
    await elapse(50);
    expect(shown()).toBe(
      'DashboardData{power: 200, leftRightBalance: 60-40, cadence: 90, cadenceSmooth: 30-30, torsionAvailability: 70-70}',
    );
  });

  it('switches to the left unit’s own upload when the right unit goes away, and stays ready', async () => {
    const { left, right, old, shown, manager } = await pair();
    right.dropLink();
    // The link loss must reach the manager before the next upload, because the state event is what
    // replaces the combined subscription with the single-unit one.
    await elapse(10);
    expect(manager.isReady.value).toBe(true);
    old(left, 150, 85);
    await elapse(50);
    expect(shown()).toBe(
      'DashboardData{power: 150, leftRightBalance: , cadence: 85, cadenceSmooth: 30, torsionAvailability: 70}',
    );
  });

  it('takes the current upload of the primary unit for the whole meter, and ignores a short one', async () => {
    const { left, shown } = await pair();
    // One packet from one unit is enough: it goes through the packet handler and not through the
    // stream that waits for both sides.
    left.sendFrame(new Packet(NuvCMD.dataUpload, [0xc8, 0x00, 0x50, 0x00, 101, 30, 35, 70, 75]));
    await elapse(50);
    const full =
      'DashboardData{power: 200, leftRightBalance: 50/50, cadence: 80, cadenceSmooth: 30/35, torsionAvailability: 70/75}';
    expect(shown()).toBe(full);
    // Decoding throws before anything is shown, and the handler catches the error, so the earlier
    // readings remain.
    left.sendFrame(new Packet(NuvCMD.dataUpload, [0xc8, 0x00]));
    await elapse(50);
    expect(shown()).toBe(full);
  });

  it('clears the readings when both units are gone', async () => {
    const { left, right, old, manager } = await pair();
    old(left, 120, 90);
    old(right, 80, 91);
    await elapse(50);
    // The shown sum came from both units, so the loss of either link is enough to clear it;
    // readiness ends only when the second unit is gone too.
    left.dropLink();
    right.dropLink();
    await elapse(10);
    expect(manager.isReady.value).toBe(false);
    expect(manager.dashboardData.value).toBeUndefined();
  });
});
