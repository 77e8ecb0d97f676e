/**
 * Every route name of the app in one table: pages are "/" + the screen's class name, dialogs their own
 * name. Screens register their views under these names, `src/pages.ts` names their lazily loaded modules
 * by them, and every push, replace and dialog reads them from here, so a mistyped name fails to compile.
 */
export const ROUTES = {
  home: '/HomePage',
  scan: '/ScanPage',
  help: '/HelpPage',
  detail: '/DetailPage',
  adjustZero: '/AdjustZeroPage',
  adjustZeroSuccess: '/AdjustZeroSuccessPage',
  adjustZeroRecord: '/AdjustZeroRecordPage',
  powerOffset: '/PowerOffsetPage',
  otherSettings: '/OtherSettingsPage',
  deviceSetting: '/DeviceSettingPage',
  detection: '/DetectionPage',
  question: '/QuestionPage',
  dfu: '/DfuPage',
  supportReport: '/SupportReportPage',
  referenceRide: '/ReferenceRidePage',
  referenceHistory: '/ReferenceHistoryPage',
} as const satisfies Record<string, `/${string}Page`>;

export const DIALOGS = {
  app: 'AppDialog',
  language: 'LanguageDialog',
  connectivity: 'Connectivity',
  openBluetooth: 'OpenBluetooth',
} as const;

export type PageRoute = (typeof ROUTES)[keyof typeof ROUTES];
export type DialogRoute = (typeof DIALOGS)[keyof typeof DIALOGS];
export type RouteName = PageRoute | DialogRoute;

/** A route name that is in no table and was registered by nothing: a push of it would show nothing. */
export class UnknownRouteError extends Error {
  override readonly name = 'UnknownRouteError';

  constructor(readonly route: string) {
    super(`no route is named ${JSON.stringify(route)}`);
  }
}

const tableNames: ReadonlySet<string> = new Set<string>([...Object.values(ROUTES), ...Object.values(DIALOGS)]);
/** Names outside the tables that a view was registered under (the browser tests' harness pages). */
const registeredNames = new Set<string>();

/** Admits a name that a view is registered under, whether or not it is in the tables. */
export function admitRouteName(name: string): void {
  registeredNames.add(name);
}

/** Fails with `UnknownRouteError` unless `name` is in a table or a view was registered under it. */
export function requireKnownRoute(name: string): void {
  if (!tableNames.has(name) && !registeredNames.has(name)) throw new UnknownRouteError(name);
}
