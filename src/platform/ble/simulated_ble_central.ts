import { SimulatedCentral, type SimulatedCentralOptions } from '../../../simulator/simulated_central';

/**
 * The simulated BLE central for the browser demo and tests: the same port as the phone's stack, with
 * simulated meters (pass them in `peripherals`, or add them later with `addPeripheral`).
 */
export function createSimulatedBleCentral(options: SimulatedCentralOptions = {}): SimulatedCentral {
  return new SimulatedCentral(options);
}

export { SimulatedCentral };
