import type { SimulatedFleet } from '../../simulator/fleet/index';

declare global {
  interface Window {
    /**
     * The running simulated fleet, present only while the browser demo runs on the simulated central,
     * for browser tests to script the units (`page.evaluate(() => window.__tamroviSimulator?.dropLink('vek'))`).
     */
    __tamroviSimulator?: SimulatedFleet;
  }
}
