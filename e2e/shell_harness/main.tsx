// A page that shows the app's shared dialogs and views inside the real root view, so that the browser
// test can drive each of them (and take pictures) without a meter behind them.
import { type ReactNode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/theme.css';
import { appShell, loaderOverlay, navigation } from '../../src/app/app_shell';
import { RootView } from '../../src/app/root_view';
import { registerPage } from '../../src/app/routes';
import { currentLanguageCode, loadLaterTranslations, setLocale, tr } from '../../src/i18n/index';
import '../../src/widget/app_dialog';
import { AppBarX } from '../../src/widget/app_bar_x';
import { AssetImage } from '../../src/widget/asset_image';
import { LoadingPage } from '../../src/widget/loading_page';
import { NuvScaffold } from '../../src/widget/nuv_scaffold';
import { ShadowContainer } from '../../src/widget/shadow_container';
import { popWithTrue, showAppDialog } from '../../src/widget/show_app_dialog';
import { showToast } from '../../src/widget/show_toast';
import { SwitchX } from '../../src/widget/switch_x';
import type { PageRoute } from '../../src/app/route_names';

// The harness's own pages, outside the app's route table (registering them admits their names).
const GALLERY_PAGE = '/GalleryPage' as PageRoute;
/**
 * Pushed by the gallery's scaffold button. The push happens on a click, long after the
 * registration at the bottom of the module has run.
 */
const SCAFFOLD_PAGE = '/ScaffoldPage' as PageRoute;

/** Operations the test settles by hand, so that the busy state can be looked at. */
const pending: Array<{ resolve: (value: boolean) => void; reject: (error: Error) => void }> = [];
/**
 * The executor runs at once, so the entry is in the queue as soon as the call returns. The promise
 * then stays open until `settle` takes that entry from the front.
 */
const operation = () => new Promise<boolean>((resolve, reject) => pending.push({ resolve, reject }));

const harness = {
  // Answers the oldest open operation first. With two started, `settle(true)` resolves the earlier
  // one and the count drops from 2 to 1; `settle('fail')` then rejects the later one.
  settle(outcome: boolean | 'fail') {
    const next = pending.shift();
    // An empty queue throws, so a test that settles before the operation has started fails here
    // instead of losing its answer.
    if (!next) throw new Error('no operation is running');
    if (outcome === 'fail') next.reject(new Error('time-out'));
    else next.resolve(outcome);
  },
  // A function rather than a value, so that each call reads the queue's length at that moment.
  pendingOperations: () => pending.length,
};

/**
 * The module has imports, so `Window` can be extended only from inside a global block. Using
 * `typeof harness` keeps the declared type in step with the object.
 */
declare global {
  interface Window {
    shellHarness: typeof harness;
  }
}
window.shellHarness = harness;

/**
 * Writes straight to the DOM, past React. The text outlives re-renders of the gallery because the
 * element's JSX child is the constant `none`, which React sees as unchanged. A result of `true`
 * reads "true", and a missing one reads "undefined". With no such element on the page nothing is
 * written.
 */
function show(result: unknown) {
  const output = document.getElementById('result');
  if (output) output.textContent = String(result);
}

/**
 * One string with line breaks, so the dialog that gets it has to lay out several long paragraphs.
 */
const fourPoints =
  '1.设备是否已转动唤醒。\n2.设备是否有电。\n3.功率计请不要在充电状态下连接APP。\n4.功率计是否处于运输模式。连接充电线进行充电，或连续转动曲柄10圈，即可退出运输模式。';

/**
 * Only the tap count and the loading flag are React state; dialog and toast outcomes go through
 * `show` instead. The four switches share one `operation`, so their calls queue in the order in
 * which they were made.
 */
function Gallery(): ReactNode {
  const [taps, setTaps] = useState(0);
  const [loading, setLoading] = useState(false);
  return (
    <div style={{ height: '100%', overflowY: 'auto', padding: 12, display: 'flex', flexDirection: 'column', gap: 8 }}>
      <output id="result">none</output>
      <button
        type="button"
        id="open-question"
        onClick={() =>
          void showAppDialog({
            title: '提示',
            content: '是否删除所有设备',
            cancel: '取消',
            confirm: '确定',
            confirmAction: popWithTrue,
          }).then(show)
        }
      >
        question
      </button>
      <button
        type="button"
        id="open-notice"
        onClick={() => void showAppDialog({ content: '请先升级固件', confirm: '好的，我知道了！' }).then(show)}
      >
        notice
      </button>
      <button
        type="button"
        id="open-disconnected"
        onClick={() =>
          void showAppDialog({
            title: '设备已断开',
            content: fourPoints,
            cancel: '取消',
            confirm: '重新连接',
            confirmAction: popWithTrue,
          }).then(show)
        }
      >
        disconnected
      </button>
      <button
        type="button"
        id="toast-over-loading"
        onClick={() => {
          // The overlay goes up first and is not taken down here, so the toast has to appear while
          // it is still showing. Without an overlay the optional call is skipped and the toast
          // still runs.
          loaderOverlay()?.show(tr('连接中'));
          void showToast('删除成功').then(() => show('toast done'));
        }}
      >
        toast
      </button>
      <button type="button" id="show-loading" onClick={() => loaderOverlay()?.show(tr('连接中'))}>
        loading
      </button>
      <button type="button" id="open-scaffold" onClick={() => void navigation().push(SCAFFOLD_PAGE)}>
        scaffold
      </button>
      <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
        <span data-testid="switch-ok">
          <SwitchX value={false} width={64} height={32} operation={operation} />
        </span>
        <span data-testid="switch-fail">
          <SwitchX value={true} width={64} height={32} operation={operation} />
        </span>
        <span data-testid="switch-small">
          <SwitchX value={true} width={62} height={20} operation={operation} />
        </span>
        <span data-testid="switch-disabled">
          <SwitchX value={false} width={64} height={32} operation={operation} enabled={false} />
        </span>
      </div>
      <div style={{ display: 'flex', gap: 8 }}>
        <div style={{ flex: 1 }} data-testid="card-active">
          <ShadowContainer active padding={12} radius={8} onTap={async () => setTaps((n) => n + 1)}>
            taps {taps}
          </ShadowContainer>
        </div>
        <div style={{ flex: 1 }} data-testid="card-inactive">
          <ShadowContainer active={false} padding={12} radius={8}>
            inactive
          </ShadowContainer>
        </div>
      </div>
      <button type="button" id="toggle-loading-page" onClick={() => setLoading((on) => !on)}>
        loading page
      </button>
      <div style={{ height: 160, border: '1px dashed #ccc' }} data-testid="loading-page">
        <LoadingPage loading={loading}>
          <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap', padding: 6 }}>
            {['icon_vek', 'icon_klt_064', 'icon_kolvane', 'icon_wy', 'icon_success', 'icon_warning'].map((name) => (
              <AssetImage key={name} path={`assets/image/${name}.png`} width={40} height={40} />
            ))}
          </div>
        </LoadingPage>
      </div>
    </div>
  );
}

/**
 * The second app bar sits in the body as plain content, below the scaffold's own title, to show a
 * bar with an image in its actions.
 */
function ScaffoldPage(): ReactNode {
  return (
    <NuvScaffold title="零点校准">
      <div style={{ padding: 20, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
        <AssetImage path="assets/image/icon_klt_ldjz.png" width={266} height={340} />
        <AppBarX title="bar" actions={[<AssetImage key="q" path="assets/image/icon_question.png" width={20} />]} />
      </div>
    </NuvScaffold>
  );
}

// Both names are registered before the root is set and before any push, as those calls refer to
// the pages by name.
registerPage(GALLERY_PAGE, Gallery);
registerPage(SCAFFOLD_PAGE, ScaffoldPage);
/**
 * The test picks the language in the address: `?lang=zh` gives zh, and no parameter gives en. It
 * is set before the later translations load, because that call asks for the current language.
 */
const query = new URLSearchParams(location.search);
setLocale({ languageCode: query.get('lang') ?? 'en' });
// The navigation gets its root page before `RootView` is rendered, so the first render already has
// the gallery to show.
appShell.navigation.setRoot(GALLERY_PAGE);
appShell.mounted = true;
// The gallery borrows titles of screens that load on demand, so it brings their texts as they do.
void loadLaterTranslations(currentLanguageCode()).then(() =>
  createRoot(document.getElementById('root') as HTMLElement).render(<RootView />),
);
