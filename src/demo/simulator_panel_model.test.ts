/*
 * Runs the panel model without a view against the demo fleet installed on a simulated central, all
 * under fake timers. Controls are called on the model and their effect is read back from its rows,
 * its notice and the fleet itself. Links made through the central are not announced by the fleet,
 * so those tests open the panel or move the clock by the poll interval before expecting a new row.
 * Several checks compare object identity, because the model promises to keep rows that did not
 * change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedFleet } from '../../simulator/fleet/index';
import { SimulatedCentral } from '../../simulator/simulated_central';
import { drive } from '../../simulator/testing';
import { STATUS_POLL_MS, SimulatorPanelModel } from './simulator_panel_model';
import type { UnitRow } from './unit_row';

let central: SimulatedCentral;
let fleet: SimulatedFleet;
let model: SimulatorPanelModel;

beforeEach(() => {
  // Fake timers go in before anything is built, so that the poll interval the model starts later
  // is one the tests can advance and count.
  vi.useFakeTimers();
  central = new SimulatedCentral();
  fleet = SimulatedFleet.demo().install(central);
  model = new SimulatorPanelModel(fleet);
});

afterEach(() => {
  // Disposing before real timers return clears a poll left running by a test that ended with the
  // panel open. The last test has already disposed its model, so dispose must tolerate a second
  // call.
  model.dispose();
  vi.useRealTimers();
});

/**
 * Looks the row up afresh on each call, since a refresh replaces the object of a changed unit and
 * a row held from earlier would be stale.
 */
const row = (id: string): UnitRow => {
  const found = model.rows.value.find((candidate) => candidate.id === id);
  if (!found) throw new Error(`no row ${id}`);
  return found;
};

/** The app's side of a link: the central connects the unit, which the fleet does not announce. */
async function appConnects(id: string): Promise<void> {
  // Fake time stands still by itself, so drive is given a way to advance it while the connect is
  // pending.
  const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  await drive(central.connect(fleet.unit(id).remoteId, { timeoutMs: 10_000 }), advance);
}

describe('the rows', () => {
  it('list every unit of the fleet in its order', () => {
    expect(model.rows.value.map((unit) => unit.id)).toEqual(fleet.units.map((unit) => unit.spec.id));
  });

  // Each entry names just the properties that matter for that unit, as toMatchObject ignores the
  // others. The leading space in ' VEK_NQ27183' is expected: the row keeps the name as advertised,
  // and trimming is left to the view.
  it.each([
    ['klt-L', { name: 'KLT_L20481', kind: 'KLT left', link: 'advertising', partnerId: 'klt-R' }],
    ['klt-old-R', { kind: 'KLT right · old', link: 'advertising' }],
    ['vek-transport', { kind: 'VEK', link: 'transport', linkLabel: 'transport mode', transportMode: true }],
    ['vek-old', { kind: 'VEK · old', firmware: 'V4.024' }],
    ['vek-nq', { name: ' VEK_NQ27183', kind: 'VEK_NQ' }],
  ])('describe %s', (id, expected) => {
    expect(row(id)).toMatchObject({ ...expected, address: fleet.unit(id).remoteId });
  });
});

describe('the controls', () => {
  it.each<[string, (id: string) => unknown, Partial<UnitRow>]>([
    ['charging on', (id) => model.setCharging(id, true), { charging: true }],
    ['crank not vertical', (id) => model.setCrankVertical(id, false), { crankVertical: false }],
    ['transport mode on', (id) => model.setTransportMode(id, true), { transportMode: true, link: 'transport' }],
    ['abnormal self-check', (id) => model.setAbnormalSelfCheck(id, true), { abnormalSelfCheck: true }],
    ['battery', (id) => model.applyBattery(id, ' 35 '), { battery: 35 }],
    ['firmware', (id) => model.applyFirmware(id, ' V9.99 '), { firmware: 'V9.99' }],
    ['power', (id) => model.applyRide(id, 'power', '320'), { power: 320 }],
    ['cadence', (id) => model.applyRide(id, 'cadence', '0'), { cadence: 0 }],
    ['left share', (id) => model.applyRide(id, 'leftBalance', '47'), { leftBalance: 47 }],
  ])('%s reaches the unit and shows at once, with the panel closed', (_name, control, expected) => {
    // The switch setters return nothing and the text controls return undefined on success, so one
    // check serves both kinds.
    expect(control('vek')).toBeUndefined();
    // The panel was never opened, so no poll is running; the row can only have been updated
    // through the fleet's change subscription.
    expect(row('vek')).toMatchObject(expected);
    expect(model.notice.value).toBeUndefined();
  });

  it('sets the unit itself, not only the row', () => {
    model.applyBattery('vek', '12');
    model.applyFirmware('vek', 'V3.10');
    model.setTransportMode('vek', true);
    const unit = fleet.unit('vek');
    expect([unit.state.batteryLevel, unit.firmware, unit.state.transportMode]).toEqual([12, 'V3.10', true]);
  });

  // A pair shares one ride, so a change made through klt-R must also show on klt-L. This is why
  // the model reads all rows again on a change, not just the unit that was addressed.
  it('changes the ride of both legs of a pair from either leg', () => {
    model.applyRide('klt-R', 'power', '410');
    expect([row('klt-L').power, row('klt-R').power]).toEqual([410, 410]);
  });

  it('wakes a unit in transport mode by charging it', () => {
    model.setCharging('vek-transport', true);
    expect(row('vek-transport')).toMatchObject({ transportMode: false, charging: true, link: 'advertising' });
  });

  it.each([
    ['battery', '101', (id: string) => model.applyBattery(id, '101')],
    ['battery', '12.5', (id: string) => model.applyBattery(id, '12.5')],
    ['battery', 'blank', (id: string) => model.applyBattery(id, '  ')],
    ['power', '-501', (id: string) => model.applyRide(id, 'power', '-501')],
    ['cadence', '300', (id: string) => model.applyRide(id, 'cadence', '300')],
    ['left share', 'abc', (id: string) => model.applyRide(id, 'leftBalance', 'abc')],
    ['firmware', 'blank', (id: string) => model.applyFirmware(id, '   ')],
    ['firmware', 'non-ASCII', (id: string) => model.applyFirmware(id, 'V2.0é')],
  ])('refuses a %s of %s with a reason and changes nothing', (_field, _text, control) => {
    // Holds the array itself for the identity check below: a refused text returns before the fleet
    // is called, so nothing is published and even an equal copy would fail.
    const before = model.rows.value;
    const ride = fleet.unit('vek').rider.settings;
    const [battery, firmware] = [fleet.unit('vek').state.batteryLevel, fleet.unit('vek').firmware];
    // Parser refusals start with "Enter" or "Use", whereas a failed fleet call starts with "Could
    // not change", so this also shows that the text was stopped at parsing.
    expect(control('vek')).toMatch(/^Enter|^Use/);
    expect(model.rows.value).toBe(before);
    expect(fleet.unit('vek').rider.settings).toBe(ride);
    expect([fleet.unit('vek').state.batteryLevel, fleet.unit('vek').firmware]).toEqual([battery, firmware]);
  });

  it('shows a control that fails in the footer instead of throwing, until one works', () => {
    // This setter returns nothing, so the notice is the only place where its failure can be seen.
    expect(() => model.setCharging('no-such-unit', true)).not.toThrow();
    expect(model.notice.value).toBe('Could not change the charging of no-such-unit: no fleet unit no-such-unit');
    // The control runs before the notice is read for the comparison, so this compares the new
    // battery message with the notice it just set, not with the charging message above.
    expect(model.applyBattery('no-such-unit', '50')).toBe(model.notice.value);
    model.setCharging('vek', true);
    expect(model.notice.value).toBeUndefined();
  });
});

describe('following the links the app makes', () => {
  it('sees a connection by the app once the open panel reads the fleet again', async () => {
    await appConnects('vek');
    // Nothing was announced: the closed panel still shows the unit advertising.
    expect(row('vek').link).toBe('advertising');
    // Opening reads the fleet at once, before the first interval has passed, so no clock advance
    // is needed here.
    model.setOpen(true);
    expect(row('vek')).toMatchObject({ link: 'connected', connected: true });

    // The app's own transport-mode command is not announced either: the next read shows it.
    fleet.unit('vek').enterTransportMode();
    expect(row('vek').link).toBe('connected');
    // One full interval makes the poll fire, which is what picks up the unannounced change.
    await vi.advanceTimersByTimeAsync(STATUS_POLL_MS);
    expect(row('vek')).toMatchObject({ link: 'transport', connected: false });
  });

  it('drops a link from the panel: the unit advertises again at once', async () => {
    await appConnects('kolvane');
    model.setOpen(true);
    // No time passes between the drop and the check, so the new row cannot have come from the
    // poll.
    model.dropLink('kolvane');
    expect(row('kolvane')).toMatchObject({ link: 'advertising', connected: false });
    expect(central.connectionState(fleet.unit('kolvane').remoteId)).toBe('disconnected');
  });

  it('publishes nothing while nothing changes, and keeps the rows that did not change', async () => {
    model.setOpen(true);
    const published: (readonly UnitRow[])[] = [];
    model.rows.changes.subscribe((rows) => published.push(rows));
    // Five polls read the fleet, yet none may assign the rows, because every fresh row equals the
    // one already held.
    await vi.advanceTimersByTimeAsync(5 * STATUS_POLL_MS);
    expect(published).toHaveLength(0);

    const before = model.rows.value;
    await appConnects('wkt3');
    await vi.advanceTimersByTimeAsync(STATUS_POLL_MS);
    expect(published).toHaveLength(1);
    const after = model.rows.value;
    // Compares by reference at the same index: refresh puts the old object back for an equal row,
    // so wkt3 alone should be a new object. Views can rely on this to tell which rows changed.
    const kept = after.filter((unit, index) => unit === before[index]).map((unit) => unit.id);
    expect(kept).toEqual(before.map((unit) => unit.id).filter((id) => id !== 'wkt3'));
  });

  it('reads the fleet only while open, and releases everything when disposed', async () => {
    // Taken as a baseline rather than assumed to be zero, so timers that do not belong to the
    // panel do not affect the counts.
    const idle = vi.getTimerCount();
    model.setOpen(true);
    expect(vi.getTimerCount()).toBe(idle + 1);
    model.setOpen(false);
    expect(vi.getTimerCount()).toBe(idle);

    // Disposes with the panel still open, the case in which dispose itself has to clear the
    // interval.
    model.toggle();
    model.dispose();
    expect(vi.getTimerCount()).toBe(idle);
    const last = model.rows.value;
    // The fleet outlives the model here. Its change must neither throw nor reach the closed rows,
    // which holds because dispose ends the subscription.
    expect(() => fleet.setBattery('vek', 5)).not.toThrow();
    expect(model.rows.value).toBe(last);
  });
});
