import { type PageRoute, ROUTES } from './app/route_names';
import { registerLazyPage as registerPageModule } from './app/routes';
import { currentLanguageCode, loadLaterTranslations } from './i18n/index';
// The first screen and the shared dialogs are in the first bundle; every other screen loads when it is
// first opened (it registers its view under its route name when its module loads).
import './widget/app_dialog';
import './i18n/language_dialog';
import './page/home/home_page';
import './page/dfu/dfu_route';

// These screens' texts are the second table of each language: it arrives before the screen's module, so the
// screen never renders with a key it has not loaded.
function registerLazyPage(name: PageRoute, load: () => Promise<unknown>): void {
  registerPageModule(name, () => loadLaterTranslations(currentLanguageCode()).then(load));
}

registerLazyPage(ROUTES.scan, () => import('./page/scan/scan_page'));
registerLazyPage(ROUTES.supportReport, () => import('./page/support_report/support_report_page'));
registerLazyPage(ROUTES.detail, () => import('./page/detail/detail_page'));
registerLazyPage(ROUTES.adjustZero, () => import('./page/adjust_zero/adjust_zero_page'));
registerLazyPage(ROUTES.adjustZeroSuccess, () => import('./page/adjust_zero/adjust_zero_success_page'));
registerLazyPage(ROUTES.adjustZeroRecord, () => import('./page/adjust_zero/adjust_zero_record_page'));
registerLazyPage(ROUTES.powerOffset, () => import('./page/power_offset/power_offset_page'));
registerLazyPage(ROUTES.detection, () => import('./page/detection/detection_page'));
registerLazyPage(ROUTES.otherSettings, () => import('./page/other_settings/other_settings_page'));
registerLazyPage(ROUTES.deviceSetting, () => import('./page/device_setting/device_setting_page'));
registerLazyPage(ROUTES.help, () => import('./page/help/help_page'));
registerLazyPage(ROUTES.question, () => import('./page/question/question_page'));
registerLazyPage(ROUTES.referenceRide, () => import('./page/reference_ride/reference_ride_page'));
registerLazyPage(ROUTES.referenceHistory, () => import('./page/reference_ride/reference_history_page'));
