/*
 * Exercises the page hook on plain objects in place of the window: setting it, undoing it, and
 * undoing it after another fleet took its place.
 */
import { describe, expect, it } from 'vitest';
import { SimulatedFleet } from '../../simulator/fleet/index';
import { exposeSimulator, type SimulatorHookTarget } from './expose_simulator';

describe('the page hook', () => {
  it('holds the running fleet until it is taken back', () => {
    const page: SimulatorHookTarget = {};
    const fleet = SimulatedFleet.demo();
    const undo = exposeSimulator(fleet, page);
    expect(page.__tamroviSimulator).toBe(fleet);
    undo();
    // The undo has to delete the property; one merely set to undefined would still be found by
    // `in`.
    expect('__tamroviSimulator' in page).toBe(false);
  });

  it('leaves a fleet exposed since in place', () => {
    const page: SimulatorHookTarget = {};
    const first = SimulatedFleet.demo();
    const second = SimulatedFleet.demo();
    const undoFirst = exposeSimulator(first, page);
    exposeSimulator(second, page);
    // The undo deletes only its own fleet, and the page now holds `second`.
    undoFirst();
    expect(page.__tamroviSimulator).toBe(second);
  });
});
