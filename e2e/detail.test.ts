/*
 * Builds the app twice, once with the harness page as input and once with the default input, and
 * serves each build from a local server shared by its tests. The harness tests enter through
 * openDashboard, which picks a simulated scenario by URL, and then use harness to act inside the
 * page: they drop links, switch the network off or read the current route, and check how the
 * screen answers. The last group starts at the home page and adds meters from the scan screen
 * instead. The file runs serially, so after a failure the remaining tests are skipped.
 */
import { type Page, expect, test } from '@playwright/test';
import { type RunningCloud, startCloudServer } from '../cloud/server';
import { buildWithAppConfig, workerBuildDir } from './harness/build_harness';

// The dashboard of each simulated product, reached through a small test page that registers the
// manager, connects the simulated meter and pushes the detail screen as the home screen does.
test.describe.configure({ mode: 'serial' });

const outDir = workerBuildDir('detail-harness');
/**
 * Assigned in beforeAll, so its url can be read only from inside a test or a later hook, not while
 * the tests are being declared.
 */
let server: RunningCloud;

test.beforeAll(async () => {
  // Raises the limit of this hook, not of the tests, because a whole build runs inside it. The
  // server starts after the build, since it serves the directory the build fills.
  test.setTimeout(180_000);
  await buildWithAppConfig(outDir, { input: 'e2e/detail_harness/index.html' });
  server = await startCloudServer({ appDir: outDir });
});

test.afterAll(async () => {
  // The hook also runs when beforeAll failed, and then server may not have been assigned.
  await server?.close();
});

/**
 * The page reads scenario and lang from the query; with the default zh the tests can compare
 * Chinese texts literally. The detail screen is pushed only after the simulated meter has
 * connected, so the 15 seconds cover loading and connecting. Once it is visible, window.harness
 * exists too, because the page sets it in the same turn as the push.
 */
async function openDashboard(page: Page, scenario: string, lang = 'zh'): Promise<void> {
  await page.goto(`${server.url}/e2e/detail_harness/index.html?scenario=${scenario}&lang=${lang}`);
  await expect(page.locator('.detail-page')).toBeVisible({ timeout: 15_000 });
}

const readings = (page: Page, field: string) => page.locator(`[data-reading="${field}"] [data-testid="reading-value"]`);

test.describe('the dashboard', () => {
  // Each row holds the scenario, the header view, the reading view and the title. Some products
  // share both views, such as vekmt and wkt3, and there only the title tells them apart.
  const products: [string, string, string, string][] = [
    ['vek', 'VekTopView', 'VekCenterView', 'VEK'],
    ['vek-nq', 'VekNQTopView', 'VekNQCenterView', 'VEK_NQ'],
    ['vekmt', 'VekTopView', 'VekmtCenterView', 'VEKmt'],
    ['wkt3', 'VekTopView', 'VekmtCenterView', 'WKT3'],
    ['kolvane', 'VekTopView', 'KolvaneCenterView', 'KOLVANE'],
    ['klt-single', 'KltSingleTopView', 'KltSingleCenterView', 'KLT-L'],
    ['klt-old-single', 'KltSingleTopView', 'OldKltSingleCenterView', 'KLT-L'],
    ['klt-old-1618', 'KltSingleTopView', 'KltCenterViewOld1618', 'KLT-R'],
    ['gnl-single', 'WySingleTopView', 'WySingleCenterView', 'GNL-R'],
    ['klt-pair', 'KltDoubleTopView', 'KltDoubleCenterView', 'KLT'],
    ['klt-old-pair', 'KltDoubleTopView', 'OldKltDoubleCenterView', 'KLT'],
    ['gnl-pair', 'WyDoubleTopView', 'WyDoubleCenterView', 'GNL'],
  ];
  for (const [scenario, header, reading, title] of products) {
    // One test per row, so a failure names the scenario, and each starts from a freshly loaded
    // page.
    test(`${scenario}: ${header} and ${reading} with live power`, async ({ page }) => {
      await openDashboard(page, scenario);
      await expect(page.locator(`[data-view="${header}"]`)).toBeVisible();
      await expect(page.locator(`[data-view="${reading}"]`)).toBeVisible({ timeout: 10_000 });
      await expect(page.getByTestId('top-view-title')).toHaveText(title);
      // The dashboard shows -- until a power value arrives, so any other text means that readings
      // flow from the meter to the screen.
      await expect(readings(page, 'power')).not.toHaveText('--', { timeout: 10_000 });
      await expect(page.locator('.detail-button').first()).toBeEnabled();
      await page.waitForTimeout(600);
      // The picture is only kept with the test output; nothing is compared with it.
      await page.screenshot({ path: test.info().outputPath(`dashboard-${scenario}.png`) });
    });
  }
});

/** Runs a script against the harness objects in the page. */
function harness<T>(page: Page, script: string): Promise<T> {
  // The script becomes the body of a function with h bound to window.harness, so it needs its own
  // return to hand back a value. That value must survive the trip out of the browser, and T is
  // only asserted by the cast, not checked.
  return page.evaluate(`(() => { const h = window.harness; ${script} })()`) as Promise<T>;
}

const dialog = (page: Page) => page.locator('.app-dialog');

test.describe('losing the link', () => {
  test('a single meter: the prompt, the placeholders, then a reconnect', async ({ page }) => {
    await openDashboard(page, 'vek');
    await expect(readings(page, 'power')).not.toHaveText('--', { timeout: 10_000 });
    // The meter stays connectable here, which is why the reconnect later in this test can succeed.
    await harness(page, 'h.scenario.meters[0].dropLink();');
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page).locator('.app-dialog-title')).toHaveText('设备已断开');
    await expect(dialog(page).locator('.app-dialog-content')).toContainText('4.功率计是否处于运输模式');
    await expect(readings(page, 'power')).toHaveText('--');
    await expect(page.locator('.detail-button').first()).toBeDisabled();
    await expect(page.locator('[data-view="CommonInfoView"]')).toContainText('-');
    await page.screenshot({ path: test.info().outputPath('disconnected-prompt.png') });
    await dialog(page).getByRole('button', { name: '重新连接' }).click();
    await expect(dialog(page)).toBeHidden();
    await expect(readings(page, 'power')).not.toHaveText('--', { timeout: 15_000 });
    await expect(page.locator('.detail-button').first()).toBeEnabled();
    await expect(page.getByTestId('loader-overlay')).toBeHidden();
  });

  test('a meter that stays away: the prompt comes back after each failed attempt until cancelled', async ({ page }) => {
    await openDashboard(page, 'vek');
    // Connecting is refused before the link drops, so no attempt can slip through in between.
    await harness(page, 'const m = h.scenario.meters[0]; m.setConnectable(false); m.dropLink();');
    await dialog(page).getByRole('button', { name: '重新连接' }).click();
    await expect(page.getByTestId('loader-overlay')).toContainText('连接中');
    // The simulated stack gives up after the 15-second time-out; the prompt opens again.
    await expect(dialog(page)).toBeVisible({ timeout: 25_000 });
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await expect(dialog(page)).toBeHidden();
    await expect(page.getByTestId('loader-overlay')).toBeHidden();
  });

  test('a pair: "右侧设备已断开" when the right unit drops, one column and no second row, then both again', async ({
    page,
  }) => {
    await openDashboard(page, 'klt-pair');
    await expect(page.locator('[data-side="R"]')).toBeVisible({ timeout: 10_000 });
    await expect(readings(page, 'cadenceSmooth')).toBeVisible();
    // The second meter is the right unit. The left one stays connected, so power keeps a value
    // while the R column and the paired readings disappear.
    await harness(page, 'h.scenario.meters[1].dropLink();');
    await expect(dialog(page).locator('.app-dialog-title')).toHaveText('右侧设备已断开');
    // A count of zero asks for the column to be removed from the page, not merely emptied or
    // filled with placeholders.
    await expect(page.locator('[data-side="R"]')).toHaveCount(0);
    await expect(page.locator('.common-info-side')).toHaveCount(0);
    await expect(readings(page, 'cadenceSmooth')).toHaveCount(0);
    await expect(readings(page, 'power')).not.toHaveText('--');
    await page.screenshot({ path: test.info().outputPath('one-side-disconnected.png') });
    await dialog(page).getByRole('button', { name: '重新连接' }).click();
    await expect(page.locator('[data-side="R"]')).toBeVisible({ timeout: 15_000 });
    // A reading with one value per side uses -/- as its placeholder, so a check against -- would
    // pass too early.
    await expect(readings(page, 'cadenceSmooth')).not.toHaveText('-/-', { timeout: 10_000 });
  });

  test('the header control disconnects after a confirmation, with no lost-link prompt, and connects again', async ({
    page,
  }) => {
    await openDashboard(page, 'vek');
    const control = page.getByTestId('connection-control');
    await expect(control).toHaveText('断开连接');
    await control.click();
    await expect(dialog(page).locator('.app-dialog-content')).toHaveText('断开连接?');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    // The control names the action it offers, not the state: 断开连接 while connected, 连接 once the
    // link is down.
    await expect(control).toHaveText('连接', { timeout: 5000 });
    await expect(page.getByTestId('signal-view')).toContainText('已断开');
    // The rider asked for it: no "设备已断开" prompt, now or a moment later.
    await page.waitForTimeout(1500);
    // This check passes as soon as it sees no dialog, so without the pause before it a prompt that
    // opens late would go unnoticed.
    await expect(dialog(page)).toHaveCount(0);
    await control.click();
    await expect(control).toHaveText('断开连接', { timeout: 10_000 });
    await expect(readings(page, 'power')).not.toHaveText('--', { timeout: 10_000 });
  });
});

test.describe('the buttons', () => {
  test('offline, "固件升级" opens only the no-network dialog; its button opens the Wi-Fi settings', async ({
    page,
  }) => {
    await openDashboard(page, 'vek');
    await harness(page, "h.setConnectivity('none');");
    await page.getByRole('button', { name: '固件升级' }).click();
    await expect(page.locator('[data-dialog="Connectivity"] .app-dialog-content')).toHaveText('App没有网络,请前往设置');
    await page.screenshot({ path: test.info().outputPath('no-network.png') });
    await page.getByRole('button', { name: '前往设置' }).click();
    await expect(page.locator('[data-dialog="Connectivity"]')).toHaveCount(0);
    // The harness adds one entry per request to open the Wi-Fi settings, so a length of 1 means
    // that the button asked exactly once.
    expect(await harness<number>(page, 'return h.wifiSettings.length;')).toBe(1);
    expect(await harness<string>(page, 'return h.navigation.currentRouteName;')).toBe('/DetailPage');
  });

  test('online, "固件升级" opens the firmware screen', async ({ page }) => {
    await openDashboard(page, 'vek');
    await page.getByRole('button', { name: '固件升级' }).click();
    // The route name is a plain value read once per call, without the waiting a locator does, so
    // it is polled until the push has happened.
    await expect.poll(() => harness<string>(page, 'return h.navigation.currentRouteName;')).toBe('/DfuPage');
  });

  test('the red dot shows while new firmware exists, even while the buttons are grey', async ({ page }) => {
    await openDashboard(page, 'vek');
    await expect(page.getByTestId('firmware-dot')).toHaveCount(0);
    // The flag is set directly on the manager, so the dot is tested without a firmware check
    // behind it.
    await harness(page, 'h.manager.hasNewFirmware.value = true;');
    await expect(page.getByTestId('firmware-dot')).toBeVisible();
    // Unready, the buttons grey out; the firmware check may still report new firmware.
    await harness(page, 'const m = h.scenario.meters[0]; m.setConnectable(false); m.dropLink();');
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await expect(page.getByRole('button', { name: '固件升级' })).toBeDisabled();
    // Set again after the drop, so the test does not depend on whether the flag outlived the lost
    // link.
    await harness(page, 'h.manager.hasNewFirmware.value = true;');
    await expect(page.getByTestId('firmware-dot')).toBeVisible();
    // A normal click would wait for the button to become enabled and time out. The forced one goes
    // ahead, and the unchanged route shows that the grey button does nothing.
    await page.getByRole('button', { name: '固件升级' }).click({ force: true });
    expect(await harness<string>(page, 'return h.navigation.currentRouteName;')).toBe('/DetailPage');
  });
});

test.describe('on each ready', () => {
  test('a current pair that is not paired yet is paired behind the overlay and turns dual-sided', async ({ page }) => {
    await openDashboard(page, 'klt-pair-unpaired');
    // The single-sided state has to be seen before the pairing ends; together with the next check
    // it proves the change and not just the final state.
    await expect(page.getByTestId('mode-pill')).toHaveText('单边模式');
    await expect(page.getByTestId('mode-pill')).toHaveText('双边模式', { timeout: 10_000 });
    const pairingRequests = await harness<number>(
      page,
      "return h.scenario.meters[0].requests.filter((p) => p.cmd.name === 'setPairState').length;",
    );
    // Exactly one request is allowed: none would mean that the pill changed without pairing, two
    // that the pairing was repeated.
    expect(pairingRequests).toBe(1);
    await expect(page.getByTestId('loader-overlay')).toBeHidden();
  });

  test('an old meter that charges gets the charging warning', async ({ page }) => {
    await openDashboard(page, 'klt-old-charging');
    await expect(dialog(page).locator('.app-dialog-content')).toHaveText('如果您无需升级设备，请断开充电器', {
      timeout: 10_000,
    });
    await page.getByRole('button', { name: '好的，我知道了！' }).click();
    await expect(dialog(page)).toBeHidden();
  });
});

test('the English dashboard', async ({ page }) => {
  await openDashboard(page, 'klt-pair', 'en');
  await expect(page.locator('.app-bar-x-title')).toHaveText('Device Details');
  await expect(page.locator('[data-reading="power"] .device-data-label')).toHaveText('Power/W');
  await expect(page.getByRole('button', { name: 'More Settings' })).toBeVisible();
  await expect(page.locator('[data-view="CommonInfoView"]')).toContainText('Battery Level');
  await page.waitForTimeout(600);
  await page.screenshot({ path: test.info().outputPath('dashboard-english.png') });
});

test.describe('the journey through the built app and the demo fleet', () => {
  // A directory of its own keeps this build from overwriting the harness build.
  const appDir = workerBuildDir('detail-app');
  let app: RunningCloud;

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    await buildWithAppConfig(appDir);
    app = await startCloudServer({ appDir });
  });

  test.afterAll(async () => {
    await app?.close();
  });

  /** Home, "添加设备", the meter on the scan screen: the home screen stores it, connects and opens the dashboard. */
  async function addFromScan(page: Page, address: string): Promise<void> {
    await page.goto(`${app.url}/`);
    await page.getByTestId('add-device').click();
    // The address can match more than one element, so the first is taken. The long time-out
    // belongs to the click, which waits until the scan has found the meter.
    await page.locator(`[data-address="${address}"]`).first().click({ timeout: 15_000 });
    await expect(page.locator('[data-route="/DetailPage"] .detail-page')).toBeVisible({ timeout: 20_000 });
  }

  test('a single VEK: its power changes on the dashboard', async ({ page }) => {
    await addFromScan(page, 'D4:7A:31:41:50:01');
    await expect(page.locator('[data-view="VekTopView"]')).toBeVisible();
    const power = readings(page, 'power');
    // Digits only, so the value remembered next is a real reading and not the placeholder.
    await expect(power).toHaveText(/^\d+$/, { timeout: 10_000 });
    const first = await power.textContent();
    // Compares with the remembered text: if it was 200, the check waits until the screen shows
    // something other than 200.
    await expect(power).not.toHaveText(first ?? '', { timeout: 15_000 });
    await page.screenshot({ path: test.info().outputPath('journey-vek.png') });
  });

  test('the current KLT pair: both L/R columns and the second row of readings', async ({ page }) => {
    await addFromScan(page, 'D4:7A:10:20:48:01');
    await expect(page.locator('[data-view="KltDoubleTopView"]')).toBeVisible();
    // Given an array, toHaveText checks number and order as well: exactly two labels, L before R.
    await expect(page.locator('.common-info-side')).toHaveText(['L', 'R'], { timeout: 15_000 });
    // Both sides must hold digits, so 48/52 passes while -/- does not.
    await expect(readings(page, 'leftRightBalance')).toHaveText(/\d+\/\d+/, { timeout: 10_000 });
    await expect(readings(page, 'torsionAvailability')).toHaveText(/\d+\/\d+/);
    await page.screenshot({ path: test.info().outputPath('journey-klt-pair.png') });
  });

  test('the GNL pair, not paired yet, is paired on the dashboard and turns dual-sided', async ({ page }) => {
    await addFromScan(page, 'D4:7A:40:96:00:01');
    await expect(page.locator('[data-view="WyDoubleTopView"]')).toBeVisible();
    // This journey does not choose a language, so the pill may read in Chinese or English.
    await expect(page.getByTestId('mode-pill')).toHaveText(/双边模式|Dual-sided mode/, { timeout: 15_000 });
    await expect(page.getByTestId('loader-overlay')).toBeHidden();
    await page.screenshot({ path: test.info().outputPath('journey-gnl-pair.png') });
  });
});
