import type { ApiService } from '../../api_service/api_service';
import { Controller } from '../../base/controller';
import { Rx } from '../../base/rx';
import { WebViewController } from '../../widget/web_view_controller';
import { helpPageDelegate } from './help_page_delegate';
import { ServedPageLoader } from './served_page_loader';
import { ROUTES } from '../../app/route_names';

/** The route of the help page, opened from the scan screen. */
export const HELP_ROUTE = ROUTES.help;

export interface HelpLogicDeps {
  readonly cloud: Pick<ApiService, 'getHelp'>;
}

/** The help page for riders whose meter does not show up: the cloud's page in a web view. */
export class HelpLogic extends Controller {
  /** Created when the controller is registered. */
  controller!: WebViewController;
  /** The spinner over the web view. */
  readonly isLoading = new Rx(true);
  /** Why the page is not shown (a translation key), absent while it loads or shows. */
  readonly failure = new Rx<string | undefined>(undefined);
  private readonly loader = new ServedPageLoader(this, 'getHelp', () => this.deps.cloud.getHelp());

  constructor(private readonly deps: HelpLogicDeps) {
    super();
  }

  override onInit(): void {
    this.controller = new WebViewController();
    this.controller.setJavaScriptMode('unrestricted');
    this.controller.setNavigationDelegate(helpPageDelegate(this, { httpErrorEndsLoading: false }));
  }

  override onReady(): void {
    void this.loadPage();
  }

  /** Requests the page; a failure ends the spinner with its reason. */
  loadPage(): Promise<void> {
    return this.loader.load();
  }

  /** The failure panel's retry. */
  retry(): void {
    void this.loadPage();
  }
}
