/** What the browser tells about itself: its user agent and, where it has them, its brands. */
export interface BrowserIdentity {
  readonly userAgent: string;
  readonly brands?: readonly { readonly brand: string }[];
}

/** A browser without Web Bluetooth that could have it: a Chromium-based one with the feature switched off. */
export const WEB_BLUETOOTH_SWITCHED_OFF_TEXT =
  '此浏览器的网页蓝牙尚未开启。请在 chrome://flags/#enable-experimental-web-platform-features 打开“Experimental Web Platform features”并重启浏览器；模拟器演示仍可使用。';
/** A browser that has no Web Bluetooth at all. */
export const NO_WEB_BLUETOOTH_TEXT =
  '此浏览器不支持网页蓝牙，无法连接功率计。请使用 Chrome 或 Edge 打开本应用；模拟器演示仍可使用。';

/** Chromium and the browsers built on it (Chrome, Edge, Opera, Brave); Firefox and Safari are not. */
export function isChromiumBased({ userAgent, brands }: BrowserIdentity): boolean {
  if (brands?.some(({ brand }) => brand === 'Chromium')) return true;
  return /\b(Chrome|Chromium)\/\d/.test(userAgent) && !/\b(Firefox|FxiOS|CriOS)\//.test(userAgent);
}

/**
 * The scan screen's word to a rider whose browser has no Web Bluetooth: in Chromium (Linux, or any build
 * where it is off) the switch that turns it on, elsewhere another browser.
 */
export function webBluetoothAdvice(browser: BrowserIdentity): string {
  return isChromiumBased(browser) ? WEB_BLUETOOTH_SWITCHED_OFF_TEXT : NO_WEB_BLUETOOTH_TEXT;
}

/** The running browser's identity. */
export function currentBrowser(): BrowserIdentity {
  const nav = navigator as Navigator & { userAgentData?: { brands?: readonly { brand: string }[] } };
  return { userAgent: nav.userAgent, brands: nav.userAgentData?.brands };
}
