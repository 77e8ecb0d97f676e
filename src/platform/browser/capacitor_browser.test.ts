/*
 * Checks which addresses CapacitorBrowser passes to the launcher plugin and how it fails, using a
 * fake plugin that records each address and reports a chosen completed flag.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorBrowser } from './capacitor_browser';

function launcher(completed = true) {
  const opened: string[] = [];
  return {
    opened,
    plugin: {
      openUrl: async ({ url }: { url: string }) => {
        opened.push(url);
        return { completed };
      },
    },
  };
}

describe('CapacitorBrowser', () => {
  it.each(['https://www.tamrovi.com', 'http://tamrovi.com/help?lang=en'])('opens %s outside the app', async (url) => {
    const { plugin, opened } = launcher();
    await new CapacitorBrowser(plugin).openExternal(url);
    expect(opened).toEqual([url]);
  });

  // The first four addresses parse but have a scheme other than http or https; the last two make
  // the URL constructor throw, which counts as refused too. The empty record below proves the
  // check runs before the plugin call.
  it.each([
    'intent://scan/#Intent;scheme=zxing;end',
    'file:///data/data/com.tamrovi.app/databases/nuv.db',
    'javascript:alert(1)',
    'tel:123',
    'www.tamrovi.com',
    'https://',
  ])('refuses %s without asking the phone', async (url) => {
    const { plugin, opened } = launcher();
    await expect(new CapacitorBrowser(plugin).openExternal(url)).rejects.toThrow('refusing to open');
    expect(opened).toEqual([]);
  });

  it('fails when no app on the phone could open the address', async () => {
    await expect(new CapacitorBrowser(launcher(false).plugin).openExternal('https://tamrovi.com')).rejects.toThrow(
      'no app could open',
    );
  });
});
