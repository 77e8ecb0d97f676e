/*
 * Checks which decoder, or the manager's own readings, supplies power and cadence of an old unit
 * for given notification flags. The two choosers rank the same flags differently, so each has its
 * own cases.
 */
import { describe, expect, it } from 'vitest';
import { oldKlt1618Sources, oldKltSingleSources } from './old_klt_sources';

/**
 * Arguments follow the order speed-and-cadence, cycling power, custom; all are plain booleans, so
 * a swapped pair would still compile.
 */
const flags = (speedAndCadence: boolean, cyclingPower: boolean, custom: boolean) => ({
  speedAndCadence,
  cyclingPower,
  custom,
});

describe('the sources of an old KLT unit', () => {
  it.each([
    ['0x1816 only', flags(true, false, false), 'speedAndCadence', 'speedAndCadence'],
    ['both decoders: 0x1816 first', flags(true, true, true), 'speedAndCadence', 'speedAndCadence'],
    ['0x1818 only', flags(false, true, true), 'cyclingPower', 'cyclingPower'],
  ])('single view with %s reads power from %s and cadence from %s', (_, given, power, cadence) => {
    expect(oldKltSingleSources(given)).toEqual({ kind: 'measurements', power, cadence });
  });

  // The custom flag is set here to show that this chooser falls back because both decoders are
  // silent, not because of that flag.
  it('single view without a notifying decoder shows the manager readings', () => {
    expect(oldKltSingleSources(flags(false, false, true))).toEqual({ kind: 'dashboard' });
  });

  // Here the custom flag outranks both decoders: the last row has all three on and still gives the
  // dashboard, where the single view would pick speed-and-cadence.
  it.each([
    [
      'both decoders',
      flags(true, true, false),
      { kind: 'measurements', power: 'cyclingPower', cadence: 'speedAndCadence' },
    ],
    [
      'cycling power stopped notifying',
      flags(true, false, false),
      { kind: 'measurements', power: 'speedAndCadence', cadence: 'speedAndCadence' },
    ],
    ['a custom upload', flags(true, true, true), { kind: 'dashboard' }],
  ])('1816/1818 view with %s', (_, given, sources) => {
    expect(oldKlt1618Sources(given)).toEqual(sources);
  });
});
