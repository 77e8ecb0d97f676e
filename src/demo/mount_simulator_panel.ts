import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import type { SimulatedFleet } from '../../simulator/fleet/index';
import { exposeSimulator } from './expose_simulator';
import { SimulatorPanel } from './simulator_panel';
import { SimulatorPanelModel } from './simulator_panel_model';

let mounted: { fleet: SimulatedFleet; unmount: () => void } | undefined;

/**
 * Shows the simulator panel for `fleet` in its own node at the end of the page, beside the app's root,
 * and puts the fleet on the page as `window.__tamroviSimulator` for browser tests. Mounting again
 * for the same fleet changes nothing; for another fleet it replaces the panel. Returns the unmount.
 */
export function mountSimulatorPanel(fleet: SimulatedFleet): () => void {
  if (mounted?.fleet === fleet) return mounted.unmount;
  mounted?.unmount();
  const unexpose = exposeSimulator(fleet);
  const node = document.createElement('div');
  node.id = 'tamrovi-simulator';
  document.body.append(node);
  const model = new SimulatorPanelModel(fleet);
  const root = createRoot(node);
  root.render(createElement(SimulatorPanel, { model }));
  const unmount = () => {
    if (mounted?.unmount !== unmount) return;
    mounted = undefined;
    root.unmount();
    model.dispose();
    node.remove();
    unexpose();
  };
  mounted = { fleet, unmount };
  return unmount;
}
