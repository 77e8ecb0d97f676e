/*
 * Drives the app's prompts against a real shell without rendering: a test opens a prompt, inspects
 * the top navigation entry, presses its button and awaits the answer. Every test starts with a new
 * mounted shell, while one AppPrompts instance serves them all, so it has to work with whichever
 * shell is current. Dialog texts are expected in Chinese while no locale is set.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { currentLocale, setLocale } from '../i18n/index';
import { loadTranslations } from '../i18n/translation_set';
import { type AppDialogOptions, popWithTrue, pressCancel, pressConfirm } from '../widget/show_app_dialog';
import { AppPrompts, OPEN_BLUETOOTH_ROUTE } from './app_prompts';
import { type AppShell, resetAppShell } from './app_shell';

/**
 * Waits for a zero timer, which runs after the pending promise callbacks, so a prompt that had
 * already settled would show it by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('AppPrompts', () => {
  let shell: AppShell;
  const prompts = new AppPrompts();
  const top = () => shell.navigation.top;
  // Confirms with the open dialog's own options and id, and throws when none is open so that a
  // missing dialog fails clearly.
  const tapConfirm = () => {
    const dialog = top();
    if (!dialog) throw new Error('no dialog');
    pressConfirm(dialog.args as AppDialogOptions, dialog.id);
  };

  // The English table loads on first use; the texts below are read synchronously.
  beforeAll(() => loadTranslations('en'));
  beforeEach(() => {
    shell = resetAppShell(true);
    shell.navigation.setRoot('/HomePage');
  });
  afterEach(() => {
    currentLocale.value = undefined;
  });

  it.each([
    {
      ask: () => prompts.askReconnect(),
      options: {
        title: '设备已断开',
        content: '1.设备是否已转动唤醒。\n2.设备是否有电。\n3.功率计请不要在充电状态下连接APP。',
        cancel: '取消',
        confirm: '重新连接',
        confirmAction: popWithTrue,
      },
    },
    {
      ask: () => prompts.askPermission(),
      options: {
        title: '提示',
        content: '请允许APP要求的权限，否则将无法正常使用。',
        confirm: '好的，我知道了！',
        confirmAction: popWithTrue,
      },
    },
  ])('asks with the shared dialog ($options.content): true on confirm, false otherwise', async ({ ask, options }) => {
    const confirmed = ask();
    expect(top()).toMatchObject({ kind: 'dialog', name: 'AppDialog', barrierDismissible: false });
    expect(top()?.args).toEqual(options);
    tapConfirm();
    await expect(confirmed).resolves.toBe(true);

    const declined = ask();
    // The permission prompt has no cancel button, so it is closed from outside; that too must
    // answer false rather than leave the promise pending.
    if (options.cancel) pressCancel();
    else shell.navigation.closeAllDialogs();
    await expect(declined).resolves.toBe(false);
  });

  it('says that Bluetooth is off on its own route; its button closes it', async () => {
    let closed = false;
    const said = prompts.sayBluetoothOff().then(() => {
      closed = true;
    });
    expect(shell.navigation.currentRouteName).toBe(OPEN_BLUETOOTH_ROUTE);
    expect(top()?.barrierDismissible).toBe(false);
    expect(top()?.args).toEqual({ title: '提示', content: '请先打开蓝牙', confirm: '确定' });
    // Without this wait the check below would pass even if the prompt resolved at once, as its
    // callback would not have run yet.
    await flush();
    expect(closed).toBe(false);
    tapConfirm();
    await said;
    expect(shell.navigation.isDialogOpen).toBe(false);
  });

  it('shows the loading text translated and hides it; nothing without a mounted shell', () => {
    setLocale({ languageCode: 'en', countryCode: 'US' });
    prompts.showLoading('连接中');
    expect(shell.overlay.state.value).toEqual({ kind: 'loading', text: 'Connecting' });
    prompts.hideLoading();
    expect(shell.overlay.isVisible).toBe(false);

    // Replaces the shell with an unmounted one; the same call that showed the overlay above must
    // now leave it hidden.
    const unmounted = resetAppShell(false);
    prompts.showLoading('连接中');
    expect(unmounted.overlay.isVisible).toBe(false);
  });
});
