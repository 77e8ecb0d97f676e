import type { ApiService } from '../../api_service/api_service';
import { Controller } from '../../app/controller';
import { Rx } from '../../app/rx';
import { apiService } from '../../extensions';
import { WebViewController } from '../../widget/web_view_controller';
import { helpPageDelegate } from './help_page_delegate';
import { pageDocument, servedFragment } from './page_document';

/** The route of the help page, opened from the scan screen. */
export const HELP_ROUTE = '/HelpPage';

/** The help page for riders whose meter does not show up: the cloud's page in a web view. */
export class HelpLogic extends Controller {
  /** Created when the controller is registered. */
  controller!: WebViewController;
  /** The spinner over the web view. */
  readonly isLoading = new Rx(true);

  constructor(private readonly cloud: () => Pick<ApiService, 'getHelp'> = apiService) {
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

  /** Requests the page once; without it the view stays empty under its spinner. */
  async loadPage(): Promise<void> {
    try {
      const answer = await this.cloud().getHelp();
      this.controller.loadHtmlString(pageDocument(servedFragment(answer)));
    } catch (error) {
      this.error('getHelp:', error);
    }
  }
}
