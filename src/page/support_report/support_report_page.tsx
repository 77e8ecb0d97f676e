/*
 * Shows a support report's summary and file name above one button that shares it, and registers
 * the screen under its route when the module loads. createLogic gathers the session, the manager
 * and the app's facts for the controller, which builds the report from them; the page then follows
 * the controller's report and share state, so a press of the button comes back as a new state that
 * picks the text shown.
 */
import { Capacitor } from '@capacitor/core';
import type { ReactNode } from 'react';
import { DeviceInfoService } from '../../base/device_info_service';
import { currentLocale } from '../../base/locale/current_locale';
import { Get } from '../../base/registry';
import { registerPage } from '../../app/routes';
import { usePageController } from '../../app/use_page_controller';
import { useRx } from '../../app/use_rx';
import { BleManager } from '../../core/manager/core/ble_manager';
import { tr } from '../../i18n/index';
import { SupportSession } from '../../model/support_session';
import { selectShare } from '../../platform/share/select_share';
import { AppBarX } from '../../widget/app_bar_x';
import { reportApp } from './report_app';
import { SUPPORT_REPORT_ROUTE, type ShareState, SupportReportLogic } from './support_report_logic';
import './support_report.css';

/** The composition of the screen: the session, the connected meter and the platform's share adapter. */
function createLogic(): SupportReportLogic {
  // A missing manager gives a report without sides, and device info that is not ready leaves the
  // version and build undefined. selectShare is handed over uncalled: the logic calls it when the
  // rider shares.
  return new SupportReportLogic({
    session: Get.find(SupportSession),
    manager: Get.isRegistered(BleManager) ? Get.find(BleManager) : undefined,
    app: reportApp(
      Capacitor.getPlatform(),
      DeviceInfoService.isReady ? DeviceInfoService.info : undefined,
      currentLocale.value,
      navigator.userAgent,
    ),
    share: selectShare,
  });
}

/**
 * The idle, sharing and cancelled states have no entry, so no status line is drawn for them.
 */
const STATE_TEXT: Partial<Record<ShareState, string>> = {
  shared: '报告已分享',
  downloaded: '报告已保存到下载文件夹',
  failed: '报告分享失败，请重试',
};

/** What support will receive, shown before it leaves the phone, with the one action that shares it. */
export function SupportReportPage(): ReactNode {
  const logic = usePageController(SupportReportLogic, createLogic);
  const report = useRx(logic.report);
  const state = useRx(logic.shareState);
  const stateText = STATE_TEXT[state];
  return (
    <div className="support-report-page" data-testid="support-report">
      <AppBarX title={tr('分享报告')} />
      <div className="support-report-body">
        <p className="support-report-intro">{tr('以下内容将被分享给售后支持，另附本次蓝牙通信记录。')}</p>
        <pre className="support-report-preview" data-testid="support-report-preview" tabIndex={0}>
          {report.summary}
        </pre>
        <p className="support-report-file">{report.fileName}</p>
        {stateText && (
          <p className="support-report-state" role="status" data-state={state}>
            {tr(stateText)}
          </p>
        )}
        <button
          type="button"
          className="support-report-share"
          data-testid="support-report-share"
          disabled={state === 'sharing'}
          onClick={() => void logic.shareReport(tr('Tamrovi 支持报告'))}
        >
          {tr('分享报告')}
        </button>
      </div>
    </div>
  );
}

// Runs on import, so the route has its view only once pages.ts has loaded this module; both must
// use the same route name.
registerPage(SUPPORT_REPORT_ROUTE, SupportReportPage);
