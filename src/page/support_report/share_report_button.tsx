import type { ReactNode } from 'react';
import { navigation } from '../../app/app_shell';
import { tr } from '../../i18n/index';
import { SUPPORT_REPORT_ROUTE } from './support_report_logic';
import './support_report.css';

/** "分享报告" where a rider may need support: it opens the report's preview, from which it is shared. */
export function ShareReportButton(): ReactNode {
  return (
    <button
      type="button"
      className="support-report-open"
      data-testid="open-support-report"
      onClick={() => void navigation().push(SUPPORT_REPORT_ROUTE)}
    >
      {tr('分享报告')}
    </button>
  );
}
