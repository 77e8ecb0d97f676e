import { type Page, expect, test } from '@playwright/test';
import { CRC } from '../src/core/internal/packet';
import { BluetoothEmulation, type MeterSpec, Uuid } from './support/bluetooth_emulation';

// Real meters from the browser: the app opened with `?ble=web` on Chromium's own Web Bluetooth stack, whose adapter
// and peripherals are emulated through DevTools. Standard Chrome has no `requestLEScan`, so it is taken away before
// the app starts: meters come in through the device chooser. The emulation cannot send notifications, so nothing
// here waits for a meter's answer frame (those paths are covered by the adapter's unit tests).

const EXPERIMENTAL = '--enable-experimental-web-platform-features';
test.use({
  locale: 'en-US',
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', EXPERIMENTAL],
  },
});

const text = (value: string) => new TextEncoder().encode(value);

/** A VEK meter with the standard services and the command channel; its identifier sits in the manufacturer data. */
const vek: MeterSpec = {
  address: '0C:61:CF:00:31:41',
  name: 'VEK_PWR31',
  // "PM" + 0,1,2,3,0xFF → PM0123 0 (the company identifier holds the first two characters).
  manufacturerData: [{ key: 0x3130, data: Uint8Array.of(0x32, 0x33, 0xff, 0x00) }],
  services: [
    {
      uuid: Uuid.genericAccess,
      characteristics: [{ uuid: Uuid.deviceName, properties: { read: true }, value: text('VEK_PWR31') }],
    },
    {
      uuid: Uuid.battery,
      characteristics: [
        { uuid: Uuid.batteryLevel, properties: { read: true, notify: true }, value: Uint8Array.of(87) },
      ],
    },
    {
      uuid: Uuid.deviceInformation,
      characteristics: [
        { uuid: Uuid.manufacturerName, properties: { read: true }, value: text('TAMROVI') },
        { uuid: Uuid.hardwareRevision, properties: { read: true }, value: text('HW2.1') },
        { uuid: Uuid.firmwareRevision, properties: { read: true }, value: text('V1.20') },
      ],
    },
    {
      uuid: Uuid.cyclingPower,
      // Readable only so that `deliver` can hand the page its measurements.
      characteristics: [{ uuid: Uuid.cyclingPowerMeasurement, properties: { notify: true, read: true } }],
    },
    {
      uuid: Uuid.uart,
      characteristics: [
        { uuid: Uuid.uartWrite, properties: { write: true, writeWithoutResponse: true } },
        { uuid: Uuid.uartNotify, properties: { notify: true } },
      ],
    },
    { uuid: Uuid.legacyDfu, characteristics: [] },
  ],
};

let bluetooth: BluetoothEmulation;

test.beforeEach(async ({ browser, page }) => {
  bluetooth = await BluetoothEmulation.start(browser);
  // Standard Chrome: Web Bluetooth without scanning.
  await page.addInitScript(() => {
    const bluetooth = (navigator as Navigator & { bluetooth?: object }).bluetooth;
    if (bluetooth) delete (Object.getPrototypeOf(bluetooth) as { requestLEScan?: unknown }).requestLEScan;
  });
});

test.afterEach(async () => {
  await bluetooth.stop();
});

const dialog = (page: Page) => page.locator('.app-dialog');
const item = (page: Page, name: string) => page.getByTestId('device-item').filter({ hasText: name });

async function openScanScreen(page: Page): Promise<void> {
  await page.goto('/?ble=web');
  await page.getByTestId('add-device').click();
  await expect(page.getByTestId('choose-meter')).toBeVisible();
}

/** The frame bytes 55 AA, command, length, CRC-16/MODBUS of the payload, payload. */
function frame(code: number, payload: number[]): string {
  const header = [0x55, 0xaa, code, 0x00, payload.length & 0xff, payload.length >> 8];
  const crc = CRC(payload);
  return Buffer.from([...header, crc & 0xff, crc >> 8, ...payload]).toString('hex');
}

const commandWrites = () =>
  bluetooth.writes.filter((w) => w.uuid === Uuid.uartWrite).map((w) => Buffer.from(w.data).toString('hex'));

/** Picks the VEK meter in the chooser, then connects it from the list. */
async function connectVek(page: Page): Promise<void> {
  await bluetooth.addMeter(vek);
  await bluetooth.answerChooser(page, () => vek.address);
  await openScanScreen(page);
  await page.getByTestId('choose-meter').click();
  await expect(item(page, 'VEK_PWR31')).toBeVisible();
  await item(page, 'VEK_PWR31').click();
  await expect(page.locator('.detail-page')).toBeVisible({ timeout: 20_000 });
}

test('a meter picked in the chooser is listed, connects and shows its versions on the dashboard', async ({ page }) => {
  await bluetooth.addMeter(vek);
  await bluetooth.answerChooser(page, () => vek.address);
  await openScanScreen(page);
  await page.getByTestId('choose-meter').click();
  await expect(item(page, 'VEK_PWR31')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('picked.png') });

  await item(page, 'VEK_PWR31').click();
  const detail = page.locator('.detail-page');
  await expect(detail).toBeVisible({ timeout: 20_000 });
  await expect(detail).toContainText('Hardware Version HW2.1', { timeout: 20_000 });
  await expect(detail).toContainText('V1.20');
  await expect(detail).toContainText('87%');
  await page.screenshot({ path: test.info().outputPath('dashboard.png') });
  // Connection and discovery went through the browser's stack; the channel and the cycling power were subscribed.
  expect(bluetooth.gattOperations).toEqual(expect.arrayContaining(['connection', 'discovery']));
  expect(bluetooth.subscriptions).toEqual(expect.arrayContaining([Uuid.uartNotify, Uuid.cyclingPowerMeasurement]));
  // The power offset is asked for once the meter is ready: getScaleFactor with its one-byte payload, in one piece.
  expect(commandWrites()[0]).toBe(frame(0xb6, [0x00]));
});

test('the advertisements of a picked meter add its serial number, and it comes back on the next visit', async ({
  page,
  browser,
}) => {
  await bluetooth.addMeter(vek);
  await bluetooth.answerChooser(page, () => vek.address);
  await openScanScreen(page);
  await page.getByTestId('choose-meter').click();
  await expect(item(page, 'VEK_PWR31')).toBeVisible();
  await expect(item(page, 'VEK_PWR31').getByTestId('device-serial')).toHaveCount(0);
  await expect(async () => {
    await bluetooth.advertise(vek.address, vek.name, -48, [...(vek.manufacturerData ?? [])]);
    await expect(item(page, 'VEK_PWR31').getByTestId('device-serial')).toHaveText('SN:PM01230', { timeout: 1500 });
  }).toPass({ timeout: 10_000 });

  // The emulated adapter serves the page that first uses Web Bluetooth after it was enabled: it is set up again
  // for the next visit, with the same meter.
  await bluetooth.stop();
  bluetooth = await BluetoothEmulation.start(browser);
  await bluetooth.addMeter(vek);
  await page.reload();
  await page.getByTestId('add-device').click();
  await expect(item(page, 'VEK_PWR31')).toBeVisible();
});

test('a calibration command reaches the meter with its frame bytes, written with response', async ({ page }) => {
  await connectVek(page);
  await page.getByRole('button', { name: 'Calibration' }).click();
  const before = commandWrites().length;
  const minutes = () => Math.floor((Date.now() - 1640966400000) / 60_000);
  const from = minutes();
  await page.getByRole('button', { name: 'Start calibration' }).click();
  await expect.poll(() => commandWrites().length).toBeGreaterThan(before);
  const to = minutes();
  const written = commandWrites()[before];
  const expected = [from, to].map((m) => frame(0xb4, [m & 0xff, (m >> 8) & 0xff, (m >> 16) & 0xff]));
  expect(expected).toContain(written);
  // A frame of 11 bytes goes in one piece, as a write with response.
  const last = bluetooth.writes.filter((w) => w.uuid === Uuid.uartWrite)[before];
  expect(last?.data.length).toBe(11);
  expect(last?.writeType).toBe('write-with-response');
});

test('a device with a meter’s name but none of its services is refused after connecting, and not stored', async ({
  page,
}) => {
  const speaker: MeterSpec = {
    address: '0C:61:CF:00:77:01',
    name: 'WKT3 speaker',
    services: [
      {
        uuid: Uuid.genericAccess,
        characteristics: [{ uuid: Uuid.deviceName, properties: { read: true }, value: text('WKT3 speaker') }],
      },
      {
        uuid: Uuid.battery,
        characteristics: [
          { uuid: Uuid.batteryLevel, properties: { read: true, notify: true }, value: Uint8Array.of(55) },
        ],
      },
      {
        uuid: Uuid.deviceInformation,
        characteristics: [{ uuid: Uuid.firmwareRevision, properties: { read: true }, value: text('V1.0') }],
      },
    ],
  };
  await bluetooth.addMeter(speaker);
  await bluetooth.answerChooser(page, () => speaker.address);
  await openScanScreen(page);
  await page.getByTestId('choose-meter').click();
  await expect(item(page, 'WKT3')).toBeVisible();
  await item(page, 'WKT3').click();
  await expect(dialog(page).locator('.app-dialog-content')).toHaveText(
    'The chosen device is not a power meter the app can use: it offers none of a power meter’s services. It has been disconnected and not added.',
    { timeout: 20_000 },
  );
  await page.screenshot({ path: test.info().outputPath('not-a-meter.png') });
  await expect(page.locator('.detail-page')).toHaveCount(0);
  await dialog(page).getByRole('button').click();
  await expect(page.getByTestId('add-device')).toBeVisible();
  await expect(item(page, 'WKT3')).toHaveCount(0);
  // Nothing of it comes back on the next visit either.
  await page.reload();
  await expect(page.getByTestId('add-device')).toBeVisible();
  await page.waitForTimeout(1000);
  await expect(item(page, 'WKT3')).toHaveCount(0);
});

test('a cancelled chooser says that no meter was chosen', async ({ page }) => {
  await bluetooth.addMeter(vek);
  await bluetooth.answerChooser(page, () => undefined);
  await openScanScreen(page);
  await page.getByTestId('choose-meter').click();
  await expect(dialog(page)).toContainText('No power meter was chosen.');
  await page.screenshot({ path: test.info().outputPath('cancelled.png') });
  await dialog(page).getByRole('button', { name: 'Yes' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByTestId('device-item')).toHaveCount(0);
});

test('Bluetooth refused to the site gives the permission prompt', async ({ page }) => {
  // A permissions policy that refuses Bluetooth: the browser's own refusal, as a blocked site gets it.
  await page.route('**/?ble=web', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, headers: { ...response.headers(), 'permissions-policy': 'bluetooth=()' } });
  });
  // The home screen's scan asks first; the scan screen asks again.
  await page.goto('/?ble=web');
  await expect(dialog(page)).toContainText('Please allow the permissions requested by the APP');
  await page.screenshot({ path: test.info().outputPath('refused.png') });
  await dialog(page).getByRole('button', { name: 'OK! I got it!' }).click();
  await page.getByTestId('add-device').click();
  await expect(dialog(page)).toContainText('Please allow the permissions requested by the APP');
  await dialog(page).getByRole('button', { name: 'OK! I got it!' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // The chooser is refused as well, with the same prompt.
  await page.getByTestId('choose-meter').click();
  await expect(dialog(page)).toContainText('Please allow the permissions requested by the APP');
});

test('a meter out of reach ends in the connection failure dialog', async ({ page }) => {
  // HCI "page timeout": the meter does not answer the connection request.
  bluetooth.connectionCode = 0x04;
  await bluetooth.addMeter(vek);
  await bluetooth.answerChooser(page, () => vek.address);
  await openScanScreen(page);
  await page.getByTestId('choose-meter').click();
  await item(page, 'VEK_PWR31').click();
  await expect(dialog(page)).toContainText('Connection failed. Please check.', { timeout: 20_000 });
  await page.screenshot({ path: test.info().outputPath('connect-failed.png') });
});

test('a link lost on the dashboard shows the disconnected prompt', async ({ page }) => {
  await connectVek(page);
  await expect(page.locator('.detail-page')).toContainText('HW2.1', { timeout: 20_000 });
  // The frame offers to reconnect only while the page is fully visible: after the overlay and the slide-in.
  await expect(page.getByTestId('loader-overlay')).toBeHidden({ timeout: 20_000 });
  await page
    .locator('.route-page')
    .last()
    .evaluate((element) =>
      Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished)),
    );
  await bluetooth.disconnect(vek.address);
  await expect(dialog(page)).toContainText('Device Disconnected');
  await expect(dialog(page).getByRole('button', { name: 'Reconnect' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('disconnected.png') });
});

test('a computer without a Bluetooth adapter is told so, not asked to turn Bluetooth on', async ({ page, browser }) => {
  await bluetooth.stop();
  bluetooth = await BluetoothEmulation.start(browser, 'absent');
  await page.goto('/?ble=web');
  // The home screen's scan tells at once, as on the phone.
  await expect(dialog(page)).toContainText('No Bluetooth adapter was found.');
  await expect(dialog(page)).not.toContainText('Please turn on Bluetooth first.');
  await page.screenshot({ path: test.info().outputPath('no-adapter.png') });
  await dialog(page).getByRole('button', { name: 'Yes' }).click();
  await page.getByTestId('add-device').click();
  await expect(dialog(page)).toContainText('No Bluetooth adapter was found.');
});

test('Chromium without its Web Bluetooth switch names the switch', async ({ page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'bluetooth', { get: () => undefined, configurable: true });
  });
  await page.goto('/?ble=web');
  await page.getByTestId('add-device').click();
  await expect(page.getByTestId('no-web-bluetooth')).toContainText('Web Bluetooth is switched off in this browser');
  await expect(page.getByTestId('no-web-bluetooth')).toContainText(
    'chrome://flags/#enable-experimental-web-platform-features',
  );
  await expect(page.getByTestId('no-web-bluetooth')).not.toContainText('Chrome or Edge');
  await expect(page.getByTestId('choose-meter')).toHaveCount(0);
  await expect(dialog(page)).toHaveCount(0);
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath('no-web-bluetooth.png') });
});

test('a browser that has no Web Bluetooth at all sends the rider to Chrome or Edge', async ({ page }) => {
  await page.addInitScript(() => {
    const firefox = 'Mozilla/5.0 (X11; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0';
    Object.defineProperty(Navigator.prototype, 'bluetooth', { get: () => undefined, configurable: true });
    Object.defineProperty(Navigator.prototype, 'userAgent', { get: () => firefox, configurable: true });
    Object.defineProperty(Navigator.prototype, 'userAgentData', { get: () => undefined, configurable: true });
  });
  await page.goto('/?ble=web');
  await page.getByTestId('add-device').click();
  await expect(page.getByTestId('no-web-bluetooth')).toContainText('This browser has no Web Bluetooth');
  await expect(page.getByTestId('no-web-bluetooth')).toContainText('Chrome or Edge');
});

// References beside the meter: a trainer with Cycling Power, one with only the Fitness Machine Service, and a
// heart-rate strap that the reference chooser must not offer.
const cyclingPowerTrainer: MeterSpec = {
  address: '0C:61:CF:00:18:18',
  name: 'KICKR CORE 1818',
  knownServiceUuids: [Uuid.cyclingPower],
  services: [
    {
      uuid: Uuid.cyclingPower,
      characteristics: [{ uuid: Uuid.cyclingPowerMeasurement, properties: { notify: true, read: true } }],
    },
  ],
};
const fitnessMachineTrainer: MeterSpec = {
  address: '0C:61:CF:00:18:26',
  name: 'FLUX S 1826',
  knownServiceUuids: [Uuid.fitnessMachine],
  services: [
    {
      uuid: Uuid.fitnessMachine,
      characteristics: [{ uuid: Uuid.indoorBikeData, properties: { notify: true, read: true } }],
    },
  ],
};
const strap: MeterSpec = {
  address: '0C:61:CF:00:18:0D',
  name: 'HRM 180D',
  knownServiceUuids: [Uuid.heartRate],
  services: [
    { uuid: Uuid.heartRate, characteristics: [{ uuid: Uuid.heartRateMeasurement, properties: { notify: true } }] },
  ],
};

const le16 = (value: number) => [value & 0xff, (value >> 8) & 0xff];
/** 90 rpm: one crank revolution every 683/1024 s. */
const crankAt = (n: number) => [...le16(n), ...le16((n * 683) & 0xffff)];

test.describe('a reference picked in the browser', () => {
  const cases = [
    {
      kind: 'Cycling Power',
      trainer: cyclingPowerTrainer,
      service: Uuid.cyclingPower,
      characteristic: Uuid.cyclingPowerMeasurement,
      // Flags 0x20: crank revolution data only, so the crank fields sit right after the power.
      measurement: (n: number) => Uint8Array.of(0x20, 0x00, ...le16(188), ...crankAt(n)),
    },
    {
      kind: 'FTMS',
      trainer: fitnessMachineTrainer,
      service: Uuid.fitnessMachine,
      characteristic: Uuid.indoorBikeData,
      // Flags 0x44: speed (bit 0 clear), cadence in 0.5 rpm and power; 31.5 km/h, 90 rpm, 188 W.
      measurement: () => Uint8Array.of(0x44, 0x00, ...le16(3150), ...le16(180), ...le16(188)),
    },
  ];

  for (const reference of cases) {
    test(`${reference.kind}: chosen in its own chooser, connected beside the meter, both readings shown`, async ({
      page,
    }) => {
      await connectVek(page);
      for (const device of [cyclingPowerTrainer, fitnessMachineTrainer, strap]) await bluetooth.addMeter(device);
      const detail = page.locator('.detail-page');
      await expect(detail.getByRole('button', { name: 'Compare with a reference' })).toBeEnabled({ timeout: 20_000 });
      await detail.getByRole('button', { name: 'Compare with a reference' }).click();
      const screen = page.locator('[data-route="/ReferenceRidePage"]');
      const prompts = bluetooth.promptedDevices.length;
      const trainers = [cyclingPowerTrainer.address, fitnessMachineTrainer.address];
      await bluetooth.answerChooser(page, () => reference.trainer.address, trainers);
      await screen.getByRole('button', { name: 'Pick the reference in the browser' }).click();

      // The chooser offers the two trainers only: neither the strap nor the meter (which the system knows
      // without its services) has Cycling Power or Fitness Machine on its list.
      const candidate = screen.getByTestId('reference-candidate');
      await expect(candidate).toHaveCount(1);
      await expect(candidate).toContainText(reference.trainer.name);
      const offered = new Set(bluetooth.promptedDevices.slice(prompts).flat());
      expect([...offered].toSorted()).toEqual(trainers.toSorted());
      // Its advertisement names its service, as trainers advertise it.
      await expect(async () => {
        await bluetooth.advertise(reference.trainer.address, reference.trainer.name, -58, [], [reference.service]);
        await expect(candidate).toContainText(`${reference.kind} · -58 dBm`, { timeout: 1000 });
      }).toPass({ timeout: 10_000 });
      await page.screenshot({ path: test.info().outputPath('reference-picked.png') });

      await candidate.click();
      await expect(candidate).toHaveAttribute('aria-pressed', 'true');
      await expect(candidate).toContainText(reference.kind);
      await screen.getByTestId('reference-point-crank').check();
      await screen.getByTestId('reference-start').click();
      await expect(screen.getByTestId('reference-guide')).toBeVisible();
      // Both links are up: the meter's and the reference's measurements were subscribed through the browser.
      expect(bluetooth.subscriptions).toEqual(
        expect.arrayContaining([Uuid.cyclingPowerMeasurement, reference.characteristic]),
      );

      const meterTile = screen.getByTestId('reference-meter-reading');
      const referenceTile = screen.getByTestId('reference-reference-reading');
      let n = 1;
      await expect(async () => {
        n += 1;
        // The meter at its fixed offsets: 196 W, balance 50/50, the same crank as the trainer's.
        const meter = Uint8Array.of(0x23, 0x00, ...le16(196), 100, ...crankAt(n), 0x00, 0x00);
        await bluetooth.deliver(page, vek.name, Uuid.cyclingPower, Uuid.cyclingPowerMeasurement, meter);
        await bluetooth.deliver(
          page,
          reference.trainer.name,
          reference.service,
          reference.characteristic,
          reference.measurement(n),
        );
        await expect(meterTile.locator('.reference-reading-value')).toHaveText(['196', '90'], { timeout: 1000 });
        await expect(referenceTile.locator('.reference-reading-value')).toHaveText(['188', '90'], { timeout: 1000 });
      }).toPass({ timeout: 20_000 });
      await expect(screen.getByTestId('reference-facts')).not.toContainText(' 0 / 0');
      await page.screenshot({ path: test.info().outputPath('reference-riding.png') });
    });
  }
});
