import { navigation } from '../app/app_shell';
import { logError } from '../base/log';
import type { Navigation } from '../app/navigation';
import { DIALOGS } from '../app/route_names';

export const APP_DIALOG = DIALOGS.app;

/** Names the dialog's buttons in error lines. */
class AppDialogButtons {}
const buttons = new AppDialogButtons();

/** The dialog a button belongs to: closes that dialog with a result. */
export interface OpenDialog {
  pop(result?: unknown): void;
}

/** What a dialog's confirm button does; it is given the dialog it sits in. */
export type DialogAction = (dialog: OpenDialog) => unknown;

/** The prompt dialog's texts (translation keys) and its confirm action. */
export interface AppDialogOptions {
  /** Heading; with none the heading row is left out. */
  readonly title?: string;
  readonly content: string;
  /** Left button; with none only the confirm button is shown, full width. */
  readonly cancel?: string;
  readonly confirm: string;
  /** With none the confirm button closes every open dialog. */
  readonly confirmAction?: DialogAction;
  /** Told when the cancel button is pressed, before it closes every open dialog. */
  readonly onCancel?: () => void;
}

/** The shared confirm step: close the dialog with `true`, so the caller can tell a confirmation. */
export const popWithTrue: DialogAction = (dialog) => dialog.pop(true);

/** Closes the dialog with no result. */
export const popDialog: DialogAction = (dialog) => dialog.pop();

/**
 * Opens the prompt dialog; a tap outside does not close it. Resolves with the result the dialog was
 * closed with: `true` after `popWithTrue`, nothing after cancel or the default confirm. Controllers pass
 * the stack they were given; without one it opens on the running app's.
 */
export function showAppDialog(options: AppDialogOptions, nav: Navigation = navigation()): Promise<unknown> {
  return nav.openDialog(APP_DIALOG, options, { barrierDismissible: false });
}

/** Asks a yes/no question with the two buttons; true only when the user confirmed. */
export async function confirmAppDialog(
  options: Omit<AppDialogOptions, 'confirmAction'>,
  nav: Navigation = navigation(),
): Promise<boolean> {
  return (await showAppDialog({ ...options, confirmAction: popWithTrue }, nav)) === true;
}

/** The cancel button: closes every open dialog, so the result is absent. */
export function pressCancel(options?: AppDialogOptions): void {
  try {
    options?.onCancel?.();
  } catch (error) {
    logError(buttons, 'cancel action:', error);
  }
  navigation().closeAllDialogs();
}

/** The confirm button of the dialog route `routeId`. */
export function pressConfirm(options: AppDialogOptions, routeId: number): void {
  const action = options.confirmAction;
  if (!action) {
    navigation().closeAllDialogs();
    return;
  }
  const dialog: OpenDialog = { pop: (result?: unknown) => void navigation().popRoute(routeId, result) };
  try {
    const outcome = action(dialog);
    if (outcome instanceof Promise) outcome.catch((error: unknown) => logError(buttons, 'confirm action:', error));
  } catch (error) {
    logError(buttons, 'confirm action:', error);
  }
}
