import type { SimulatedFleet } from '../../simulator/fleet/index';

/** Where the page hook lives: the window in the browser, any object in a test. */
export type SimulatorHookTarget = Pick<Window, '__tamroviSimulator'>;

/**
 * Puts the running fleet on the page as `window.__tamroviSimulator`. Returns the undo, which leaves
 * a fleet that someone else has put there since alone.
 */
export function exposeSimulator(fleet: SimulatedFleet, target: SimulatorHookTarget = window): () => void {
  target.__tamroviSimulator = fleet;
  return () => {
    if (target.__tamroviSimulator === fleet) delete target.__tamroviSimulator;
  };
}
