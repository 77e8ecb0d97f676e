// A test page: the dashboard of one simulated meter or pair, reached as the home screen reaches it
// (manager registered, meter connected, detail screen pushed over the home screen).
import './render_probe';
import { createRoot } from 'react-dom/client';
import '../../src/theme.css';
import '../../src/pages';
import { appShell } from '../../src/app/app_shell';
import { setDiagnosticLogging } from '../../src/base/log';
import { Get } from '../../src/base/registry';
import { registerPage } from '../../src/app/routes';
import { RootView } from '../../src/app/root_view';
import type { BleCentral } from '../../src/platform/ble/ble_central';
import { BleManager } from '../../src/core/manager/core/ble_manager';
import type { ProductBleManager } from '../../src/core/manager/core/product_ble_manager';
import {
  KltManager,
  KolvaneManager,
  VekManager,
  VekNQManager,
  VekmtManager,
  Wkt3Manager,
  WyManager,
} from '../../src/core/manager/impl/product_managers';
import { setLocale } from '../../src/i18n/index';
import { ProductType } from '../../src/model/device_model';
import { setPlatformPorts } from '../../src/platform/platform';
import { selectPlatform } from '../../src/platform/select_platform';
import { startDashboardProbe } from './dashboard_probe';
import { startTextProbe } from './text_probe';
import { SCENARIOS } from './meters';
import type { ConnectivityKind } from '../../src/platform/network/network_port';
import { AppPrompts } from '../../src/app/app_prompts';
import { setDefaultPrompts } from '../../src/platform/prompts/prompts_port';
import type { PageRoute } from '../../src/app/route_names';

// The harness's own first page, outside the app's route table (registering it admits its name).
const HARNESS_HOME = '/HarnessHome' as PageRoute;

// Set while the module loads, before start() creates a manager, so prompts raised as early as the
// connection already have their implementation.
setDefaultPrompts(new AppPrompts());

/**
 * Picks the manager class by product type. ProductType.vek has no case of its own: it takes the
 * default branch, as does any other type not listed.
 */
function managerFor(product: ProductType, central: BleCentral): ProductBleManager {
  switch (product) {
    case ProductType.klt:
      return KltManager.newInstance(central);
    case ProductType.gnl:
      return WyManager.newInstance(central);
    case ProductType.vek_NQ:
      return VekNQManager.newInstance(central);
    case ProductType.vekmt:
      return VekmtManager.newInstance(central);
    case ProductType.kolvane:
      return KolvaneManager.newInstance(central);
    case ProductType.wkt3:
      return Wkt3Manager.newInstance(central);
    default:
      return VekManager.newInstance(central);
  }
}

async function start(): Promise<void> {
  const params = new URLSearchParams(location.search);
  // No scenario in the query means vek. An unknown name gives undefined and throws on the next
  // line, before anything is rendered.
  const scenario = SCENARIOS[params.get('scenario') ?? 'vek']?.();
  if (!scenario) throw new Error(`no scenario ${params.get('scenario')}`);
  if (params.has('log')) setDiagnosticLogging(true);
  const ports = await selectPlatform();
  let connectivity: ConnectivityKind = 'wifi';
  const wifiSettings: number[] = [];
  // The simulated central and the network stub come after the spread, so they replace the selected
  // platform's own ports while the rest stay.
  setPlatformPorts({
    ...ports,
    ble: scenario.central,
    network: {
      changes: ports.network.changes,
      hasWifiSettings: true,
      // Reads the variable at each call, so setConnectivity affects the next query. The changes
      // stream is still the platform's, so a switch is not announced there.
      current: async () => connectivity,
      // Nothing is opened; a timestamp is recorded, and the tests count the entries.
      openWifiSettings: async () => void wifiSettings.push(Date.now()),
    },
  });
  setLocale({ languageCode: params.get('lang') ?? 'zh', countryCode: params.get('lang') === 'en' ? 'US' : 'CN' });
  const manager = managerFor(scenario.model.productType, scenario.central);
  // Registered under the base class, so code that looks up BleManager gets the product's own
  // manager. This comes before the first render, which may need it.
  Get.put(manager, BleManager);
  manager.use(scenario.model);
  // A plain first screen under the dashboard: the home screen needs the whole start-up.
  registerPage(HARNESS_HOME, () => <div className="harness-home" />);
  appShell.navigation.setRoot(HARNESS_HOME);
  appShell.mounted = true;
  createRoot(document.getElementById('root') as HTMLElement).render(<RootView />);
  // The dashboard is pushed only once this resolves. If it rejects, neither the detail screen nor
  // window.harness appears.
  await manager.connect();
  // Not awaited, so the harness object below is published without waiting for the navigation.
  void appShell.navigation.push('/DetailPage', scenario.model);
  Object.assign(window, {
    harness: {
      scenario,
      manager,
      navigation: appShell.navigation,
      setConnectivity: (kind: ConnectivityKind) => void (connectivity = kind),
      wifiSettings,
      // Probing begins only when a test calls this; the call returns a function that stops it and
      // hands back the measurements.
      startDashboardProbe: () => startDashboardProbe(scenario.central, manager),
      startTextProbe: () => startTextProbe(scenario.central, scenario.meters),
    },
  });
}

void start();
