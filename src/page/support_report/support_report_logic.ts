import { Controller } from '../../base/controller';
import { Rx } from '../../base/rx';
import type { BleManager } from '../../core/manager/core/ble_manager';
import { type SupportReport, type SupportReportInput, buildSupportReport } from '../../model/support_report';
import type { SupportSession } from '../../model/support_session';
import type { SharePort } from '../../platform/share/share_port';
import { reportSides } from './report_sides';
import { ROUTES } from '../../app/route_names';

/** The route of the report preview. */
export const SUPPORT_REPORT_ROUTE = ROUTES.supportReport;

export type ShareState = 'idle' | 'sharing' | 'shared' | 'downloaded' | 'cancelled' | 'failed';

export interface SupportReportDeps {
  readonly session: SupportSession;
  /** The connected meter's manager, if there is one. */
  readonly manager: BleManager | undefined;
  /** The app and the platform it runs on, as the report names them. */
  readonly app: SupportReportInput['app'];
  readonly share: () => Promise<SharePort>;
  readonly now?: () => Date;
}

/**
 * The report preview: the report is built once when the screen opens, so the rider shares exactly what
 * they read; sharing again shares the same report.
 */
export class SupportReportLogic extends Controller {
  readonly report: Rx<SupportReport>;
  readonly shareState = new Rx<ShareState>('idle');

  constructor(private readonly deps: SupportReportDeps) {
    super();
    this.report = new Rx(
      buildSupportReport({
        createdAt: (deps.now ?? (() => new Date()))(),
        app: deps.app,
        sides: reportSides(deps.manager),
        selfCheck: deps.session.lastSelfCheck,
        calibrations: deps.session.calibrations.all(),
        firmwareAttempts: deps.session.firmwareAttempts.all(),
        traffic: deps.session.traffic.entries(),
      }),
    );
  }

  /** Hands the report to the platform's share sheet (or download); one share at a time. */
  async shareReport(title: string): Promise<ShareState> {
    if (this.shareState.value === 'sharing') return 'sharing';
    this.shareState.value = 'sharing';
    let outcome: ShareState;
    try {
      const port = await this.deps.share();
      const report = this.report.value;
      outcome = await port.shareFile({ name: report.fileName, text: report.text, title });
    } catch (error) {
      this.error('shareReport:', error);
      outcome = 'failed';
    }
    if (!this.isClosed) this.shareState.value = outcome;
    return outcome;
  }
}
