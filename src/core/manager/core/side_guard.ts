import type { PromptsPort } from '../../../platform/prompts/prompts_port';
import { DeviceNotConnectedError } from '../../service/device_errors';
import type { BaseDevice } from '../../base_device/base_device';
import { SelfCheckInterruptedError } from './detection_device';
import type { MeterSides, SideState } from './meter_sides';
import { type MeterSide, type SideOutcome, SideResults } from './side_results';

/** A one-unit meter's link dropped while it was asked: the page frame's prompt offers to reconnect. */
export class LinkLostError extends DeviceNotConnectedError {
  constructor(override readonly cause: unknown) {
    super('');
  }
}

/** The pause before the reconnect prompt is shown again after a failed reconnection. */
export const RECONNECT_RETRY_PAUSE_MS = 50;

/**
 * How many sides an action needs linked: `any` runs on every side that is there (a pair with one side
 * away still calibrates the other), `all` runs only on the whole meter (transport mode: never half).
 */
export type SideNeed = 'any' | 'all';

/** What the guard needs of its manager. */
export interface GuardedManager {
  readonly meterSides: MeterSides;
  readonly prompts: PromptsPort;
  connect(): Promise<void>;
  /** Connects the one unit of a pair that is away and runs its after-connect reads. */
  connectSide(side: MeterSide): Promise<void>;
  sleep(ms: number): Promise<void>;
  info(...message: unknown[]): void;
  error(...message: unknown[]): void;
}

/**
 * Runs `action` once the sides it needs are linked. While they are not, the rider is asked: Bluetooth
 * off is said as such; a pair missing one side is asked to reconnect that side (for `all`) or the
 * meter (when no side is there); a one-unit meter to reconnect. Failed reconnections ask again;
 * declining fails with `DeviceNotConnectedError`.
 */
export async function ensureSides<T>(
  manager: GuardedManager,
  need: SideNeed,
  action: (linked: readonly SideState[]) => Promise<T>,
): Promise<T> {
  const { prompts } = manager;
  for (;;) {
    const sides = manager.meterSides;
    if (need === 'all' ? sides.allLinked : sides.anyLinked) return action(sides.linked);
    manager.info(`设备已断开 ${sides}`);
    prompts.hideLoading();
    if (sides.adapter === 'off') {
      await prompts.sayBluetoothOff();
      // Closed by the rider, not by Bluetooth coming on: nothing can be reached.
      if (manager.meterSides.adapter === 'off') throw new DeviceNotConnectedError('');
      continue;
    }
    const away = sides.isPair && sides.missing.length === 1 ? sides.missing[0]?.side : undefined;
    if (!(await prompts.askReconnect(away))) throw new DeviceNotConnectedError('');
    prompts.showLoading('连接中');
    try {
      await (away ? manager.connectSide(away) : manager.connect());
    } catch (error) {
      manager.error('ensureDeviceConnected catch:', error);
      await manager.sleep(RECONNECT_RETRY_PAUSE_MS);
    } finally {
      prompts.hideLoading();
    }
  }
}

/**
 * Runs `run` on each side of the meter in turn, left first: a side whose link is down at its turn is
 * `missing` (nothing is sent to it), a side that fails is `failed` and logged with `label`.
 */
export async function onEachSide<T>(
  manager: Pick<GuardedManager, 'meterSides' | 'error'>,
  label: string,
  run: (unit: BaseDevice, side: MeterSide) => Promise<T>,
  only?: readonly MeterSide[],
): Promise<SideResults<T>> {
  const start = manager.meterSides;
  const outcomes: SideOutcome<T>[] = [];
  for (const { side } of start.sides) {
    if (only && !only.includes(side)) continue;
    const now = manager.meterSides.side(side);
    if (!now?.linked) {
      outcomes.push({ side, status: 'missing' });
      continue;
    }
    try {
      outcomes.push({ side, status: 'done', value: await run(now.unit, side) });
    } catch (error) {
      manager.error(`${label} ${side}:`, error);
      // A request cut off by the link going is no verdict on the unit (nor a missing characteristic).
      const lost = !now.unit.isLinked || error instanceof SelfCheckInterruptedError;
      outcomes.push(lost ? { side, status: 'lost', error } : { side, status: 'failed', error });
    }
  }
  return new SideResults(outcomes, start.isPair);
}

/** A one-unit meter's action fails as its one side did; a pair's result tells each side. */
export function failAsSingle<T>(results: SideResults<T>): SideResults<T> {
  if (!results.isPair && !results.allDone) {
    const outcome = results.outcomes[0];
    if (outcome?.status === 'failed') throw outcome.error;
    if (outcome?.status === 'lost') throw new LinkLostError(outcome.error);
    if (outcome?.status === 'missing') throw new DeviceNotConnectedError('');
  }
  return results;
}
