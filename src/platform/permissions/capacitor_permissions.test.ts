/*
 * Tests how a permission kind maps to Android aliases, how alias states combine into one answer,
 * and how CapacitorPermissions joins the two. The simulated phone keeps a state per alias; its
 * initialize changes those states as the chosen answer would and records each prompt. Since
 * request reads the status again afterwards, a test can check both the result and what the user
 * was asked.
 */
import { describe, expect, it } from 'vitest';
import { aliasesFor, type BleAlias, CapacitorPermissions, combine, type PermissionHost } from './capacitor_permissions';
import type { PermissionKind } from './permissions';

type State = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/**
 * A phone as the BLE plugin sees it: the states Capacitor reports per alias, and the answer the user
 * gives to the system prompt that initialize shows for the SDK level's BLE permissions.
 */
function phone(options: {
  sdkInt?: number;
  platform?: string;
  states?: Partial<Record<BleAlias, State>>;
  answer?: 'allow' | 'deny' | 'denyForever';
}) {
  const sdkInt = options.sdkInt;
  // The defaults describe a fresh install, where only the two older Bluetooth aliases are granted.
  // A test's own states are spread last, so they override single aliases.
  const states: Partial<Record<string, string>> = {
    BLUETOOTH_SCAN: 'prompt',
    BLUETOOTH_CONNECT: 'prompt',
    BLUETOOTH: 'granted',
    BLUETOOTH_ADMIN: 'granted',
    ACCESS_FINE_LOCATION: 'prompt',
    ACCESS_COARSE_LOCATION: 'prompt',
    ...options.states,
  };
  const prompted: string[][] = [];
  const host: PermissionHost = {
    platform: () => options.platform ?? 'android',
    sdkInt: async () => sdkInt,
    // A copy, so that a later prompt cannot change a result already handed out.
    checkPermissions: async () => ({ ...states }),
    initialize: async () => {
      const asked =
        (sdkInt ?? 0) >= 31
          ? ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']
          : ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'];
      // Both prompt states may still be asked, whereas denied is final and is left out of the
      // prompt.
      const open = asked.filter((alias) => states[alias] !== 'granted' && states[alias] !== 'denied');
      if (open.length > 0) prompted.push(open);
      for (const alias of open) {
        // A plain refusal, or no answer given, leaves the alias open to another prompt.
        states[alias] =
          options.answer === 'allow'
            ? 'granted'
            : options.answer === 'denyForever'
              ? 'denied'
              : 'prompt-with-rationale';
      }
      // Looks at every alias asked for, not just those prompted now, so one denied earlier still
      // makes initialize fail.
      if (asked.some((alias) => states[alias] !== 'granted')) throw new Error('Permission denied.');
    },
  };
  return { permissions: new CapacitorPermissions(host), prompted };
}

describe('aliasesFor', () => {
  // Levels 30 and 31 lie on either side of the threshold: at 30 scanning needs no alias, at 31 it
  // needs its own.
  it.each<[PermissionKind, number, BleAlias[]]>([
    ['bluetoothScan', 31, ['BLUETOOTH_SCAN']],
    ['bluetoothScan', 30, []],
    ['bluetoothConnect', 33, ['BLUETOOTH_CONNECT']],
    ['bluetoothConnect', 29, []],
    ['bluetooth', 34, ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']],
    ['bluetooth', 30, ['BLUETOOTH', 'BLUETOOTH_ADMIN']],
    ['location', 28, ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']],
  ])('maps %s on SDK %i to %j', (kind, sdk, aliases) => {
    expect(aliasesFor(kind, sdk)).toEqual(aliases);
  });
});

describe('combine', () => {
  // One denied alias outweighs a prompt or a grant. An alias with no state is not granted, but it
  // does not count as a permanent refusal either.
  it.each([
    [['granted', 'granted'], 'granted'],
    [['granted', 'prompt'], 'denied'],
    [['prompt-with-rationale', 'granted'], 'denied'],
    [['granted', 'denied'], 'permanentlyDenied'],
    [['prompt', 'denied'], 'permanentlyDenied'],
    [['granted', undefined], 'denied'],
  ])('reads the states %j as %s', (states, expected) => {
    const aliases: BleAlias[] = ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'];
    const map = Object.fromEntries(aliases.map((alias, index) => [alias, states[index]]));
    expect(combine(aliases, map)).toBe(expected);
  });
});

describe('CapacitorPermissions', () => {
  it('reads a fresh Android 12+ install as not yet granted and grants scanning with connecting in one prompt', async () => {
    const { permissions, prompted } = phone({ sdkInt: 33, answer: 'allow' });
    expect(await permissions.status('bluetoothScan')).toBe('denied');
    expect(await permissions.request('bluetoothScan')).toBe('granted');
    expect(prompted).toEqual([['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']]);
    expect(await permissions.status('bluetoothConnect')).toBe('granted');
  });

  it.each([
    ['deny', 'denied'],
    ['denyForever', 'permanentlyDenied'],
  ] as const)('reports the answer %s to the prompt as %s, not as a failure', async (answer, expected) => {
    const { permissions } = phone({ sdkInt: 31, answer });
    // initialize throws for both answers. request logs that and reads the states back:
    // prompt-with-rationale gives denied, and denied gives permanentlyDenied.
    expect(await permissions.request('bluetoothScan')).toBe(expected);
  });

  it('asks older Android for location, which decides there, and never for the scan permission', async () => {
    const { permissions, prompted } = phone({ sdkInt: 30, answer: 'allow' });
    // Scanning has no alias at level 30, so the answer comes without reading a state; the next
    // line reads the older pair, which starts out granted.
    expect(await permissions.status('bluetoothScan')).toBe('granted');
    expect(await permissions.status('bluetooth')).toBe('granted');
    expect(await permissions.status('location')).toBe('denied');
    expect(await permissions.request('location')).toBe('granted');
    expect(prompted).toEqual([['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']]);
  });

  it('treats an unknown SDK level as older Android', async () => {
    const { permissions } = phone({ sdkInt: undefined });
    expect(await permissions.status('bluetoothScan')).toBe('granted');
    expect(await permissions.status('location')).toBe('denied');
  });

  it('asks nothing more once the user chose not to be asked again', async () => {
    const { permissions, prompted } = phone({ sdkInt: 34, states: { BLUETOOTH_SCAN: 'denied' }, answer: 'allow' });
    expect(await permissions.status('bluetoothScan')).toBe('permanentlyDenied');
    expect(await permissions.request('bluetoothScan')).toBe('permanentlyDenied');
    // The prompt still covers the undecided alias and grants it, but the result follows
    // BLUETOOTH_SCAN, which stays denied.
    expect(prompted).toEqual([['BLUETOOTH_CONNECT']]);
  });

  it('reads every permission as granted on iOS, where a refusal shows in the adapter state', async () => {
    const { permissions } = phone({ platform: 'ios' });
    expect(await permissions.status('bluetoothScan')).toBe('granted');
    // initialize fails here too, because no answer was configured; the failure is caught, and the
    // platform check then returns granted before any alias is looked at.
    expect(await permissions.request('location')).toBe('granted');
  });
});
