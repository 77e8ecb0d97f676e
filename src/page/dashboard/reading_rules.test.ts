/*
 * Pins the placeholder and wording rules of the reading functions. One table runs the same field
 * through three lookups that differ in their fallback, and another feeds labels and values to the
 * spoken phrase.
 */
import { describe, expect, it } from 'vitest';
import type { DashboardData } from '../../model/dashboard_data';
import { connectedReadingText, oneLineLabel, pairSecondRowText, readingText, spokenReading } from './reading_rules';

/**
 * The cast allows a partial object. Only the undefined field falls back to a placeholder; "0" and
 * the empty text pass through unchanged.
 */
const data = { power: '200', cadence: '0', leftRightBalance: '', cadenceSmooth: undefined } as unknown as DashboardData;

describe('reading values', () => {
  it.each([
    ['no readings', undefined, 'power', '--', '--', '-/-'],
    ['a value', data, 'power', '200', '200', '200'],
    ['a measured zero', data, 'cadence', '0', '0', '0'],
    ['an empty text', data, 'leftRightBalance', '', '', ''],
    ['a missing field', data, 'cadenceSmooth', '--', '--', '-/-'],
  ] as const)('%s: plain %s', (_, readings, field, plain, connected, pairRow) => {
    expect(readingText(readings, field)).toBe(plain);
    expect(connectedReadingText(true, readings, field)).toBe(connected);
    expect(pairSecondRowText(readings, field)).toBe(pairRow);
  });

  it('shows no reading while the meter is not connected', () => {
    expect(connectedReadingText(false, data, 'power')).toBe('--');
  });

  it('writes a one-line label with blanks for line breaks', () => {
    expect(oneLineLabel('L-R\nBalance/%')).toBe('L-R Balance/%');
  });
});

describe('what a screen reader says for a tile', () => {
  // The unit starts after the first slash, so "Cadence/tr/min" keeps "tr/min" whole. Brackets are
  // matched before slashes; otherwise "Cadence (tr/min)" would be cut into "Cadence (tr" and
  // "min)".
  it.each([
    ['Power/W', '184', 'Power 184 W'],
    ['L-R\nBalance/%', '51/49', 'L-R Balance 51/49 %'],
    ['Cadence/tr/min', '90', 'Cadence 90 tr/min'],
    ['Cadence (tr/min)', '90', 'Cadence 90 tr/min'],
    ['Cadence (tr/min)', '--', 'Cadence No data'],
    ['Torque\nEffectiveness/%', '-/-', 'Torque Effectiveness No data'],
    ['Power/W', '--', 'Power No data'],
    ['Power/W', '', 'Power No data'],
    ['ID', '31', 'ID 31'],
  ])('%j with %j', (label, value, spoken) => {
    expect(spokenReading(label, value, 'No data')).toBe(spoken);
  });
});
