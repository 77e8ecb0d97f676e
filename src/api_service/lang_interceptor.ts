import { canonicalLanguageCode } from '../base/locale/locale';
import { type HttpStage, withUrl } from './http_stage';

/**
 * Adds the query parameter "lang" to every request: the language code of the app's current locale,
 * in its current form ("iw" is sent as "he"). A "lang" already present is overwritten.
 */
export class LangInterceptor implements HttpStage {
  constructor(private readonly languageCode: () => string) {}

  async onRequest(request: Request): Promise<Request> {
    const url = new URL(request.url);
    url.searchParams.set('lang', canonicalLanguageCode(this.languageCode()));
    return withUrl(request, url);
  }
}
