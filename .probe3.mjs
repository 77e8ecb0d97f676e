/*
 * Runs a page's Web Bluetooth request against Chromium's emulated adapter under several conditions
 * and prints how far each got. Every run has its own context and two CDP sessions: the browser one
 * drives the emulated radio, the page one answers the device chooser. Both handlers are in place
 * before the page asks for a device.
 */
import { chromium } from 'playwright';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--enable-experimental-web-platform-features'] });
async function run(label, { state = 'powered-on', connectCode = 0, cancel = false, before } = {}) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto('http://127.0.0.1:8931/');
  const bcdp = await browser.newBrowserCDPSession();
  await bcdp.send('BluetoothEmulation.enable', { state, leSupported: true });
  const address = '09:09:09:09:09:02';
  // Only the connection takes `connectCode`; other GATT operations succeed with 0.
  bcdp.on('BluetoothEmulation.gattOperationReceived', async (e) => { await bcdp.send('BluetoothEmulation.simulateGATTOperationResponse', { address: e.address, type: e.type, code: e.type === 'connection' ? connectCode : 0 }); });
  const pcdp = await context.newCDPSession(page);
  await pcdp.send('DeviceAccess.enable');
  // A prompt event can repeat for one id, so only the first is answered; an empty device list at
  // that moment cancels.
  const answered = new Set();
  pcdp.on('DeviceAccess.deviceRequestPrompted', async (e) => { if (answered.has(e.id)) return; answered.add(e.id);
    if (cancel || !e.devices[0]) await pcdp.send('DeviceAccess.cancelPrompt', { id: e.id }); else await pcdp.send('DeviceAccess.selectPrompt', { id: e.id, deviceId: e.devices[0].id }); });
  if (state === 'powered-on') await bcdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', { address, name: 'KLT_L1000', manufacturerData: [], knownServiceUuids: [] });
  if (before) await before(pcdp, bcdp, page, context);
  await page.click('#b');
  const out = await page.evaluate(async () => {
    // If connecting rejects, the log holds availability, 'picked' and the error pair.
    const log = [await navigator.bluetooth.getAvailability()];
    try {
      const d = await navigator.bluetooth.requestDevice({ filters: [{ namePrefix: 'KLT' }] });
      log.push('picked');
      await d.gatt.connect();
      log.push('connected');
    } catch (e) { log.push([e.name, e.message]); }
    return log;
  });
  console.log(label, JSON.stringify(out));
  // The runs share one browser, so emulation ends before the next run enables it with another
  // state.
  await bcdp.send('BluetoothEmulation.disable');
  await bcdp.detach();
  await context.close();
}
await run('cancel', { cancel: true });
await run('connfail', { connectCode: 0x04 });
await run('connfail3e', { connectCode: 0x3e });
await run('off', { state: 'powered-off' });
await run('absent', { state: 'absent' });
await run('perm-browser', { before: async (p, b) => { try { await b.send('Browser.setPermission', { permission: { name: 'bluetooth' }, setting: 'denied' }); console.log('setPermission ok'); } catch (e) { console.log('setPermission', e.message); } } });
await browser.close();
