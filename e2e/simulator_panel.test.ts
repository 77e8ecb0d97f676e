/*
 * Checks the panel and the fleet against each other: a change made with the panel's controls is
 * read back through `window.__tamroviSimulator`, and a change scripted there must show in the open
 * panel. The hook appears later than the app's first screen, so tests that use it call
 * `waitForHook` after `openApp`. Layout checks call `settle` before `coveredControls`, since boxes
 * measured during a transition would be wrong a moment later. The remaining tests follow a
 * connection, a ride and the Web Bluetooth mode, in which neither panel nor hook exists.
 */
import { type Page, expect, test } from '@playwright/test';

// The simulator panel of the browser demo and the page hook that browser tests script the fleet with.

const simButton = (page: Page) => page.getByRole('button', { name: 'SIM', exact: true });
/**
 * The drawer is in the page only while it is open, so a count of 0 means closed, and the unit
 * locators built on it match nothing then.
 */
const drawer = (page: Page) => page.getByTestId('sim-drawer');
const unit = (page: Page, id: string) => drawer(page).locator(`[data-unit="${id}"]`);

/**
 * Waits for the app's first screen but not for the hook, so it also serves the address that has no
 * simulator.
 */
async function openApp(page: Page, address = '/'): Promise<void> {
  await page.goto(address);
  await expect(page.getByTestId('add-device')).toBeVisible();
}

/** The hook arrives with the panel, a moment after the app has started. */
async function waitForHook(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__tamroviSimulator !== undefined);
}

/** Let the page transitions end (endless spinners aside), so that the layout is the one that stays. */
async function settle(page: Page): Promise<void> {
  // Endless animations are left out because they would keep the wait from ending. An empty list
  // passes at once, so a transition that has not begun is not waited for; call this after the new
  // screen's element is visible.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .filter((animation) => animation.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
      .every((animation) => animation.playState !== 'running'),
  );
}

/** Corners and centres of the app's own controls where a tap would land on something else. */
function coveredControls(page: Page): Promise<string[]> {
  // The function runs in the browser and cannot use this file's variables. It returns plain
  // strings, which a failed comparison with an empty list then prints.
  return page.evaluate(() => {
    const root = document.getElementById('root');
    // A missing root is reported as an entry; an empty list would read as nothing covered.
    if (!root) return ['no app root'];
    const covered: string[] = [];
    for (const control of root.querySelectorAll<HTMLElement>('button, a, input, [role="button"], [data-testid]')) {
      const box = control.getBoundingClientRect();
      // Controls without a size take no taps and have no points to test.
      if (box.width === 0 || box.height === 0) continue;
      // The corners are moved in by one pixel because a box's right and bottom edges already lie
      // outside it. A box from 10 to 50 is tested at 11 and 49, with its centre at 30.
      const points = [
        [box.left + 1, box.top + 1],
        [box.right - 1, box.top + 1],
        [box.left + 1, box.bottom - 1],
        [box.right - 1, box.bottom - 1],
        [(box.left + box.right) / 2, (box.top + box.bottom) / 2],
      ] as const;
      for (const [x, y] of points) {
        // Points outside the viewport are skipped, as `elementFromPoint` finds nothing there. In a
        // window 400 wide, 399 is the last column tested.
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
        const hit = document.elementFromPoint(x, y);
        // Only a hit outside the app's root counts. One app element lying over another is the
        // app's own layout and is not reported.
        if (hit && !root.contains(hit)) {
          covered.push(`${control.dataset.testid ?? control.tagName} at ${Math.round(x)},${Math.round(y)}`);
        }
      }
    }
    return covered;
  });
}

test('the closed panel is a small button in the corner that covers none of the app controls', async ({ page }) => {
  await openApp(page);
  await expect(simButton(page)).toBeVisible();
  await expect(drawer(page)).toHaveCount(0);
  // The panel's node lies beside the app's root, not inside its navigator.
  expect(await page.locator('#root #tamrovi-simulator').count()).toBe(0);

  // Only a corner of the button shows, and it takes taps there.
  const viewport = page.viewportSize();
  const box = await simButton(page).boundingBox();
  if (!viewport || !box) throw new Error('no layout');
  // Measures the part of the button inside the viewport. With a viewport 400 wide and a button at
  // 372 that is 60 wide, the right edge is cut from 432 to 400 and 28 pixels show.
  const shown = {
    width: Math.min(box.x + box.width, viewport.width) - box.x,
    height: Math.min(box.y + box.height, viewport.height) - box.y,
  };
  expect(shown.width).toBeLessThanOrEqual(32);
  expect(shown.height).toBeLessThanOrEqual(32);
  // Tests a point six pixels in from the bottom right corner, to prove that the small visible part
  // is really on top there.
  const corner = await page.evaluate(() => document.elementFromPoint(innerWidth - 6, innerHeight - 6)?.textContent);
  expect(corner).toBe('SIM');

  await settle(page);
  expect(await coveredControls(page)).toEqual([]);
  await page.getByTestId('add-device').click();
  await expect(page.getByTestId('rescan')).toBeVisible();
  // The scan screen has controls of its own, so the check is repeated after its transition has
  // ended.
  await settle(page);
  expect(await coveredControls(page)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('closed-scan.png') });
});

test('toggling a unit in the panel reaches the fleet, and scripted changes show in the panel', async ({ page }) => {
  await openApp(page);
  await waitForHook(page);
  await simButton(page).click();
  await expect(drawer(page)).toBeVisible();
  const count = await page.evaluate(() => window.__tamroviSimulator?.units.length);
  // Without the hook the count is undefined and becomes -1, which no number of elements can equal,
  // so the check fails instead of passing by chance.
  await expect(drawer(page).getByTestId('sim-unit')).toHaveCount(count ?? -1);
  const vek = unit(page, 'vek');
  await expect(vek).toContainText('VEK_PWR 31');
  await expect(vek).toContainText(await page.evaluate(() => window.__tamroviSimulator?.unit('vek').remoteId ?? ''));
  await expect(vek.getByTestId('sim-link')).toHaveText('advertising');

  await vek.locator('.sim-unit-summary').click();
  await vek.getByText('Transport mode').click();
  await expect(vek.getByTestId('sim-link')).toHaveText('transport mode');
  await expect(vek.getByTestId('sim-transport')).toBeChecked();
  // The panel's own label could change without the fleet, so the fleet's state is read as well.
  expect(await page.evaluate(() => window.__tamroviSimulator?.status('vek').transportMode)).toBe(true);
  await page.screenshot({ path: test.info().outputPath('open-transport.png') });

  // A script through the page hook: the open panel follows at once.
  await page.evaluate(() => {
    // Both changes are made while the panel is open and nothing is tapped. The 17 must then show
    // as "17%" in the label and "17" in the input.
    window.__tamroviSimulator?.setTransportMode('vek', false);
    window.__tamroviSimulator?.setBattery('vek', 17);
  });
  await expect(vek.getByTestId('sim-link')).toHaveText('advertising');
  await expect(vek.getByTestId('sim-battery')).toHaveText('17%');
  await expect(vek.getByTestId('sim-battery-input')).toHaveValue('17');

  // A refused text keeps the unit as it was; Escape brings the field back.
  const battery = vek.getByTestId('sim-battery-input');
  // 150 is above the limit of 100, so Enter brings up the alert and the fleet keeps the 17 set by
  // the script. Escape then returns the field to 17 and removes the alert.
  await battery.fill('150');
  await battery.press('Enter');
  await expect(vek.getByRole('alert')).toHaveText('Enter 0–100 %');
  await page.screenshot({ path: test.info().outputPath('open-refused.png') });
  expect(await page.evaluate(() => window.__tamroviSimulator?.status('vek').battery)).toBe(17);
  await battery.press('Escape');
  await expect(battery).toHaveValue('17');
  await expect(vek.getByRole('alert')).toHaveCount(0);

  const firmware = vek.getByTestId('sim-firmware-input');
  // The accepted counterpart of the refused battery text: Enter passes the value on to both the
  // label and the fleet.
  await firmware.fill('V9.01');
  await firmware.press('Enter');
  await expect(vek.getByTestId('sim-firmware')).toHaveText('V9.01');
  expect(await page.evaluate(() => window.__tamroviSimulator?.status('vek').firmware)).toBe('V9.01');

  await drawer(page).getByRole('button', { name: 'Close the simulator' }).click();
  await expect(drawer(page)).toHaveCount(0);
});

test('the panel sees the app connect a unit and drops its link', async ({ page }) => {
  await openApp(page);
  await waitForHook(page);
  await page.getByTestId('add-device').click();
  const scanned = page.getByTestId('device-item').filter({ hasText: 'WKT3_PWR6' });
  await expect(scanned).toBeVisible({ timeout: 10_000 });
  await scanned.click();
  await expect(page.locator('.detail-page')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('loader-overlay')).toBeHidden({ timeout: 20_000 });
  await settle(page);
  // Checked again with a meter connected, because the dashboard has other controls than the two
  // screens tested before.
  expect(await coveredControls(page)).toEqual([]);

  await simButton(page).click();
  const wkt3 = unit(page, 'wkt3');
  // The panel is opened only after the app has connected, so it must show a state that came about
  // while it was closed.
  await expect(wkt3.getByTestId('sim-link')).toHaveText('connected', { timeout: 5000 });
  await expect(drawer(page).getByTestId('sim-count')).toContainText('1 connected');
  await wkt3.locator('.sim-unit-summary').click();
  await page.screenshot({ path: test.info().outputPath('open-connected.png') });
  await wkt3.getByTestId('sim-drop-link').click();
  // Only the end of the connected state is required; which state follows is left open.
  await expect(wkt3.getByTestId('sim-link')).not.toHaveText('connected');
  // The same button closes the drawer again, before the test turns to the app's own dialog.
  await simButton(page).click();
  // The app noticed the lost link: it offers to reconnect.
  await expect(page.locator('.app-dialog')).toBeVisible({ timeout: 10_000 });
});

test.describe('in a desktop window', () => {
  // Replaces the phone-like settings for this group with a window wider than the app's column,
  // which leaves room beside it.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

  test('the button and the open drawer sit outside the phone-sized app column', async ({ page }) => {
    await openApp(page);
    await simButton(page).click();
    await expect(drawer(page)).toBeVisible();
    const app = await page.locator('#root').boundingBox();
    const button = await simButton(page).boundingBox();
    const open = await drawer(page).boundingBox();
    if (!app || !button || !open) throw new Error('no layout');
    // Left edges are compared with the column's right edge. A column at 440 that is 400 wide ends
    // at 840, so the button and the drawer must start at 840 or beyond.
    expect(button.x).toBeGreaterThanOrEqual(app.x + app.width);
    expect(open.x).toBeGreaterThanOrEqual(app.x + app.width);
    await page.screenshot({ path: test.info().outputPath('desktop-open.png') });
  });
});

test('with Web Bluetooth there is no fleet: no panel and no hook', async ({ page }) => {
  await openApp(page, '/?ble=web');
  await expect(simButton(page)).toHaveCount(0);
  // Tests for the property itself, so a hook that was present but undefined would fail too.
  expect(await page.evaluate(() => '__tamroviSimulator' in window)).toBe(false);
});

test('the panel plays a ride at 4 Hz with negative power and no balance, and the dashboard shows 0 W and "--"', async ({
  page,
}) => {
  await openApp(page);
  await waitForHook(page);
  await page.getByTestId('add-device').click();
  const scanned = page.getByTestId('device-item').filter({ hasText: 'KOLVANE' });
  await expect(scanned).toBeVisible({ timeout: 10_000 });
  await scanned.first().click();
  await expect(page.locator('.detail-page')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('loader-overlay')).toBeHidden({ timeout: 20_000 });
  // Built anew for each field name, and looked up again on each check, so it follows the readings
  // as they change.
  const reading = (field: string) => page.locator(`[data-reading="${field}"] [data-testid="reading-value"]`);
  // The pattern takes a whole number from 1 up and refuses both "0" and "--". This proves that the
  // power was above zero first, so the 0 at the end is a change made by the panel.
  await expect(reading('power')).toHaveText(/^[1-9]\d*$/, { timeout: 10_000 });

  await simButton(page).click();
  const kolvane = unit(page, 'kolvane');
  await kolvane.locator('.sim-unit-summary').click();
  await kolvane.getByTestId('sim-rate-select').selectOption('4');
  await kolvane.getByText('Balance n/a (0xFF)').click();
  const power = kolvane.getByTestId('sim-power-input');
  await power.fill('-20');
  await power.press('Enter');
  // Polls until the fleet has taken all three inputs. Other fields of the ride are ignored by the
  // match, and the missing balance is the byte 0xff, or 255.
  await expect
    .poll(() => page.evaluate(() => window.__tamroviSimulator?.status('kolvane').ride))
    .toMatchObject({
      rateHz: 4,
      balanceByte: 0xff,
      power: -20,
    });
  await expect(kolvane.getByTestId('sim-balance-na')).toBeChecked();
  await page.screenshot({ path: test.info().outputPath('ride-4hz-negative.png') });
  await simButton(page).click();
  // The fleet still sends -20 while the dashboard shows 0, so the negative value is held at zero
  // on the app's side.
  await expect(reading('power')).toHaveText('0', { timeout: 5000 });
  await expect(reading('leftRightBalance')).toHaveText('--');
  await page.screenshot({ path: test.info().outputPath('dashboard-0w.png') });
});
