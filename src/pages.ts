import { registerLazyPage } from './app/routes';
// The first screen and the shared dialogs are in the first bundle; every other screen loads when it is
// first opened (it registers its view under its route name when its module loads).
import './widget/app_dialog';
import './i18n/language_dialog';
import './page/home/home_page';
import './page/dfu/dfu_route';

registerLazyPage('/ScanPage', () => import('./page/scan/scan_page'));
registerLazyPage('/SupportReportPage', () => import('./page/support_report/support_report_page'));
registerLazyPage('/DetailPage', () => import('./page/detail/detail_page'));
registerLazyPage('/AdjustZeroPage', () => import('./page/adjust_zero/adjust_zero_page'));
registerLazyPage('/AdjustZeroSuccessPage', () => import('./page/adjust_zero/adjust_zero_success_page'));
registerLazyPage('/AdjustZeroRecordPage', () => import('./page/adjust_zero/adjust_zero_record_page'));
registerLazyPage('/PowerOffsetPage', () => import('./page/power_offset/power_offset_page'));
registerLazyPage('/DetectionPage', () => import('./page/detection/detection_page'));
registerLazyPage('/OtherSettingsPage', () => import('./page/other_settings/other_settings_page'));
registerLazyPage('/DeviceSettingPage', () => import('./page/device_setting/device_setting_page'));
registerLazyPage('/HelpPage', () => import('./page/help/help_page'));
registerLazyPage('/QuestionPage', () => import('./page/question/question_page'));
registerLazyPage('/ReferenceRidePage', () => import('./page/reference_ride/reference_ride_page'));
registerLazyPage('/ReferenceHistoryPage', () => import('./page/reference_ride/reference_history_page'));
