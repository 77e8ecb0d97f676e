/*
 * Prints how availability, a device request and the list of permitted devices behave when
 * Bluetooth is blocked by `policy` or `perm`; another argument applies neither block. Either block
 * is set up before the page loads.
 */
import { chromium } from 'playwright';
const what = process.argv[2];
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--enable-experimental-web-platform-features'] });
const context = await browser.newContext();
const page = await context.newPage();
// The empty allowlist denies Bluetooth to the document. The replacement body keeps a `#b` button
// because the click below waits for one.
if (what === 'policy') await page.route('**/', (r) => r.fulfill({ status: 200, contentType: 'text/html', headers: { 'Permissions-Policy': 'bluetooth=()' }, body: '<button id=b>x</button>' }));
const bcdp = await browser.newBrowserCDPSession();
if (what === 'perm') { try { await bcdp.send('Browser.setPermission', { permission: { name: 'bluetooth' }, setting: 'denied', origin: 'http://127.0.0.1:8931' }); console.log('setPermission ok'); } catch (e) { console.log('setPermission', e.message); } }
await page.goto('http://127.0.0.1:8931/');
const pcdp = await context.newCDPSession(page);
await pcdp.send('DeviceAccess.enable');
// Cancelling lets `requestDevice` settle with an error instead of waiting on the chooser.
pcdp.on('DeviceAccess.deviceRequestPrompted', (e) => { console.log('prompt'); pcdp.send('DeviceAccess.cancelPrompt', { id: e.id }); });
await bcdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
await page.click('#b');
const out = await page.evaluate(async () => {
  const log = [await navigator.bluetooth.getAvailability()];
  try { await navigator.bluetooth.requestDevice({ acceptAllDevices: true }); } catch (e) { log.push([e.name, e.message]); }
  // Has its own try, so it runs even after the request failed.
  try { log.push((await navigator.bluetooth.getDevices()).length); } catch (e) { log.push([e.name, e.message]); }
  return log;
});
console.log(what, JSON.stringify(out));
await browser.close();
