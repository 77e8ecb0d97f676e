/**
 * Layers: the device layer, records, store, cloud client and controllers never reach React, the DOM or a
 * plugin; the device layer reads no registry; no import cycles (type-only imports count); records without the
 * store; no Node built-ins in the app. The core's freedom from the DOM library is checked by
 * scripts/check_core_without_dom.mjs (tsconfig.core.json).
 */
module.exports = {
  forbidden: [
    {
      name: 'core-no-views-or-plugins',
      severity: 'error',
      comment: 'core/, model/, database/, api_service/ and controllers stay free of React and Capacitor plugins',
      from: { path: '^src/(core|model|database|api_service)/|^src/page/.+_logic\\.ts$' },
      to: { path: '(^|/)node_modules/(react|react-dom|@capacitor|@capacitor-community|@capawesome|capacitor-native-settings|@microbit)/|\\.tsx$' },
    },
    {
      name: 'controllers-no-view-modules',
      severity: 'error',
      comment: 'the device layer and the controllers reach no view module, not even through an index',
      from: { path: '^src/(core|model|database|api_service)/|^src/page/.+_logic\\.ts$|^src/widget/.+_logic\\.ts$' },
      to: { path: '^src/i18n/index\\.ts$|^src/i18n/use_locale_key\\.ts$' },
    },
    {
      name: 'plugins-only-in-capacitor-adapters',
      severity: 'error',
      comment: 'only platform/*/capacitor* files import Capacitor plugins',
      from: { path: '^src/', pathNot: '^src/platform/.+/capacitor[^/]*\\.ts$|^src/platform/select_platform\\.ts$' },
      to: { path: '(^|/)node_modules/(@capacitor/(?!core)|@capacitor-community|@capawesome|capacitor-native-settings|@microbit)' },
    },
    {
      name: 'no-platform-adapters-in-core',
      severity: 'error',
      comment: 'the core takes ports, never adapters',
      from: { path: '^src/(core|model|database|api_service)/' },
      to: { path: '^src/platform/.+/(capacitor|web)[^/]*\\.ts$' },
    },
    {
      name: 'controllers-take-their-dependencies',
      severity: 'error',
      comment:
        'controllers get their manager, ports, store, cloud, navigation and prompts from their screen: no registry, ' +
        'no module singletons, no registry lookup of the manager',
      from: {
        path: '^src/page/.+_logic\\.ts$|^src/widget/.+_logic\\.ts$',
      },
      to: {
        path: '^src/(extensions|platform/platform|base/registry|app/app_shell|page/app_screen_deps)\\.ts$|^src/page/find_ble_manager\\.ts$|_factory\\.ts$',
      },
    },
    {
      name: 'no-registry-in-the-device-layer',
      severity: 'error',
      comment:
        'the device layer, records, store and cloud client are handed what they use (the cloud client, the store, ' +
        'the prompts) by whoever builds them; only the composition (src/app, the screens\' factories, ' +
        'start-up) reads the registry',
      from: { path: '^src/(core|model|database|api_service)/', pathNot: '(^|/)testing/|\\.test\\.tsx?$' },
      to: { path: '^src/base/registry\\.ts$' },
    },
    {
      name: 'core-only-base-and-ports',
      severity: 'error',
      comment:
        'the device layer, records, store and cloud client use the base (src/base) and the ports, never the shell ' +
        '(src/app), widgets, screens, the text tables or the demo',
      from: { path: '^src/(core|model|database|api_service)/', pathNot: '(^|/)testing/|\\.test\\.tsx?$' },
      to: { path: '^src/(app|widget|page|i18n|demo)/' },
    },
    {
      name: 'no-import-cycles',
      severity: 'error',
      comment:
        'no module reaches itself, through type-only imports too: an interface file does not name its implementation, ' +
        'the factory lives with the table or the composition',
      from: {},
      to: { circular: true },
    },
    {
      name: 'records-import-no-store',
      severity: 'error',
      comment: 'the records (src/model) know nothing of the device store; the conversion lives with the store',
      from: { path: '^src/model/' },
      to: { path: '^src/database/' },
    },
    {
      name: 'no-node-builtins-in-the-app',
      severity: 'error',
      comment: 'the app runs in a browser and a web view: Node built-ins only in tests and testing/ folders',
      from: { path: '^src/', pathNot: '(^|/)testing/' },
      to: { dependencyTypes: ['core'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    exclude: { path: '\\.test\\.tsx?$' },
  },
};
