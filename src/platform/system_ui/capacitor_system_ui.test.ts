import { Style } from '@capacitor/status-bar';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorSystemUi, STATUS_BAR_COLOR, type SystemUiPlugins } from './capacitor_system_ui';

/**
 * A zero timer fires after the promise callbacks already queued, so a listener's registration and
 * its chained removal are both done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The three plugins, recording what start-up asked of them; `failing` makes those calls reject. */
function phone(failing: string[] = []) {
  const calls: string[] = [];
  const backListeners = new Set<() => void>();
  // The call is recorded before it may fail, and being async the function turns the throw into a
  // rejection, as a plugin would.
  const step = async (name: string, detail: unknown) => {
    calls.push(`${name} ${JSON.stringify(detail)}`);
    if (failing.includes(name)) throw new Error(`${name} is not available`);
  };
  const plugins = {
    orientation: { lock: (options: unknown) => step('lock', options) },
    statusBar: {
      setStyle: (options: unknown) => step('setStyle', options),
      setBackgroundColor: (options: unknown) => step('setBackgroundColor', options),
    },
    app: {
      // The listener joins the set at once, but the handle that removes it arrives only through
      // the promise.
      addListener: async (_event: string, listener: () => void) => {
        backListeners.add(listener);
        return { remove: async () => void backListeners.delete(listener) };
      },
      minimizeApp: () => step('minimizeApp', {}),
    },
  } as unknown as SystemUiPlugins;
  return {
    ui: new CapacitorSystemUi(plugins),
    calls,
    back: () => {
      for (const listener of backListeners) listener();
    },
    backListeners,
  };
}

afterEach(() => vi.restoreAllMocks());

describe('CapacitorSystemUi', () => {
  it('locks portrait-up and sets dark icons on a white bar', async () => {
    const { ui, calls } = phone();
    await ui.lockPortrait();
    await ui.setDarkStatusIcons();
    expect(calls).toEqual([
      'lock {"orientation":"portrait-primary"}',
      `setStyle {"style":"${Style.Light}"}`,
      `setBackgroundColor {"color":"${STATUS_BAR_COLOR}"}`,
    ]);
  });

  it.each([['lock'], ['setStyle'], ['setBackgroundColor']])(
    'logs a refused %s and lets start-up go on',
    async (failing) => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { ui } = phone([failing]);
      await expect(ui.lockPortrait()).resolves.toBeUndefined();
      await expect(ui.setDarkStatusIcons()).resolves.toBeUndefined();
      // One log per case, even for `setStyle`: its rejection skips `setBackgroundColor`, which
      // shares the same try block.
      expect(errors).toHaveBeenCalledTimes(1);
      // Index 2 is the third argument of `console.error`, where the error itself is expected.
      expect(String(errors.mock.calls[0]?.[2])).toContain(`${failing} is not available`);
    },
  );

  it('hands every back press to the listener until it is removed', async () => {
    const { ui, back, backListeners } = phone();
    const listener = vi.fn();
    const remove = ui.onBack(listener);
    await settle();
    back();
    back();
    expect(listener).toHaveBeenCalledTimes(2);
    remove();
    await settle();
    expect(backListeners.size).toBe(0);
  });

  it('removes a back listener that is removed before the bridge registered it', async () => {
    const { ui, backListeners } = phone();
    // The remover runs in the same turn as the registration, before the handle's promise has
    // delivered anything. Removal is chained to that promise, so it still happens once the handle
    // arrives.
    ui.onBack(() => undefined)();
    await settle();
    expect(backListeners.size).toBe(0);
  });

  it('sends the app to the background when asked to leave', async () => {
    const { ui, calls } = phone();
    await ui.leaveApp();
    expect(calls).toEqual(['minimizeApp {}']);
  });
});
