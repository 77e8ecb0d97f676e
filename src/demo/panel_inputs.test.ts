/*
 * Table-driven checks of the panel's text parsers, each comparing the whole result object, so both
 * the accepted value and the exact refusal wording are fixed. Changing a range or a message in the
 * parsers means changing these rows too.
 */
import { describe, expect, it } from 'vitest';
import { parseBattery, parseCadence, parseFirmware, parseLeftBalance, parsePower } from './panel_inputs';

describe('number fields', () => {
  // Values at the edges of a range are accepted. Surrounding spaces are trimmed, and leading zeros
  // drop out in the conversion, so '007' gives 7.
  it.each([
    [parseBattery, '0', 0],
    [parseBattery, ' 100 ', 100],
    [parseBattery, '007', 7],
    [parsePower, '3000', 3000],
    [parsePower, '-20', -20],
    [parseCadence, '250', 250],
    [parseLeftBalance, '50', 50],
  ])('take a whole number in range (%#)', (parse, text, value) => {
    expect(parse(text)).toEqual({ ok: true, value });
  });

  // The pattern is tested before the range, which decides the message: '101' is a whole number out
  // of range, while '1e3' fails the pattern although Number would read it as 1000.
  it.each([
    [parseBattery, '101', 'Enter 0–100 %'],
    [parseBattery, '-1', 'Enter 0–100 %'],
    [parsePower, '3001', 'Enter -500–3000 W'],
    [parsePower, '-501', 'Enter -500–3000 W'],
    [parseCadence, '251', 'Enter 0–250 rpm'],
    [parseBattery, '12.5', 'Enter a whole number of % (0–100)'],
    [parseBattery, '', 'Enter a whole number of % (0–100)'],
    [parsePower, '1e3', 'Enter a whole number of W (-500–3000)'],
    [parseCadence, '90rpm', 'Enter a whole number of rpm (0–250)'],
  ])('refuse anything else rather than clamp it (%#)', (parse, text, message) => {
    expect(parse(text)).toEqual({ ok: false, message });
  });
});

describe('the firmware field', () => {
  it.each([
    ['V2.05', 'V2.05'],
    ['  V4.024 ', 'V4.024'],
    // Odd forms are kept: they are what the app's version parsing is tried with.
    ['2.6', '2.6'],
    ['V2.05-beta 1', 'V2.05-beta 1'],
  ])('takes %j as %j', (text, value) => {
    expect(parseFirmware(text)).toEqual({ ok: true, value });
  });

  // Spaces alone trim to nothing and get the first message; a newline inside the text survives
  // trimming and fails the printable-ASCII check.
  it.each([
    ['', 'Enter a firmware version, e.g. V2.05'],
    ['   ', 'Enter a firmware version, e.g. V2.05'],
    ['V2.05\u00e9', 'Use plain ASCII characters'],
    ['V2\n05', 'Use plain ASCII characters'],
  ])('refuses %j', (text, message) => {
    expect(parseFirmware(text)).toEqual({ ok: false, message });
  });
});
