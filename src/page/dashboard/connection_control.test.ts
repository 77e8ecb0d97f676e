/*
 * Checks what a press on the connect/disconnect control starts in each connection state. A
 * recording manager notes the calls instead of using Bluetooth, and a fresh app shell per test
 * holds the dialog that the control opens. Tests with a dialog start the press, answer the
 * question, and only then await the press.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppShell, resetAppShell } from '../../app/app_shell';
import { setDiagnosticLogging } from '../../base/log';
import { CoreBleConnectionState } from '../../core/internal/core_ble_connection_state';
import { ConnectionManager } from '../../core/manager/core/connection_manager';
import { loadTranslations, setLocale } from '../../i18n/index';

beforeAll(() => loadTranslations('en'));
import { DeviceModel } from '../../model/device_model';
import { UnavailableBleCentral } from '../../platform/ble/unavailable_ble_central';
import { type AppDialogOptions, pressCancel, pressConfirm } from '../../widget/show_app_dialog';
import { pressConnectionControl } from './connection_control';

const { disconnected, connecting, connected, ready, disconnecting } = CoreBleConnectionState;

/** A manager that records what the control starts. */
class RecordingManager extends ConnectionManager {
  readonly started: string[] = [];
  override async connect(): Promise<void> {
    this.started.push('connect');
  }
  override async disconnect(): Promise<void> {
    this.started.push('disconnect');
    // `disconnect` is not awaited by the control, but an async body without an `await` runs to its
    // end within the call. The state is therefore already disconnecting when the control checks it
    // a second time.
    this.device.connectionState.next(disconnecting);
  }
}

let shell: AppShell;

function managerIn(state: CoreBleConnectionState): RecordingManager {
  const manager = new RecordingManager(new UnavailableBleCentral());
  manager.use(new DeviceModel({ name: 'VEK_PWR 7', address: 'AA:01', deviceSN: 'PM12345' }));
  manager.device.connectionState.next(state);
  return manager;
}

/**
 * Reads the top of the navigation stack: undefined means that a page, not a dialog, is on top.
 */
function dialog(): { id: number; options: AppDialogOptions } | undefined {
  const top = shell.navigation.top;
  return top?.kind === 'dialog' ? { id: top.id, options: top.args as AppDialogOptions } : undefined;
}

describe('pressConnectionControl', () => {
  beforeEach(() => {
    setDiagnosticLogging(false);
    setLocale({ languageCode: 'en', countryCode: 'US' });
    shell = resetAppShell();
    shell.navigation.setRoot('/DetailPage');
  });
  afterEach(() => vi.useRealTimers());

  it.each([connected, ready])('asks before disconnecting a %s meter and disconnects on "确定"', async (state) => {
    const manager = managerIn(state);
    // Not awaited here: the promise stays open until the dialog is answered, so awaiting it now
    // would hang the test.
    const press = pressConnectionControl(manager);
    const open = dialog();
    // The content is already translated when it reaches the dialog, while the title and button
    // labels are still keys.
    expect(open?.options).toMatchObject({ title: '提示', content: 'Disconnect?', cancel: '取消', confirm: '确定' });
    pressConfirm(open!.options, open!.id);
    await press;
    // Disconnecting, so the second step does not connect again.
    expect(manager.started).toEqual(['disconnect']);
  });

  it('keeps the link when the rider cancels', async () => {
    const manager = managerIn(ready);
    // After a cancel the second check still finds `ready`, not `disconnected`, so neither call is
    // made.
    const press = pressConnectionControl(manager);
    pressCancel();
    await press;
    expect(manager.started).toEqual([]);
  });

  it('connects a disconnected meter at once', async () => {
    const manager = managerIn(disconnected);
    await pressConnectionControl(manager);
    expect(manager.started).toEqual(['connect']);
    expect(dialog()).toBeUndefined();
  });

  // Neither check matches these two states: the link is not up, and it is not `disconnected`
  // either.
  it.each([connecting, disconnecting])('does nothing while %s', async (state) => {
    const manager = managerIn(state);
    await pressConnectionControl(manager);
    expect(manager.started).toEqual([]);
    expect(dialog()).toBeUndefined();
  });

  it('connects when the link dropped while the question was open and the rider cancelled', async () => {
    const manager = managerIn(ready);
    const press = pressConnectionControl(manager);
    // The first check saw `ready` and opened the question. The second reads the state anew after
    // the answer, finds `disconnected` and connects despite the cancel.
    manager.device.connectionState.next(disconnected);
    pressCancel();
    await press;
    expect(manager.started).toEqual(['connect']);
  });
});
