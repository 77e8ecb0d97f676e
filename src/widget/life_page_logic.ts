import { type Observable, Subscription } from 'rxjs';
import { Loggable } from '../base/log';
import type { Navigation } from '../app/navigation';
import { SleepAbortedError, sleep } from '../base/sleep';
import type { MeterSides } from '../core/manager/core/meter_sides';
import type { BleManager } from '../core/manager/core/ble_manager';
import type { PromptsPort } from '../platform/prompts/prompts_port';
import { FOUR_POINT_HELP } from './four_point_help';
import { popWithTrue, showAppDialog } from './show_app_dialog';

/** The connection time-out of a reconnection started from the prompt, in seconds. */
export const RECONNECT_TIMEOUT_S = 15;
/** The pause before the prompt opens again after a failed reconnection. */
export const PROMPT_RETRY_PAUSE_MS = 50;

export interface LifePageOptions {
  /** The page's name in the log lines ("Detail", "DFU", ...). */
  readonly name: string;
  /** Whether the prompt may open; read at each event, since a screen may switch it off for a while. */
  readonly enabled: () => boolean;
  /** The manager registered when the page was created; the frame never looks it up again. */
  readonly manager: BleManager;
  /** The page's visible fraction: 1 on top with its transition ended, 0 while covered. */
  readonly visibility: Observable<number>;
  /** The stack the prompt opens on. */
  readonly navigation: Navigation;
  /** The loading text while a reconnection runs. */
  readonly prompts: Pick<PromptsPort, 'showLoading' | 'hideLoading' | 'sayBluetoothOff'>;
}

/**
 * The page frame's watch over the meter: while the page is fully visible and no dialog is open, a
 * dropped link opens the disconnected prompt, which reconnects on request and asks again after a
 * failed attempt until the user cancels or the link is back.
 */
export class LifePageLogic extends Loggable {
  /** True while the page is fully visible. */
  isShown = false;
  private subscription = new Subscription();
  /** The prompt, or the reconnection it started, is running. */
  private prompting = false;
  /** Aborted by `dispose`: a prompt loop that waits stops with its page. */
  private readonly closing = new AbortController();

  constructor(private readonly options: LifePageOptions) {
    super();
  }

  get name(): string {
    return this.options.name;
  }

  /** Starts following the page's visibility and the meter's link. */
  start(): void {
    this.subscription.unsubscribe();
    this.subscription = new Subscription();
    this.subscription.add(this.options.visibility.subscribe((fraction) => this.onVisibleFraction(fraction)));
    this.subscription.add(this.watchSides());
  }

  dispose(): void {
    this.subscription.unsubscribe();
    this.closing.abort();
  }

  onVisibleFraction(fraction: number): void {
    this.info(`${this.name} visible: ${Math.round(fraction * 100)}%`);
    if (fraction === 1) this.onPageShow();
    else if (fraction === 0) this.isShown = false;
  }

  onPageShow(): void {
    this.isShown = true;
  }

  /**
   * A failed reconnection sets the meter disconnected while no dialog is open; the running prompt asks
   * again itself, so a state event must not open a second one.
   */
  private mayPrompt(): boolean {
    return this.options.enabled() && !this.options.navigation.isDialogOpen && this.isShown && !this.prompting;
  }

  /**
   * Every change of the sides whose link went without the rider asking (a disconnect the rider asked
   * for is no lost link) opens the prompt, for a one-unit meter and for each side of a pair.
   */
  private watchSides(): Subscription {
    let previous = '';
    return this.options.manager.sides.stream.subscribe((sides) => {
      // A side on its way back still counts as gone: its attempt is no change of what is gone.
      const lost = sides.gone.map((side) => side.side).join(',');
      // A one-unit meter is asked at every event that finds it gone; a pair at each change of what is gone.
      const changed = lost !== previous || !sides.isPair;
      previous = lost;
      if (lost === '' || !changed || sides.lost.length === 0) return;
      this.info('lost:', lost);
      if (this.mayPrompt()) void this._showDisconnectedDialog();
    });
  }

  /** The disconnected prompt, shown again after each failed reconnection. */
  async _showDisconnectedDialog(): Promise<void> {
    this.prompting = true;
    try {
      await this.promptUntilSettled();
    } catch (error) {
      // The page went away during the pause before the next prompt.
      if (!(error instanceof SleepAbortedError)) throw error;
    } finally {
      this.prompting = false;
    }
  }

  private async promptUntilSettled(): Promise<void> {
    const { manager, navigation, prompts } = this.options;
    for (;;) {
      prompts.hideLoading();
      this.info('设备已断开');
      const bluetoothOn = () => manager.sides.value.adapter !== 'off';
      if (!bluetoothOn()) {
        // Nothing can reconnect while Bluetooth is off; the prompt closes by itself when it comes on.
        await prompts.sayBluetoothOff();
        if (!bluetoothOn() || manager.sides.value.gone.length === 0) return;
        continue;
      }
      if (manager.sides.value.gone.length === 0) return;
      const result = await showAppDialog(
        {
          title: disconnectedTitle(manager.sides.value),
          content: FOUR_POINT_HELP,
          cancel: '取消',
          confirm: '重新连接',
          confirmAction: popWithTrue,
        },
        navigation,
      );
      if (result !== true) return;
      prompts.showLoading('连接中');
      try {
        await manager.connect(RECONNECT_TIMEOUT_S);
        prompts.hideLoading();
        return;
      } catch (error) {
        this.error('ensureDeviceConnected catch:', error);
        try {
          await sleep(PROMPT_RETRY_PAUSE_MS, this.closing.signal);
        } finally {
          prompts.hideLoading();
        }
      }
    }
  }

  override toString(): string {
    return this.name;
  }
}

/** The prompt names the side of a pair that went while the other stays; otherwise the whole meter. */
export function disconnectedTitle(sides: MeterSides): string {
  const lost = sides.gone;
  if (sides.isPair && lost.length === 1 && sides.anyLinked) {
    return lost[0]?.side === 'left' ? '左侧设备已断开' : '右侧设备已断开';
  }
  return '设备已断开';
}
