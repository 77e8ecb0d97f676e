/*
 * Checks isNativePlatform against stand-alone bridge objects placed on the global scope, then
 * confirms that the installed Android package defines the function it relies on. The global is
 * shared, so its earlier value is put back after each test.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterEach, describe, expect, it } from 'vitest';
import { isNativePlatform } from './native_platform';

const scope = globalThis as { Capacitor?: unknown };
const before = scope.Capacitor;

afterEach(() => {
  scope.Capacitor = before;
});

describe('isNativePlatform', () => {
  it.each([
    { bridge: undefined, native: false },
    { bridge: {}, native: false },
    { bridge: { isNativePlatform: () => false }, native: false },
    { bridge: { isNativePlatform: () => true }, native: true },
  ])('answers $native for the bridge $bridge', ({ bridge, native }) => {
    scope.Capacitor = bridge;
    expect(isNativePlatform()).toBe(native);
  });

  it('reads what the Android shell’s bridge defines before the page’s scripts', () => {
    const require = createRequire(import.meta.url);
    const android = require.resolve('@capacitor/android/package.json').replace(/package\.json$/, '');
    const bridge = readFileSync(`${android}capacitor/src/main/assets/native-bridge.js`, 'utf8');
    // These patterns match exact source text, so a package update that merely rewords the lines
    // also fails here.
    expect(bridge).toMatch(/const isNativePlatform = \(\) => true;/);
    expect(bridge).toMatch(/cap\.isNativePlatform = isNativePlatform;/);
  });
});
