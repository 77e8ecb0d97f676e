/*
 * Runs 3 products × 5 side states × 6 actions, 90 cases, and checks what a pair reports for each
 * side. Each case brings the pair into its state, starts the action without awaiting it, cuts the
 * right link midway where the state asks for it, and compares the outcome with `expected`. The
 * outcome is either one status per side or a refusal, and the frames recorded by the simulated
 * units show whether a command was really sent.
 */
import { describe, expect, it } from 'vitest';
import { SimulatedFleet } from '../../../simulator/fleet/fleet';
import { SimulatedCentral } from '../../../simulator/simulated_central';
import { NuvCMD } from '../internal/nuv_cmd';
import { DeviceNotConnectedError } from '../service/device_errors';
import { RecordingPrompts } from '../testing/recording_prompts';
import type { ProductBleManager } from './core/product_ble_manager';
import type { SideResults } from './core/side_results';
import { hasKltActions } from './core/action_klt_mixin';
import { KltManager, WyManager } from './impl/product_managers';
import { elapse, pairModelOf, runOnQuietFakeClock, settle } from './testing/manager_rig';

/**
 * The first four states are reached before the action starts; the last one begins with both sides
 * connected.
 */
type SideState = 'both' | 'left only' | 'right only' | 'none' | 'right drops during the action';

interface Action {
  readonly name: string;
  /** The command the action sends each side. */
  readonly cmd: NuvCMD;
  readonly run: (manager: ProductBleManager) => Promise<SideResults<unknown>>;
  /** Runs on the whole meter only (never half). */
  readonly wholeMeter?: boolean;
}

/**
 * `cmd` has to be the command that `run` sends: the tests search the units' recorded requests for
 * it, both to time the link drop and to prove that nothing was sent.
 */
const ACTIONS: readonly Action[] = [
  { name: 'zero calibration', cmd: NuvCMD.zeroAdjust, run: (m) => m.adjustZero() },
  { name: 'power offset', cmd: NuvCMD.ratioFactor, run: (m) => m.setPowerOffset(990) },
  { name: 'reverse chain', cmd: NuvCMD.setDLGL, run: (m) => m.setReverseChain2Zero(true) },
  {
    name: 'cadence sensor',
    cmd: NuvCMD.setSensor,
    run: (m) => {
      // Narrows the type to reach `setSensorType`. A manager without it throws before a promise
      // exists, so the test fails instead of taking the error for a refusal.
      if (!hasKltActions(m)) throw new Error('no sensor choice');
      return m.setSensorType(2, 2);
    },
  },
  { name: 'self-check', cmd: NuvCMD.getDeviceState, run: (m) => m.detection() },
  { name: 'transport mode', cmd: NuvCMD.openYSMS, run: (m) => m.openTransportMode(), wholeMeter: true },
];

/**
 * `newInstance` is passed detached from its class and later called as a plain function, so it must
 * not rely on `this`.
 */
const PRODUCTS = [
  { product: 'KLT', pair: ['klt-L', 'klt-R'], create: KltManager.newInstance },
  { product: 'GNL', pair: ['gnl-L', 'gnl-R'], create: WyManager.newInstance },
  { product: 'old KLT', pair: ['klt-old-L', 'klt-old-R'], create: KltManager.newInstance },
] as const;

const STATES: readonly SideState[] = ['both', 'left only', 'right only', 'none', 'right drops during the action'];

/** What each side earns, by side state: the statuses of left and right, or the guard's refusal. */
function expected(state: SideState, action: Action): readonly [string, string] | 'refused' {
  // `wholeMeter` matters only when one side is away at the start. In the last state both sides
  // were there when the action began, so even transport mode ends as done and lost.
  switch (state) {
    case 'both':
      return ['done', 'done'];
    case 'left only':
      return action.wholeMeter ? 'refused' : ['done', 'missing'];
    case 'right only':
      return action.wholeMeter ? 'refused' : ['missing', 'done'];
    case 'none':
      return 'refused';
    case 'right drops during the action':
      return ['done', 'lost'];
  }
}

/**
 * The action's name is copied to the top level as `label` so that the test title can show it.
 */
const cells = PRODUCTS.flatMap((product) =>
  STATES.flatMap((state) => ACTIONS.map((action) => ({ ...product, state, action, label: action.name }))),
);

describe('every action on each side of a pair, against the simulated fleet', () => {
  runOnQuietFakeClock();

  it.each(cells)('$product, $state: $label', async ({ pair, create, state, action }) => {
    const [leftId, rightId] = pair;
    const central = new SimulatedCentral();
    const fleet = SimulatedFleet.demo().install(central);
    const prompts = new RecordingPrompts();
    const manager = create(central, { prompts });
    manager.onInit();
    // Made unreachable before `connect()`, so the manager never has a link to that side.
    if (state === 'left only') fleet.setReachable(rightId, false);
    if (state === 'right only') fleet.setReachable(leftId, false);
    manager.use(pairModelOf(fleet.unit(leftId), fleet.unit(rightId)));
    await settle(manager.connect());
    if (state === 'none') {
      // Both sides are connected by now. They become unreachable before their links are cut, so
      // that neither can be reconnected, and the short wait lets the manager learn of the drops.
      fleet.setReachable(leftId, false);
      fleet.setReachable(rightId, false);
      fleet.dropLink(leftId);
      fleet.dropLink(rightId);
      await elapse(10);
    }
    const [left, right] = [fleet.unit(leftId), fleet.unit(rightId)];
    // Without an answer the right side's command stays pending until the link is cut; otherwise it
    // could finish first and count as done.
    if (state === 'right drops during the action') right.neverAnswer(action.cmd);
    // Declines every reconnect prompt: a side that is away stays away.
    for (let i = 0; i < 5; i++) prompts.autoAnswer.push(false);

    // Left running so that the link can be cut meanwhile. The catch turns a refusal into an
    // ordinary value to inspect later and keeps the rejection handled during the wait.
    const running = settle(action.run(manager)).catch((error: unknown) => error);
    if (state === 'right drops during the action') {
      // Steps 20 ms at a time, for at most 30 s, until the right unit has received the command, so
      // the drop falls inside the action and not before it.
      for (let spent = 0; spent < 30_000 && !right.requests.some((frame) => frame.cmd === action.cmd); spent += 20) {
        await elapse(20);
      }
      // Comes before the drop, so that the side cannot be reconnected and end as done.
      right.setConnectable(false);
      fleet.dropLink(rightId);
    }
    const outcome = await running;
    const want = expected(state, action);
    if (want === 'refused') {
      expect(outcome).toBeInstanceOf(DeviceNotConnectedError);
      // Nothing reached the side that is there: a meter never ends half done.
      for (const unit of [left, right]) expect(unit.requests.some((frame) => frame.cmd === action.cmd)).toBe(false);
      // The prompt names the side that is away when the other one is there.
      const away = state === 'left only' ? 'right' : state === 'right only' ? 'left' : undefined;
      // Compares the first reconnect question as a whole: with both sides away it must name
      // neither.
      expect(prompts.events.find((event) => event.startsWith('askReconnect'))).toBe(
        away ? `askReconnect ${away}` : 'askReconnect',
      );
      return;
    }
    // If the action was refused unexpectedly, this value is an error without `isPair`, and the
    // next check fails.
    const results = outcome as SideResults<unknown>;
    expect(results.isPair).toBe(true);
    // Both sides are listed, left first, even when one was away; the status comparison below
    // relies on that order.
    expect(results.outcomes.map((o) => o.side)).toEqual(['left', 'right']);
    expect(results.outcomes.map((o) => o.status)).toEqual(want);
    // A side that was away was sent nothing; no result is reported for it.
    if (want[0] === 'missing') expect(left.requests.some((frame) => frame.cmd === action.cmd)).toBe(false);
    if (want[1] === 'missing') expect(right.requests.some((frame) => frame.cmd === action.cmd)).toBe(false);
    // One missing or lost side is enough to make this false.
    expect(results.allDone).toBe(state === 'both');
    manager.onClose();
  });
});
