import type { ReactNode } from 'react';
import { navigation } from '../../app/app_shell';
import { registerPage } from '../../app/routes';
import { usePageController } from '../../app/use_page_controller';
import { useRx } from '../../app/use_rx';
import { apiService } from '../../extensions';
import { tr } from '../../i18n/index';
import { AppBarX } from '../../widget/app_bar_x';
import { FadingCircle } from '../../widget/fading_circle';
import { WebView } from '../../widget/web_view';
import type { WebViewController } from '../../widget/web_view_controller';
import type { Rx } from '../../base/rx';
import { HELP_ROUTE, HelpLogic } from './help_logic';
import { PAGE_FAILED } from './served_page_loader';
import './help.css';

/** What a served page's screen reads from its controller. */
export interface ServedPageLogic {
  readonly controller: WebViewController;
  readonly isLoading: Rx<boolean>;
  readonly failure: Rx<string | undefined>;
  retry(): void;
}

/** Why the page is missing, with a retry and a way back. */
function PageFailure({ reason, onRetry }: { reason: string; onRetry: () => void }): ReactNode {
  return (
    <div className="help-failure" role="alert" data-testid="page-failure">
      <div className="help-failure-title">{tr(PAGE_FAILED)}</div>
      <div className="help-failure-reason" data-testid="page-failure-reason">
        {tr(reason)}
      </div>
      <div className="help-failure-buttons">
        <button type="button" className="help-failure-back" onClick={() => void navigation().pop()}>
          {tr('返回')}
        </button>
        <button type="button" className="help-failure-retry" onClick={onRetry}>
          {tr('重试')}
        </button>
      </div>
    </div>
  );
}

/** A served page in the web view, with the spinner over it while a page loads, or why it failed. */
export function HelpWebBody({ logic, title }: { logic: ServedPageLogic; title: string }): ReactNode {
  const loading = useRx(logic.isLoading);
  const failure = useRx(logic.failure);
  const controller = logic.controller;
  return (
    <div className="help-web-body">
      <WebView controller={controller} title={title} />
      {failure !== undefined && <PageFailure reason={failure} onRetry={() => logic.retry()} />}
      {loading && (
        <div className="help-web-spinner" data-testid="web-spinner">
          <FadingCircle color="var(--primary)" size={120} durationMs={1200} />
        </div>
      )}
    </div>
  );
}

/** "没有发现我的设备": the cloud's help for riders whose meter does not show up in the scan. */
export function HelpPage(): ReactNode {
  const logic = usePageController(HelpLogic, () => new HelpLogic({ cloud: apiService() }));
  const title = tr('没有发现我的设备');
  return (
    <div className="help-page">
      <AppBarX title={title} />
      <HelpWebBody logic={logic} title={title} />
    </div>
  );
}

registerPage(HELP_ROUTE, HelpPage);
