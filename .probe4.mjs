/*
 * Starts the emulated adapter powered on, switches it to the state given on the command line, and
 * prints what the page then sees. With `req` as second argument it also requests a device and logs
 * any error.
 */
import { chromium } from 'playwright';
const [state, what] = process.argv.slice(2);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--enable-experimental-web-platform-features'] });
const context = await browser.newContext();
const page = await context.newPage();
await page.goto('http://127.0.0.1:8931/');
const bcdp = await browser.newBrowserCDPSession();
const pcdp = await context.newCDPSession(page);
await pcdp.send('DeviceAccess.enable');
pcdp.on('DeviceAccess.deviceRequestPrompted', (e) => console.log('prompt', JSON.stringify(e)));
await bcdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
// Listens before the switch, as earlier events are not replayed; `window` keeps the list between
// evaluate calls.
await page.evaluate(() => { window.__ev = []; navigator.bluetooth.addEventListener('availabilitychanged', (e) => window.__ev.push(e.value)); });
await bcdp.send('BluetoothEmulation.setSimulatedCentralState', { state });
await page.waitForTimeout(300);
await page.click('#b');
const out = await page.evaluate(async (what) => {
  // Holds the live array, so events arriving during the request are printed too.
  const log = [await navigator.bluetooth.getAvailability(), window.__ev];
  if (what === 'req') try { await navigator.bluetooth.requestDevice({ acceptAllDevices: true }); } catch (e) { log.push([e.name, e.message]); }
  return log;
}, what);
console.log(state, what, JSON.stringify(out));
await browser.close();
