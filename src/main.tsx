import './theme.css';
import { DEVICE_STORE_FILE, DEVICE_STORE_SCHEMA } from './database/device_store_schema';
import { firstScreenShown } from './app/first_screen';
import { warmUpFonts } from './app/font_warm_up';
import { homeFontSamples } from './page/home/home_font_samples';
import { sessionLanguage } from './i18n/session_language';
import { sleep } from './base/sleep';
import { isNativePlatform } from './platform/native_platform';
import { webSqlWorker } from './platform/sql/worker_web_sql';

// The entry point: start-up order and the root view live in my_app.tsx. In the browser the store's
// worker starts first and opens the device store, so that SQLite loads and reads the file while the page
// evaluates the app. React and the app load as modules of their own, so that evaluating them takes
// separate tasks instead of one long one; the page's own frame (index.html) shows meanwhile.
async function start(): Promise<void> {
  // The page's language from the start, as far as the browser tells it (the phone's locale may still correct
  // it), and the home screen's fonts warmed up while React and the app load (font_warm_up.ts).
  void warmUpFonts(() => {
    const language = sessionLanguage() ?? navigator.language.split('-')[0] ?? 'en';
    document.documentElement.lang = language;
    return homeFontSamples(language);
  }).catch((error: unknown) => console.error('the font warm-up failed', error));
  if (!isNativePlatform()) {
    webSqlWorker().prepare(DEVICE_STORE_FILE, DEVICE_STORE_SCHEMA);
    // The installable web app's offline cache: the browser build only (the phone has the app on board), and
    // only after start-up, so that its download of the whole build does not slow the first screen.
    if (import.meta.env.PROD) {
      void firstScreenShown
        .then(() => import('./app/offline_cache'))
        .then(({ registerServiceWorker, startOfflineCacheAfter }) =>
          startOfflineCacheAfter(Promise.resolve(), registerServiceWorker),
        )
        .catch((error: unknown) => console.error('the offline cache could not be set up', error));
    }
  }
  const [{ createRoot }, { main }] = await Promise.all([import('react-dom/client'), import('./my_app')]);
  // The start-up runs in a task of its own, not in the one that evaluated the app's module.
  await sleep(0);
  await main(createRoot(document.getElementById('root') as HTMLElement));
}

void start();
