/*
 * Tests the network adapter with plugins passed in through its constructor. The fake network holds
 * one status, which getStatus reads and change replaces before telling the listeners, so current
 * and changes draw on the same state. Its listener set is exposed so that tests can see whether
 * leaving the stream really removed the registration.
 */
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import { AndroidSettings, IOSSettings } from 'capacitor-native-settings';
import { describe, expect, it } from 'vitest';
import { CapacitorNetwork, connectivityOf } from './capacitor_network';

/** The network plugin with its listener registry, as the bridge runs it. */
function fakeNetwork(initial: ConnectionStatus) {
  let status = initial;
  const listeners = new Set<(status: ConnectionStatus) => void>();
  const network = {
    getStatus: async () => status,
    addListener: async (_event: 'networkStatusChange', listener: (status: ConnectionStatus) => void) => {
      // The listener is added during the call itself, but the handle that removes it arrives only
      // through the promise.
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    },
  } as Pick<NetworkPlugin, 'getStatus' | 'addListener'>;
  const change = (next: ConnectionStatus) => {
    status = next;
    for (const listener of listeners) listener(next);
  };
  return { network, change, listeners };
}

/**
 * A test that passes its own array can inspect the options afterwards; status is what the adapter
 * turns into success or failure.
 */
const settingsOpening = (status: boolean, opened: unknown[] = []) => ({
  open: async (options: unknown) => {
    opened.push(options);
    return { status };
  },
});

describe('connectivityOf', () => {
  // The connected flag decides first: a link that is down is none even when typed wifi. A link
  // that is up but typed none becomes unknown, since none would say there is no connection.
  it.each<[ConnectionStatus, string]>([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'cellular'],
    [{ connected: true, connectionType: 'unknown' }, 'unknown'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
    [{ connected: false, connectionType: 'none' }, 'none'],
    [{ connected: true, connectionType: 'none' }, 'unknown'],
  ])('reads %j as %s', (status, kind) => {
    expect(connectivityOf(status)).toBe(kind);
  });
});

describe('CapacitorNetwork', () => {
  it('reports the current connectivity and every change until unsubscribed', async () => {
    const { network, change, listeners } = fakeNetwork({ connected: true, connectionType: 'wifi' });
    const adapter = new CapacitorNetwork({ network, settings: settingsOpening(true) });
    expect(await adapter.current()).toBe('wifi');

    const seen: string[] = [];
    const subscription = adapter.changes.subscribe((kind) => seen.push(kind));
    await Promise.resolve();
    change({ connected: false, connectionType: 'none' });
    change({ connected: true, connectionType: 'cellular' });
    expect(seen).toEqual(['none', 'cellular']);

    subscription.unsubscribe();
    // Removal is chained to the handle's promise, so it happens only after unsubscribe has
    // returned.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(listeners.size).toBe(0);
    change({ connected: true, connectionType: 'wifi' });
    expect(seen).toEqual(['none', 'cellular']);
  });

  it('removes a listener whose registration was still under way when the subscriber left', async () => {
    const { network, listeners } = fakeNetwork({ connected: true, connectionType: 'wifi' });
    const adapter = new CapacitorNetwork({ network, settings: settingsOpening(true) });
    // Leaves in the same turn, before the handle is available; the teardown must wait for it, or
    // the listener would stay registered.
    adapter.changes.subscribe().unsubscribe();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(listeners.size).toBe(0);
  });

  it('opens the Wi-Fi settings screen on either platform and fails when it could not', async () => {
    const opened: unknown[] = [];
    const { network } = fakeNetwork({ connected: false, connectionType: 'none' });
    await new CapacitorNetwork({ network, settings: settingsOpening(true, opened) }).openWifiSettings();
    // One call carries the options of both platforms, so the adapter need not know which one it
    // runs on.
    expect(opened).toEqual([{ optionAndroid: AndroidSettings.Wifi, optionIOS: IOSSettings.WiFi }]);
    // The plugin resolves with a false status instead of rejecting, so the adapter has to throw
    // for the caller to notice.
    await expect(
      new CapacitorNetwork({ network, settings: settingsOpening(false) }).openWifiSettings(),
    ).rejects.toThrow('could not be opened');
  });
});
