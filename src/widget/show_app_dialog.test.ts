/*
 * Drives the prompt dialog through the navigation stack alone, rendering nothing: a test opens a
 * dialog, reads its options and id back from the top route and hands them to the button functions.
 * Those functions find the running app's navigation themselves, so the outer set-up installs a
 * fresh shell and keeps its stack in `nav`. A dialog's promise settles only when its route closes,
 * so a button is pressed before any result is awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppShell } from '../app/app_shell';
import type { Navigation } from '../app/navigation';
import {
  APP_DIALOG,
  type AppDialogOptions,
  confirmAppDialog,
  popDialog,
  popWithTrue,
  pressCancel,
  pressConfirm,
  showAppDialog,
} from './show_app_dialog';

const ask: AppDialogOptions = { title: '提示', content: '是否删除所有设备', cancel: '取消', confirm: '确定' };

describe('the prompt dialog', () => {
  let nav: Navigation;
  beforeEach(() => {
    nav = resetAppShell().navigation;
    nav.setRoot('/DetailPage');
  });

  // Narrows the top route to a dialog so that its `args` and `id` can be read. It throws instead
  // of returning nothing, so a dialog that failed to open stops the test here.
  function top() {
    const route = nav.top;
    if (route?.kind !== 'dialog') throw new Error('no dialog open');
    return route;
  }

  it('opens as a dialog route that a tap outside does not close', () => {
    void showAppDialog(ask);
    expect(top()).toMatchObject({ name: APP_DIALOG, barrierDismissible: false, args: ask });
  });

  it('cancel closes every open dialog, so each result is absent', async () => {
    const below = showAppDialog({ content: '请先升级固件', confirm: '好的，我知道了！' });
    const above = showAppDialog({ ...ask, confirmAction: popWithTrue });
    // The upper dialog's `popWithTrue` is bypassed: cancel never looks at the confirm action, so
    // both promises resolve with undefined, not true.
    pressCancel();
    await expect(Promise.all([below, above])).resolves.toEqual([undefined, undefined]);
    expect(nav.isDialogOpen).toBe(false);
    expect(nav.currentRouteName).toBe('/DetailPage');
  });

  it('confirm without an action closes every open dialog', async () => {
    const below = nav.openDialog('LanguageDialog');
    const result = showAppDialog({ content: '请先升级固件', confirm: '好的，我知道了！' });
    pressConfirm(top().args as AppDialogOptions, top().id);
    await expect(Promise.all([below, result])).resolves.toEqual([undefined, undefined]);
    expect(nav.isDialogOpen).toBe(false);
  });

  it.each([
    ['popWithTrue', popWithTrue, true],
    ['popDialog', popDialog, undefined],
  ])('%s closes only its own dialog, with %s', async (_name, action, expected) => {
    const below = nav.openDialog('LanguageDialog');
    const result = showAppDialog({ ...ask, confirmAction: action });
    const route = top();
    pressConfirm(route.args as AppDialogOptions, route.id);
    await expect(result).resolves.toBe(expected);
    expect(nav.top?.name).toBe('LanguageDialog');
    // `below` is still pending here, because the confirm closed only the route above it. Without
    // this call the next await would never finish.
    nav.closeAllDialogs();
    await below;
  });

  it('pops its own dialog even when another opened above it', async () => {
    const result = showAppDialog({ ...ask, confirmAction: popWithTrue });
    // Read before the second dialog opens; afterwards `top()` would return the LanguageDialog
    // route and the wrong id would be popped.
    const own = top();
    void nav.openDialog('LanguageDialog');
    pressConfirm(own.args as AppDialogOptions, own.id);
    await expect(result).resolves.toBe(true);
    expect(nav.top?.name).toBe('LanguageDialog');
  });

  it.each([
    ['confirm', true],
    ['cancel', false],
  ])('confirmAppDialog answers %s with %s', async (button, expected) => {
    const answer = confirmAppDialog(ask);
    const route = top();
    if (button === 'confirm') pressConfirm(route.args as AppDialogOptions, route.id);
    else pressCancel();
    // Cancel resolves the dialog with undefined, which `confirmAppDialog` turns into false by
    // comparing with true.
    await expect(answer).resolves.toBe(expected);
  });

  describe('a failing confirm action', () => {
    let errors: ReturnType<typeof vi.spyOn>;
    beforeEach(() => {
      errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    });
    afterEach(() => errors.mockRestore());

    it.each([
      [
        'that throws',
        () => {
          throw new Error('boom');
        },
      ],
      ['that rejects', () => Promise.reject(new Error('boom'))],
    ])('%s is logged and leaves the dialog open', async (_case, action) => {
      void showAppDialog({ ...ask, confirmAction: action });
      const route = top();
      pressConfirm(route.args as AppDialogOptions, route.id);
      // A throwing action is logged before `pressConfirm` returns, but a rejected promise is
      // logged by a catch handler that runs as a microtask. This one turn lets that handler run
      // first.
      await Promise.resolve();
      expect(errors).toHaveBeenCalledWith(
        expect.stringContaining('AppDialogButtons'),
        'confirm action:',
        expect.any(Error),
      );
      // Neither action reached `pop`, so the same route must still be on top.
      expect(nav.top?.id).toBe(route.id);
    });
  });
});
