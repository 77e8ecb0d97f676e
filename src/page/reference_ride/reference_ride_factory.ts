import { ComparisonHistory } from '../../database/comparison_history';
import { platformPorts } from '../../platform/platform';
import { selectShare } from '../../platform/share/select_share';
import { appMeterScreenDeps } from '../app_screen_deps';
import type { ReferenceRideDeps } from './reference_ride_logic';

/** The running app's parts for the comparison ride: the BLE port, the preference store and the share sheet. */
export function referenceRideDeps(): ReferenceRideDeps {
  const ports = platformPorts();
  return {
    ...appMeterScreenDeps(),
    ble: ports.ble,
    history: new ComparisonHistory(ports.preferences),
    preferences: ports.preferences,
    share: selectShare,
  };
}

/** The history alone, for its screen. */
export function comparisonHistory(): ComparisonHistory {
  return new ComparisonHistory(platformPorts().preferences);
}
