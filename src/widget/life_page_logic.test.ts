/*
 * Drives the page frame's reconnection loop end to end with fake timers, a real navigation stack
 * and overlay, and a manager whose connection attempts stay pending until settled by hand. Link
 * states are pushed into the meter's `connectionState`; the outcome is read back from the dialog
 * on top of the stack, the overlay and the recorded attempts. `shell`, `enabled` and `page` are
 * shared by the helpers and set up again as tests run, so a page has to be shown before states are
 * expected to prompt. Prompts open synchronously with the state event, while anything after a
 * button press needs the pending promises flushed first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPrompts, OPEN_BLUETOOTH_ROUTE } from '../app/app_prompts';
import { SimulatedCentral } from '../../simulator/simulated_central';
import { type AppShell, resetAppShell } from '../app/app_shell';
import { TRANSITION_MS } from '../app/navigation';
import { CoreBleConnectionState } from '../core/internal/core_ble_connection_state';
import { ConnectionManager } from '../core/manager/core/connection_manager';
import { setLocale } from '../i18n/index';
import { DeviceModel } from '../model/device_model';
import { UnavailableBleCentral } from '../platform/ble/unavailable_ble_central';
import { FOUR_POINT_HELP } from './four_point_help';
import { LifePageLogic, PROMPT_RETRY_PAUSE_MS, RECONNECT_TIMEOUT_S } from './life_page_logic';
import { type AppDialogOptions, pressCancel, pressConfirm } from './show_app_dialog';

const { disconnected, connecting, connected, ready } = CoreBleConnectionState;

/** A manager whose connections the test settles by hand. */
class ScriptedManager extends ConnectionManager {
  /**
   * One entry per `connect` call, oldest first; a test settles an attempt through its `resolve` or
   * `reject`, and the length shows how many attempts the prompt loop started.
   */
  readonly connects: { timeout?: number; resolve: () => void; reject: (error: Error) => void }[] = [];

  /**
   * Replaces the real connection sequence, so no state changes on its own: a test that wants the
   * meter to go through connecting and disconnected has to push those states itself.
   */
  override connect(timeout?: number): Promise<void> {
    return new Promise<void>((resolve, reject) => this.connects.push({ timeout, resolve, reject }));
  }
}

const left = new DeviceModel({ name: 'KLT_L1000', address: 'AA:01', deviceSN: 'RX01000', isDoubleSlide: true });
const right = new DeviceModel({ name: 'KLT_R1001', address: 'AA:02', deviceSN: 'RX01001', isDoubleSlide: true });
const single = new DeviceModel({ name: 'VEK_PWR 7', address: 'BB:01', deviceSN: 'PM12345' });

/**
 * The central is a mere placeholder here, since link states are pushed directly and `connect` is
 * overridden; the Bluetooth test builds its own manager because it needs an adapter it can switch.
 */
function managerFor(model: DeviceModel): ScriptedManager {
  const manager = new ScriptedManager(new UnavailableBleCentral());
  manager.use(model);
  return manager;
}

let shell: AppShell;
/**
 * Read through a closure at each event, so a test can turn the prompt off after the page is
 * already shown.
 */
let enabled: boolean;
/** The frame of the page shown last. */
let page: LifePageLogic;

/** The detail page pushed over home, its frame started, and the push transition ended. */
function showPage(manager: ScriptedManager, { settle = true } = {}): LifePageLogic {
  void shell.navigation.push('/DetailPage');
  // The push has put the new route on top synchronously, so its id can be read here without
  // waiting for the returned promise, which is left unawaited.
  const route = shell.navigation.top!;
  const logic = new LifePageLogic({
    name: 'Detail',
    enabled: () => enabled,
    manager,
    visibility: shell.navigation.visibility(route.id),
    navigation: shell.navigation,
    prompts: new AppPrompts(),
  });
  page = logic;
  logic.start();
  // Fake time has to pass the transition before the visible fraction reaches 1 and `isShown` turns
  // true; with `settle` false the page stays mid-slide and may not prompt.
  if (settle) vi.advanceTimersByTime(TRANSITION_MS);
  return logic;
}

/**
 * Looks at the top route alone, so a dialog covered by another route counts as not open. The
 * options are the route's `args`, the same object the dialog view renders from.
 */
function openDialog(): { id: number; options: AppDialogOptions } | undefined {
  const top = shell.navigation.top;
  return top?.kind === 'dialog' ? { id: top.id, options: top.args as AppDialogOptions } : undefined;
}

function confirmDialog(): void {
  const dialog = openDialog();
  if (!dialog) throw new Error('no dialog open');
  pressConfirm(dialog.options, dialog.id);
}

/**
 * Tells a loading display without text (empty string) from no loading display at all (undefined);
 * other overlay kinds also give undefined.
 */
function overlayText(): string | undefined {
  const state = shell.overlay.state.value;
  return state?.kind === 'loading' ? (state.text ?? '') : undefined;
}

/**
 * Pushes to the first meter only; tests of a pair address `deviceRight` themselves.
 */
function setStates(manager: ScriptedManager, ...states: CoreBleConnectionState[]): void {
  for (const state of states) manager.device.connectionState.next(state);
}

/** A single meter, ready on its fully visible page, that has just dropped: the prompt is open. */
function droppedSingle(): ScriptedManager {
  const manager = managerFor(single);
  setStates(manager, ready);
  showPage(manager);
  setStates(manager, disconnected);
  return manager;
}

/** As `droppedSingle`, after the user chose to reconnect: the attempt is running. */
async function reconnectingSingle(): Promise<ScriptedManager> {
  const manager = droppedSingle();
  confirmDialog();
  // Advancing by zero moves no timer but lets the promise chain run: the dialog's result reaches
  // the loop, which shows the loading text and calls `connect`.
  await vi.advanceTimersByTimeAsync(0);
  return manager;
}

describe('LifePageLogic', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    setLocale({ languageCode: 'zh', countryCode: 'CN' });
    shell = resetAppShell();
    shell.navigation.setRoot('/HomePage');
    // One row of the table below sets this to false, so it must be restored before the next test.
    enabled = true;
  });
  afterEach(() => vi.useRealTimers());

  it('offers to reconnect a single meter that drops while its page is fully visible', () => {
    const manager = managerFor(single);
    setStates(manager, connecting, connected, ready);
    const logic = showPage(manager);
    expect(logic.isShown).toBe(true);
    expect(openDialog()).toBeUndefined();
    setStates(manager, disconnected);
    expect(openDialog()?.options).toMatchObject({
      title: '设备已断开',
      content: FOUR_POINT_HELP,
      cancel: '取消',
      confirm: '重新连接',
    });
  });

  // Each row breaks one condition of `mayPrompt`: the first two leave `isShown` false, the third
  // makes `isDialogOpen` true, and the last turns `enabled` off. The boolean is `settle` for
  // `showPage`.
  it.each<[string, boolean, () => void]>([
    ['the page is still sliding in', false, () => {}],
    ['the page is covered by another screen', true, () => void shell.navigation.push('/DfuPage')],
    [
      'another dialog is open',
      true,
      () => void shell.navigation.openDialog('AppDialog', { content: 'x', confirm: 'y' }),
    ],
    ['the prompt is disabled', true, () => void (enabled = false)],
  ])('does not prompt while %s', (_, settle, arrange) => {
    const manager = managerFor(single);
    setStates(manager, ready);
    showPage(manager, { settle });
    arrange();
    const dialogs = () => shell.navigation.routes.filter((route) => route.kind === 'dialog').length;
    // Compared with a count taken beforehand rather than with zero, because the row that opens
    // another dialog already has one on the stack.
    const before = dialogs();
    setStates(manager, disconnected);
    expect(dialogs()).toBe(before);
  });

  it('does not prompt for a meter already disconnected when the page is created, nor when it is uncovered', () => {
    const manager = managerFor(single);
    const logic = showPage(manager);
    expect(openDialog()).toBeUndefined();
    void shell.navigation.push('/DfuPage');
    expect(logic.isShown).toBe(false);
    // The drop happens while the page is covered, so it is noted but not prompted for. Uncovering
    // merely sets `isShown` again and does not look back at the link.
    setStates(manager, connecting, disconnected);
    shell.navigation.pop();
    vi.advanceTimersByTime(TRANSITION_MS);
    expect(logic.isShown).toBe(true);
    expect(openDialog()).toBeUndefined();
    // The next state event does.
    setStates(manager, disconnected);
    expect(openDialog()).toBeDefined();
  });

  it('reconnects with a 15-second time-out behind the loading overlay', async () => {
    const manager = await reconnectingSingle();
    expect(manager.connects).toHaveLength(1);
    expect(manager.connects[0]?.timeout).toBe(RECONNECT_TIMEOUT_S);
    expect(overlayText()).toBe('连接中');
    manager.connects[0]?.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.overlay.isVisible).toBe(false);
    expect(openDialog()).toBeUndefined();
  });

  it('asks again 50 ms after a failed reconnection, until the user cancels', async () => {
    const manager = await reconnectingSingle();
    manager.connects[0]?.reject(new Error('connect timed out'));
    // Stops at 49 of the 50 ms: the loading text must still be up and the next prompt not yet
    // open. The single millisecond below completes the pause.
    await vi.advanceTimersByTimeAsync(PROMPT_RETRY_PAUSE_MS - 1);
    expect(overlayText()).toBe('连接中');
    expect(openDialog()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(shell.overlay.isVisible).toBe(false);
    expect(openDialog()?.options.title).toBe('设备已断开');
    pressCancel();
    // Twenty times the retry pause, so a loop that had survived the cancel would have prompted
    // again by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(openDialog()).toBeUndefined();
    expect(manager.connects).toHaveLength(1);
  });

  it('asks no more once its page has gone away during the pause after a failed reconnection', async () => {
    const manager = await reconnectingSingle();
    manager.connects[0]?.reject(new Error('connect timed out'));
    await vi.advanceTimersByTimeAsync(PROMPT_RETRY_PAUSE_MS - 1);
    page.dispose();
    // Disposing aborts the sleep and clears its timer at once, with 1 ms still to run, so a closed
    // page leaves nothing pending.
    expect(vi.getTimerCount()).toBe(0);
    // The abort reaches the loop as a rejection, and the `finally` that hides the loading display
    // needs this flush to run.
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.overlay.isVisible).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(openDialog()).toBeUndefined();
    expect(manager.connects).toHaveLength(1);
  });

  it('opens one prompt, not two, when the failed reconnection reports the meter disconnected', async () => {
    const manager = await reconnectingSingle();
    // As a real unit does: the attempt runs, fails, and resets the unit before the error arrives.
    setStates(manager, connecting, disconnected);
    manager.connects[0]?.reject(new Error('connect timed out'));
    // The disconnected event above came while `prompting` was still true and was refused; the one
    // dialog counted here is the loop's own second round.
    await vi.advanceTimersByTimeAsync(PROMPT_RETRY_PAUSE_MS);
    expect(shell.navigation.routes.filter((route) => route.kind === 'dialog')).toHaveLength(1);
  });

  it('lets a later disconnection open the prompt again after a cancel', async () => {
    const manager = droppedSingle();
    pressCancel();
    // Lets the cancelled loop finish and clear `prompting`; without it the next drop would be
    // refused as belonging to a prompt still running.
    await vi.advanceTimersByTimeAsync(0);
    expect(openDialog()).toBeUndefined();
    setStates(manager, connecting, connected, ready, disconnected);
    expect(openDialog()?.options.title).toBe('设备已断开');
  });

  it('hides a loading display that was showing when the prompt opens', () => {
    const manager = managerFor(single);
    setStates(manager, ready);
    showPage(manager);
    // Put up by something other than the prompt. The loop hides the overlay as its first step,
    // before any await, which is why the checks need no flush.
    shell.overlay.show('校准中');
    setStates(manager, disconnected);
    expect(shell.overlay.isVisible).toBe(false);
    expect(openDialog()).toBeDefined();
  });

  describe('a pair', () => {
    /** Both meters of a pair ready, their page fully visible. */
    function readyPair(): ScriptedManager {
      // Builds a new model from the left one's fields, so the shared `left` fixture stays a single
      // side for the other tests.
      const manager = managerFor(new DeviceModel({ ...left, rightDeviceModel: right }));
      manager.device.connectionState.next(ready);
      manager.deviceRight.connectionState.next(ready);
      showPage(manager);
      return manager;
    }

    it('names the side that drops, once per change, and the whole meter once both are gone', async () => {
      const manager = readyPair();
      manager.deviceRight.connectionState.next(disconnected);
      expect(openDialog()?.options).toMatchObject({ title: '右侧设备已断开', content: FOUR_POINT_HELP });
      pressCancel();
      await vi.advanceTimersByTimeAsync(0);
      // The set of gone sides is still just the right one, so a pair does not ask again, whereas a
      // one-unit meter would. The flush before it matters: otherwise the `prompting` flag could be
      // what holds the prompt back.
      manager.deviceRight.connectionState.next(disconnected);
      expect(openDialog()).toBeUndefined();
      // Now both sides are gone: the set has changed, and with nothing left linked the title drops
      // the side's name.
      manager.device.connectionState.next(disconnected);
      expect(openDialog()?.options.title).toBe('设备已断开');
      pressCancel();
      await vi.advanceTimersByTimeAsync(0);
      // A reconnection on its way is no change of what is gone.
      manager.device.connectionState.next(connecting);
      expect(openDialog()).toBeUndefined();
    });

    it('does not take a disconnect the rider asked for as a lost link', async () => {
      const manager = readyPair();
      // Comes before the states so that the drops count as asked for: the sides are gone, yet
      // `lost` is empty. The promise is not awaited, and the catch keeps its rejection from
      // surfacing as unhandled.
      void manager.disconnect().catch(() => undefined);
      manager.device.connectionState.next(disconnected);
      manager.deviceRight.connectionState.next(disconnected);
      expect(openDialog()).toBeUndefined();
    });

    it('reconnects the manager, so both meters, with the 15-second time-out', async () => {
      const manager = readyPair();
      manager.device.connectionState.next(disconnected);
      expect(openDialog()?.options.title).toBe('左侧设备已断开');
      confirmDialog();
      await vi.advanceTimersByTimeAsync(0);
      // A single entry for two meters: the prompt calls the manager once and leaves connecting
      // both sides to it.
      expect(manager.connects.map((attempt) => attempt.timeout)).toEqual([RECONNECT_TIMEOUT_S]);
    });

    it('ignores the passing states and prompts only on the settled ones', () => {
      const manager = readyPair();
      manager.deviceRight.connectionState.next(connecting);
      manager.deviceRight.connectionState.next(connected);
      expect(openDialog()).toBeUndefined();
    });

    it('watches the first meter alone when the model is not double-sided', () => {
      // Keeps the right model in place but clears the flag, showing that the flag, not the
      // presence of a second model, decides whether a pair is watched.
      const manager = managerFor(new DeviceModel({ ...left, isDoubleSlide: false, rightDeviceModel: right }));
      manager.device.connectionState.next(ready);
      showPage(manager);
      manager.deviceRight.connectionState.next(disconnected);
      expect(openDialog()).toBeUndefined();
      manager.device.connectionState.next(disconnected);
      expect(openDialog()?.options.title).toBe('设备已断开');
    });
  });

  it('says Bluetooth is off when the links go with it, and offers to reconnect once it is back', async () => {
    const central = new SimulatedCentral();
    const manager = new ScriptedManager(central);
    manager.use(single);
    setStates(manager, ready);
    showPage(manager);
    // Goes off before the link drops, so the loop finds the adapter off in its first round and
    // shows the Bluetooth prompt instead of the reconnect one.
    central.setAdapterState('off');
    setStates(manager, disconnected);
    expect(shell.navigation.currentRouteName).toBe(OPEN_BLUETOOTH_ROUTE);
    // The home screen closes the prompt as Bluetooth comes on.
    central.setAdapterState('on');
    // The adapter must be on before this pop: when the Bluetooth prompt closes, the loop checks
    // the adapter again and ends if it is still off. Here it is on and the meter still gone, so
    // the loop goes round to the reconnect prompt.
    shell.navigation.pop();
    await vi.advanceTimersByTimeAsync(0);
    expect(openDialog()?.options).toMatchObject({ title: '设备已断开', confirm: '重新连接' });
  });

  it('stops watching when disposed', () => {
    const manager = managerFor(single);
    setStates(manager, ready);
    const logic = showPage(manager);
    // The page itself stays on top and fully visible, so the ended subscription is what keeps the
    // drop below from prompting.
    logic.dispose();
    setStates(manager, disconnected);
    expect(openDialog()).toBeUndefined();
  });
});
