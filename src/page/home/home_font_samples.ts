import type { FontSample } from '../../app/font_warm_up';

/** The languages whose words need a CJK face: the browser finds it by the page's language. */
const CJK_LANGUAGES: ReadonlySet<string> = new Set(['zh', 'ja']);

/**
 * The words a font is tried with: the script decides which faces the browser looks up, and the screen's own
 * texts are not loaded yet when the warm-up runs. A CJK language tries the screen's Chinese keys (its
 * Chinese words, and Han characters for the Japanese face); any other, Latin letters.
 */
function sampleWords(languageCode: string, key: string): string {
  return CJK_LANGUAGES.has(languageCode) ? key : 'Aa';
}

/**
 * One sample of each font the home screen shows (home_page.css, and its stored meters' rows,
 * device_model_view.css) for a rider of `languageCode`: the fonts start-up warms up before the first build.
 * Its styles are the screen's own, written out, because the screen's style sheet arrives with the app; a
 * font added to the first screen belongs here too (a browser test compares the two).
 */
export function homeFontSamples(languageCode: string): FontSample[] {
  const words = (key: string) => sampleWords(languageCode, key);
  return [
    // The language button and a stored meter's rows, in the page's font.
    { tag: 'div', style: 'font-size:14px', text: words('添加设备') },
    { tag: 'div', style: 'font-size:16px;font-weight:700', text: 'KLT_L20481' },
    { tag: 'div', style: 'font-size:13px', text: 'SN:2048100001' },
    // The empty list's words and the app's version.
    { tag: 'div', style: 'font:var(--body-medium)', text: words('您还未连接设备,请添加设备') },
    // "全部删除", "添加设备" and the maker's web address, in the buttons' font.
    { tag: 'button', style: 'font-size:15px', text: words('全部删除') },
    { tag: 'button', style: 'font-size:17px;font-weight:600', text: words('添加设备') },
    { tag: 'button', style: 'font-size:12px', text: 'www.tamrovi.com' },
  ];
}
