import type { ReactNode } from 'react';
import { registerPage } from '../../app/routes';
import { usePageController } from '../../app/use_page_controller';
import { useRx } from '../../app/use_rx';
import { tr } from '../../i18n';
import { AppBarX } from '../../widget/app_bar_x';
import { FadingCircle } from '../../widget/fading_circle';
import { WebView } from '../../widget/web_view';
import type { WebViewController } from '../../widget/web_view_controller';
import type { Rx } from '../../app/rx';
import { HELP_ROUTE, HelpLogic } from './help_logic';
import './help.css';

/** A served page in the web view, with the spinner over it while a page loads. */
export function HelpWebBody({
  controller,
  isLoading,
  title,
}: {
  controller: WebViewController;
  isLoading: Rx<boolean>;
  title: string;
}): ReactNode {
  const loading = useRx(isLoading);
  return (
    <div className="help-web-body">
      <WebView controller={controller} title={title} />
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
  const logic = usePageController(HelpLogic, () => new HelpLogic());
  const title = tr('没有发现我的设备');
  return (
    <div className="help-page">
      <AppBarX title={title} />
      <HelpWebBody controller={logic.controller} isLoading={logic.isLoading} title={title} />
    </div>
  );
}

registerPage(HELP_ROUTE, HelpPage);
