/*
 * Drives the built app in a browser and checks what it does on the screen, in the simulated
 * meters' own state and in the records kept by the local cloud. Apart from the help page test,
 * each test loads the home screen, adds one meter by its advertised name and goes on from that
 * meter's dashboard. Lookups are mostly scoped to one screen's route, because a covered screen can
 * stay in the document. The fleet lives inside the page, so tests read or change it by sending
 * small functions there, and changes that must precede a connection go in before the meter is
 * added.
 */
import { type Locator, type Page, expect, test } from '@playwright/test';
import type { SimulatedFleet } from '../simulator/fleet/index';
import { waitForSimulatorHook } from './support/simulator_hook';

// The maintenance screens in the built app, on the simulated demo fleet and the local cloud: zero
// calibration, power offset, the self-check with the cloud's repair, the other settings, the cadence
// sensor, the FAQ with its self-check link and the help page. Every test starts with an empty store.

test.use({ locale: 'zh-CN' });

/**
 * Covered screens can remain mounted beneath the current one, so the same test id may exist twice;
 * searching inside one route keeps a locator on the intended screen. A count of 0 means that the
 * screen has left the stack, not merely that it is covered.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="/${name}"]`);
const dialog = (page: Page) => page.locator('.app-dialog');
/**
 * Loading states and toasts share this element: the charging test reads its failure message here,
 * while addMeter waits for it to disappear.
 */
const overlay = (page: Page) => page.getByTestId('loader-overlay');
/** A screenshot once the screens' slide (300 ms) has ended. */
async function shot(page: Page, name: string): Promise<void> {
  // A fixed wait, 100 ms longer than the 300 ms slide, because a screenshot taken during the
  // movement would show two screens partly.
  await page.waitForTimeout(400);
  // The output path belongs to the running test, so a name only has to be unique within that test.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** Runs `script` against the simulated fleet of the page. */
async function onFleet<T>(page: Page, script: (fleet: SimulatedFleet) => T): Promise<T> {
  // The function travels as source text and is called in the page with the fleet as its argument.
  // It therefore can't use variables or imports of the test around it; ids and values must be
  // written inside it. Its result has to survive serialization back to the test, so return plain
  // values and not live fleet objects. The cast is unchecked.
  return page.evaluate(`(${script.toString()})(window.__tamroviSimulator)`) as Promise<T>;
}

/** The home screen, with the simulator hook in place (`prepare` may change the fleet before anything connects). */
async function openHome(page: Page, prepare?: (fleet: SimulatedFleet) => void): Promise<void> {
  // Loading the page comes first because the fleet is a global of that page. The hook must be in
  // place before `prepare` runs, as onFleet reads that global directly and does not wait for it.
  await page.goto('/');
  await expect(page.getByTestId('add-device')).toBeVisible();
  await waitForSimulatorHook(page);
  if (prepare) await onFleet(page, prepare);
}

/** From the home screen: the scan screen, the meter chosen there, then its dashboard, ready. */
async function addMeter(page: Page, name: string): Promise<void> {
  await page.getByTestId('add-device').click();
  // The exact match matters: VEK_PWR is also the beginning of VEK_PWR31 and VEK_PWR16, so a
  // substring match could find several items and the click would fail on the ambiguity.
  const item = page
    .getByTestId('device-item')
    .filter({ has: page.getByTestId('device-name').getByText(name, { exact: true }) });
  await expect(item).toBeVisible({ timeout: 10_000 });
  await item.click();
  await expect(page.locator('.detail-page')).toBeVisible({ timeout: 20_000 });
  // The dashboard can be visible before the meter is usable; the enabled calibration button is the
  // sign that it is ready.
  await expect(page.getByRole('button', { name: '零点校准' })).toBeEnabled({ timeout: 20_000 });
  // A pair that is not paired yet is paired behind the loading overlay right after it is ready.
  await page.waitForTimeout(700);
  // Without the pause before it, this check could pass in the gap before the overlay appears,
  // since an absent element also counts as hidden. The next click would then land on the overlay.
  await expect(overlay(page)).toBeHidden({ timeout: 20_000 });
}

/**
 * Takes the screen being left, not the destination, so that it presses the back button of that
 * screen even if others are still mounted. It returns the click's promise, which callers must
 * await.
 */
const back = (page: Page, from: string) => route(page, from).getByTestId('app-bar-back').click();

async function openOtherSettings(page: Page): Promise<Locator> {
  // The button is looked up on the whole page, so the dashboard has to be the uncovered screen
  // when this is called.
  await page.getByRole('button', { name: '其他设置' }).click();
  const screen = route(page, 'OtherSettingsPage');
  // The list is used only once it reports ready. The flag follows the link: in the transport mode
  // test it falls back to false when the meter disconnects.
  await expect(screen.getByTestId('other-settings')).toHaveAttribute('data-ready', 'true');
  return screen;
}

const entry = (screen: Locator, id: string) => screen.locator(`[data-entry="${id}"]`);
/**
 * Works for tiles that contain a button. The transport tile holds a switch, which the button role
 * does not match, so its test goes through `entry` instead.
 */
const tapEntry = (screen: Locator, id: string) => entry(screen, id).getByRole('button').click();

/** Asks for the self-check from the other settings screen and answers "是". */
async function startSelfCheck(page: Page): Promise<Locator> {
  // Starts from the dashboard and returns the locator of the self-check screen without waiting for
  // it; the caller's first expectation does the waiting.
  const settings = await openOtherSettings(page);
  await tapEntry(settings, 'selfCheck');
  await expect(dialog(page).locator('.app-dialog-content')).toHaveText('您的设备是否出现异常?');
  await dialog(page).getByRole('button', { name: '是' }).click();
  return route(page, 'DetectionPage');
}

/**
 * Lists only the fields that the tests read. Serial number and device type may be null in a
 * record, whereas a fix names its product in every case.
 */
interface CloudRecords {
  records: { productSn: string | null; deviceType: string | null; detectionData: string }[];
  fixes: { id: string; productSn: string }[];
}

async function cloudRecords(page: Page): Promise<CloudRecords> {
  // A relative address goes to the same base URL as the app. The response is cast and not
  // validated, so a changed shape shows up only in the expectations that use it.
  return (await (await page.request.get('/admin/records.json')).json()) as CloudRecords;
}

test.describe('zero calibration', () => {
  test('a single VEK: the result screen with this and the last result, the tip, then the history', async ({ page }) => {
    await openHome(page);
    await addMeter(page, 'VEK_PWR31');
    await page.getByRole('button', { name: '零点校准' }).click();
    const screen = route(page, 'AdjustZeroPage');
    await expect(screen.getByTestId('instruction')).toHaveText('请双脚离开踏板。');
    await shot(page, 'adjust-zero-vek');
    await screen.getByRole('button', { name: '开始校准' }).click();
    // Checked straight after the click, because the disabled state lasts only while the
    // calibration runs; it keeps a second tap from starting another one.
    await expect(screen.getByRole('button', { name: '开始校准' })).toBeDisabled();

    const result = route(page, 'AdjustZeroSuccessPage');
    await expect(result.getByTestId('current-result')).toHaveText('本次校准结果:2048', { timeout: 10_000 });
    await expect(result.getByTestId('previous-result')).toHaveText('上次校准结果:2047');
    await expect(result.getByTestId('calibration-tip')).toContainText('校准结果值会因温度和安装状态而变化');
    // The result replaces the calibration screen instead of covering it, which is why the count
    // must be 0 and a hidden screen would not do.
    await expect(route(page, 'AdjustZeroPage')).toHaveCount(0);
    await shot(page, 'adjust-zero-success-vek');

    await result.getByRole('button', { name: '查看历史校准记录 >' }).click();
    const records = route(page, 'AdjustZeroRecordPage');
    await expect(records.getByTestId('records-identity')).toHaveText('ID: 31');
    const rows = records.getByTestId('zero-record');
    // The list runs newest first: the 2048 just measured is on top and the one failure is third.
    // The chart's summary runs the other way, so its 2051 is the value of the fourth, oldest row.
    await expect(rows).toHaveCount(4);
    await expect(rows.first()).toContainText('校准结果:2048');
    await expect(rows.first()).toContainText('校准成功');
    await expect(rows.nth(2)).toContainText('校准结果:没有垂直校准失败');
    await expect(rows.nth(2)).toContainText('校准失败');
    // The same records as a chart, oldest first, with its words for screen readers.
    await expect(records.getByTestId('zero-chart-summary')).toHaveText('4次校准，零点从2051到2048，失败1次');
    await expect(records.getByTestId('zero-chart').locator('canvas')).toBeVisible();
    await shot(page, 'adjust-zero-records-vek');

    // The calibration screen has left the stack: back from the result screen is the dashboard.
    await back(page, 'AdjustZeroRecordPage');
    await back(page, 'AdjustZeroSuccessPage');
    await expect(route(page, 'AdjustZeroSuccessPage')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '零点校准' })).toBeVisible();
  });

  test('a KLT pair: the picture, both sides in the result and in the history', async ({ page }) => {
    await openHome(page);
    await addMeter(page, 'KLT_L20481');
    await page.getByRole('button', { name: '零点校准' }).click();
    const screen = route(page, 'AdjustZeroPage');
    // A pattern instead of the full address, so the folder and any suffix around the picture's
    // name do not matter.
    await expect(screen.locator('img.adjust-zero-picture')).toHaveAttribute('src', /icon_klt_ldjz/);
    await expect(screen.getByTestId('instruction')).toHaveText('请确保曲柄垂直地面，双脚离开踏板。');
    await shot(page, 'adjust-zero-klt');
    await screen.getByRole('button', { name: '开始校准' }).click();

    const result = route(page, 'AdjustZeroSuccessPage');
    await expect(result.getByTestId('current-result')).toHaveText('本次校准结果:L:2048 R:2048', { timeout: 10_000 });
    await expect(result.getByTestId('previous-result')).toHaveText('上次校准结果:L:2047 R:2047');
    await expect(result.getByTestId('calibration-tip')).toHaveCount(0);
    // Counts the zeroAdjust commands that each simulated side received; the screen alone could not
    // show whether one side was asked twice.
    const sent = await onFleet(page, (fleet) =>
      ['klt-L', 'klt-R'].map((id) => fleet.unit(id).requests.filter((p) => p.cmd.name === 'zeroAdjust').length),
    );
    expect(sent).toEqual([1, 1]);
    await shot(page, 'adjust-zero-success-klt');

    await result.getByRole('button', { name: '查看历史校准记录 >' }).click();
    const records = route(page, 'AdjustZeroRecordPage');
    await expect(records.getByTestId('records-identity')).toHaveText('ID:L:20481 R:20482');
    await expect(records.getByTestId('zero-record').first()).toContainText('校准结果:L:2048 R:2048');
    await shot(page, 'adjust-zero-records-klt');
  });

  test('a charging meter: the toast, and the screen stays with its button enabled again', async ({ page }) => {
    await openHome(page);
    await addMeter(page, 'VEK_PWR31');
    // Set after the meter has connected, so that the dashboard becomes ready as usual and only the
    // calibration meets the charging state.
    await onFleet(page, (fleet) => fleet.setCharging('vek', true));
    await page.getByRole('button', { name: '零点校准' }).click();
    const screen = route(page, 'AdjustZeroPage');
    await screen.getByRole('button', { name: '开始校准' }).click();
    await expect(overlay(page)).toContainText('充电中校准失败', { timeout: 10_000 });
    await shot(page, 'adjust-zero-charging');
    await expect(screen.getByRole('button', { name: '开始校准' })).toBeEnabled();
    await expect(route(page, 'AdjustZeroSuccessPage')).toHaveCount(0);
    // The toast has to go by itself, without any tap, within five seconds.
    await expect(overlay(page)).toBeHidden({ timeout: 5000 });
  });
});

test('power offset: one step to +0.5 %, confirmed, ends in the success view', async ({ page }) => {
  // A meter at its factory scale factor (1000, no offset).
  await openHome(page, (fleet) => {
    // Runs before the meter is added, so the app reads this value on connecting. The meter stores
    // tenths of a percent: 1000 is shown as 100.0%, and one step adds 5, giving 1005, 100.5% and
    // finally "+0.5%".
    fleet.unit('vek').state.powerOffset = 1000;
  });
  await addMeter(page, 'VEK_PWR31');
  const settings = await openOtherSettings(page);
  await tapEntry(settings, 'powerOffset');
  const screen = route(page, 'PowerOffsetPage');
  await expect(screen.getByTestId('offset-value')).toHaveText('100.0%');
  await screen.getByTestId('offset-increase').click();
  await expect(screen.getByTestId('offset-value')).toHaveText('100.5%');
  await shot(page, 'power-offset');
  // Nothing is sent before the confirmation.
  expect(await onFleet(page, (fleet) => fleet.unit('vek').state.powerOffset)).toBe(1000);

  await screen.getByRole('button', { name: '确认' }).click();
  await expect(dialog(page).locator('.app-dialog-content')).toHaveText('此操作将影响您功率计的准确性，是否继续调整？');
  await shot(page, 'power-offset-confirm');
  await dialog(page).getByRole('button', { name: '确定' }).click();

  await expect(screen.getByTestId('offset-result')).toHaveText('功率偏移 +0.5%', { timeout: 10_000 });
  // Reads the meter and not the screen: 1000 before the confirmation, 1000 + 5 = 1005 after it.
  expect(await onFleet(page, (fleet) => fleet.unit('vek').state.powerOffset)).toBe(1005);
  await shot(page, 'power-offset-success');
  // The success view belongs to the same route as the editor, so this button is found in `screen`;
  // the dialog's button with the same label was scoped to the dialog.
  await screen.getByRole('button', { name: '确定' }).click();
  await expect(screen).toHaveCount(0);
});

test.describe('self-check', () => {
  test('a faulty VEK: the repair is written into the meter, reported and shown on the local cloud', async ({
    page,
  }) => {
    // The local cloud outlives a test: give this meter its first verdict again, so that repeated runs repair it.
    expect((await page.request.post('/admin/reset?productSn=PM31415', { data: {} })).ok()).toBe(true);
    await openHome(page);
    await addMeter(page, 'VEK_PWR31');
    const screen = await startSelfCheck(page);
    await expect(screen.getByTestId('detection-running')).toContainText('检测中');
    await shot(page, 'self-check-running');

    await expect(screen.getByTestId('detection-verdict')).toHaveText('设备正常', { timeout: 20_000 });
    const block = screen.getByTestId('detection-block');
    // A single meter has one block and no side row; a pair has a block for each side, headed by
    // its letter.
    await expect(block).toHaveCount(1);
    await expect(block.locator('[data-row="side"]')).toHaveCount(0);
    await expect(block.locator('[data-row="firmware"]')).toHaveText('固件版本:V2.64');
    await expect(block.locator('[data-row="torque"]')).toHaveText(/^力矩数据:\d+$/);
    await expect(block.locator('[data-red="true"]')).toHaveCount(0);
    await expect(screen.getByTestId('after-sales-hint')).toHaveCount(0);
    await shot(page, 'self-check-vek');

    // The cloud's repair 03E8 for PM31415 is in the meter, reported as repair 1002, with the record.
    const stored = await onFleet(page, (fleet) => Array.from(fleet.unit('vek').state.fixHitch));
    // The two bytes are compared in the order in which the meter holds them, high byte first:
    // 0x03, 0xE8 for 03E8.
    expect(stored).toEqual([0x03, 0xe8]);
    // Polled because the report may reach the cloud after the verdict is on screen. The comparison
    // covers the whole list, so a second fix for this meter would fail it too.
    await expect
      .poll(async () => (await cloudRecords(page)).fixes.filter((fix) => fix.productSn === 'PM31415'))
      .toEqual([expect.objectContaining({ id: '1002' })]);
    // Read once, without polling, so this relies on the record having arrived by the time the fix
    // is listed.
    const uploaded = (await cloudRecords(page)).records.filter((record) => record.productSn === 'PM31415');
    expect(uploaded).toHaveLength(1);
    expect(uploaded[0]?.deviceType).toBe('VEK_PWR');
    // The record is text in this fixed notation and not JSON. Only its start and end are pinned: a
    // sensor state of 0 and a result of true.
    expect(uploaded[0]?.detectionData).toMatch(/^DetectionResultModel\{sensorState: 0, .* result: true\}$/);

    // This leaves the app, and the page's fleet goes with it, so everything read from the meter
    // has to come before.
    await page.goto('/admin/records');
    await expect(page.locator('body')).toContainText('PM31415');
    await expect(page.locator('table').last()).toContainText('1002');
    await shot(page, 'cloud-records');
  });

  test('a KLT pair with an abnormal right side: "设备异常", both blocks, the right one in red, the after-sales hint', async ({
    page,
  }) => {
    await openHome(page);
    await addMeter(page, 'KLT_L20481');
    await onFleet(page, (fleet) => fleet.setAbnormalSelfCheck('klt-R', true));
    const screen = await startSelfCheck(page);
    // The right side's fault decides the headline, though the left side is normal.
    await expect(screen.getByTestId('detection-verdict')).toHaveText('设备异常', { timeout: 30_000 });
    const left = screen.locator('[data-testid="detection-block"][data-side="L"]');
    const right = screen.locator('[data-testid="detection-block"][data-side="R"]');
    await expect(left.locator('[data-row="side"]')).toHaveText('L:');
    await expect(left.locator('[data-row="zeroRecord"]')).toHaveText('零点记录:');
    // An array demands exactly these rows in this order. The hyphen in the prefix leaves out the
    // heading row `zeroRecord`. Only the newest entry carries a time: "1:3" is followed by date
    // and time, "2:5" and "3:2" stand alone.
    await expect(left.locator('[data-row^="zeroRecord-"]')).toHaveText([
      /^1:3\s+\d{4}-\d\d-\d\d \d\d:\d\d$/,
      '2:5',
      '3:2',
    ]);
    await expect(right.locator('[data-row="identity"]')).toHaveText('ID:20482');
    await expect(right.locator('[data-row="verdict"]')).toHaveText('检测异常');
    await expect(right.locator('[data-row="verdict"]')).toHaveAttribute('data-red', 'true');
    await expect(right.locator('[data-row="torque"]')).toHaveAttribute('data-red', 'true');
    // The marking is per side: the right side's fault must not colour anything in the left block.
    await expect(left.locator('[data-red="true"]')).toHaveCount(0);
    await expect(screen.getByTestId('after-sales-hint')).toHaveText('请凭此截图寻求售后。');
    expect(
      await right.locator('[data-row="verdict"] .detection-label').evaluate((el) => getComputedStyle(el).color),
    ).toBe('rgb(229, 57, 53)');
    await shot(page, 'self-check-klt-pair');
    // A screenshot covers only the viewport, so the second block is scrolled into view for its own
    // picture.
    await right.scrollIntoViewIfNeeded();
    await shot(page, 'self-check-klt-pair-right');
  });
});

test('transport mode: the meter goes to sleep, the link ends, and the screen stays without a prompt', async ({
  page,
}) => {
  await openHome(page);
  await addMeter(page, 'VEK_PWR16');
  const settings = await openOtherSettings(page);
  const transport = entry(settings, 'transport').getByRole('switch');
  await expect(transport).toHaveAttribute('aria-checked', 'false');
  await shot(page, 'other-settings-vek');
  await transport.click();
  await expect(dialog(page).locator('.app-dialog-title')).toHaveText('开启运输模式后，可减少运输时的电量消耗。');
  await shot(page, 'transport-dialog');
  await dialog(page).getByRole('button', { name: '开启' }).click();

  await expect(transport).toHaveAttribute('aria-checked', 'true', { timeout: 10_000 });
  await expect(settings.getByTestId('other-settings')).toHaveAttribute('data-ready', 'false');
  expect(await onFleet(page, (fleet) => fleet.unit('vek-fixed').state.transportMode)).toBe(true);
  // Polled, because the link may end a little after the switch has turned on.
  await expect.poll(() => onFleet(page, (fleet) => fleet.unit('vek-fixed').isConnected)).toBe(false);
  // No disconnect prompt, now or a moment later.
  await page.waitForTimeout(1000);
  // A count of 0 passes at once if nothing is there yet, so the pause before it is what gives a
  // late prompt the chance to appear.
  await expect(dialog(page)).toHaveCount(0);
  await expect(route(page, 'OtherSettingsPage')).toBeVisible();
  await shot(page, 'transport-on');
});

test('the FAQ of a WKT3: its "nuv://detection" link leads to the self-check', async ({ page }) => {
  await openHome(page);
  await addMeter(page, 'WKT3_PWR6');
  await page.getByTestId('question').click();
  const screen = route(page, 'QuestionPage');
  const frame = screen.frameLocator('iframe.web-view');
  await expect(frame.locator('h2')).toHaveText('VEK 常见问题', { timeout: 10_000 });
  await expect(screen.getByTestId('web-spinner')).toHaveCount(0);
  // The served page runs without the app's origin.
  await expect(screen.locator('iframe.web-view')).toHaveAttribute('sandbox', 'allow-scripts');
  await shot(page, 'faq-wkt3');

  await frame.getByRole('link', { name: '进行设备自检' }).click();
  await expect(dialog(page).locator('.app-dialog-content')).toHaveText('您的设备是否出现异常?');
  // The tap is turned into a question by the app; the frame itself must not navigate, so the FAQ
  // is still there behind the dialog.
  await expect(frame.locator('h2')).toHaveText('VEK 常见问题');
  await shot(page, 'faq-question');
  await dialog(page).getByRole('button', { name: '是' }).click();
  const detection = route(page, 'DetectionPage');
  await expect(detection.getByTestId('detection-verdict')).toHaveText('设备正常', { timeout: 20_000 });
  // Anchored at both ends, so an identity such as 16 or 60 would not match; the space after the
  // colon is optional.
  await expect(detection.locator('[data-row="identity"]')).toHaveText(/^ID: ?6$/);
  await shot(page, 'faq-self-check');
});

test('a hostile FAQ page reaches nothing of the app, and only its own frame may ask for a navigation', async ({
  page,
}) => {
  const hostile = [
    '<h2 id="title">FAQ</h2>',
    '<script>document.getElementById("title").textContent = "script ran";</script>',
    '<a id="js" href="javascript:document.body.textContent=\'followed\'">js</a>',
    '<a id="file" href="file:///etc/hosts">file</a>',
  ].join('');
  // Registered before the question screen is opened, as a route affects only later requests. The
  // trailing wildcard lets the address carry a query.
  await page.route('**/api/nuv/sysset/getQuestion**', (request) =>
    request.fulfill({ json: { code: 0, msg: 'success', data: hostile } }),
  );
  await openHome(page);
  await addMeter(page, 'VEKmt5');
  await page.getByTestId('question').click();
  const screen = route(page, 'QuestionPage');
  const frameElement = screen.locator('iframe.web-view');
  await expect(frameElement).toHaveAttribute('sandbox', 'allow-scripts');
  // The probe below has to run inside the frame, which needs the real Frame object; a frame
  // locator can only find elements. The throw also narrows the type, since either step may give
  // null.
  const frame = await (await frameElement.elementHandle())?.contentFrame();
  if (!frame) throw new Error('no frame');
  // The title would read "script ran" if the served script had been executed, so the unchanged
  // text is itself a check.
  await expect(frame.locator('#title')).toHaveText('FAQ', { timeout: 10_000 });

  const reach = await frame.evaluate(() => {
    // Tells three outcomes apart: an exception gives 'blocked', undefined gives 'absent' and any
    // other value 'reached'. Reading a missing global does not throw, hence 'absent' for
    // Capacitor.
    const attempt = (read: () => unknown) => {
      try {
        return read() === undefined ? 'absent' : 'reached';
      } catch {
        return 'blocked';
      }
    };
    // Each read is wrapped in a function so that its exception is caught on its own. A sandbox
    // without allow-same-origin gives the frame an opaque origin: storage and the parent's
    // document then throw, and `window.origin` is the string 'null'.
    return {
      parentDocument: attempt(() => window.parent.document.body),
      storage: attempt(() => window.localStorage.length),
      database: attempt(() => window.indexedDB.open('probe')),
      capacitor: attempt(() => (window as unknown as { Capacitor?: unknown }).Capacitor),
      origin: window.origin,
    };
  });
  expect(reach).toEqual({
    parentDocument: 'blocked',
    storage: 'blocked',
    database: 'blocked',
    capacitor: 'absent',
    origin: 'null',
  });

  // Following this link would replace the whole body with "followed" and remove the title, so the
  // title check after both clicks covers it.
  await frame.locator('#js').click();
  await frame.locator('#file').click();
  await expect(frame.locator('#title')).toHaveText('FAQ');
  // A message that claims to be a link tap but does not come from the frame is ignored.
  await page.evaluate(() =>
    window.postMessage({ channel: 'tamrovi-web-view', kind: 'navigate', url: 'nuv://detection' }, '*'),
  );
  // Gives the message time to be handled. The same address from the FAQ's own link opens the
  // self-check question, so a dialog here would mean that the message had been accepted.
  await page.waitForTimeout(300);
  await expect(dialog(page)).toHaveCount(0);
  await expect(screen).toBeVisible();
});

test('the cadence sensor of each side of a KLT pair acts as one choice per side', async ({ page }) => {
  await openHome(page);
  await addMeter(page, 'KLT_L20481');
  const settings = await openOtherSettings(page);
  await shot(page, 'other-settings-klt');
  await tapEntry(settings, 'cadenceSetting');
  const screen = route(page, 'DeviceSettingPage');
  const side = (name: string) => screen.locator(`.device-setting-block[data-side="${name}"]`);
  // Looks inside one side's block first, because both sides have a switch for each kind of sensor.
  const sensor = (name: string, kind: string) => side(name).locator(`[data-sensor="${kind}"]`).getByRole('switch');
  await expect(side('L')).toBeVisible({ timeout: 10_000 });
  await expect(side('R')).toBeVisible();
  await expect(sensor('L', 'accelerometer')).toHaveAttribute('aria-checked', 'true');
  await expect(sensor('L', 'gyroscope')).toHaveAttribute('aria-checked', 'false');
  await shot(page, 'cadence-settings');

  await sensor('L', 'gyroscope').click();
  await expect(sensor('L', 'gyroscope')).toHaveAttribute('aria-checked', 'true', { timeout: 10_000 });
  // Turning one sensor on turns the other off on the same side, without a second tap; the right
  // side must keep its own choice.
  await expect(sensor('L', 'accelerometer')).toHaveAttribute('aria-checked', 'false');
  await expect(sensor('R', 'accelerometer')).toHaveAttribute('aria-checked', 'true');
  const types = await onFleet(page, (fleet) => [
    fleet.unit('klt-L').state.sensorType,
    fleet.unit('klt-R').state.sensorType,
  ]);
  // Left, then right: the gyroscope just chosen is stored as 2, the untouched accelerometer as 1.
  expect(types).toEqual([2, 1]);
  await shot(page, 'cadence-gyroscope');
});

test('the help page of the scan screen shows the served help', async ({ page }) => {
  await openHome(page);
  await page.getByTestId('add-device').click();
  await page.getByTestId('scan-help').click();
  const screen = route(page, 'HelpPage');
  await expect(screen.locator('.app-bar-x-title')).toHaveText('没有发现我的设备');
  // Differs from the bar's title by the question mark at the end, so this text comes from the
  // served page.
  await expect(screen.frameLocator('iframe.web-view').locator('h2')).toHaveText('没有发现我的设备？', {
    timeout: 10_000,
  });
  await expect(screen.getByTestId('web-spinner')).toHaveCount(0);
  await shot(page, 'help');
});

test.describe('every product from its dashboard', () => {
  const feetOff = '请双脚离开踏板。';
  const crank = '请确保曲柄垂直地面，双脚离开踏板。';
  // One row for each product: name, expected instruction, picture and settings. An undefined
  // picture means that none may be shown. The settings stand in the order of the screen, without
  // the report entry that the test appends.
  const products: [name: string, instruction: string, picture: RegExp | undefined, entries: string[]][] = [
    ['KLT_L20481', crank, /icon_klt_ldjz/, ['transport', 'selfCheck', 'powerOffset', 'cadenceSetting']],
    ['KLT_L10010', crank, /icon_klt_ldjz/, ['reverseChain', 'transport', 'selfCheck', 'powerOffset']],
    ['KLT_L30001', crank, /icon_klt_ldjz/, ['transport', 'selfCheck', 'powerOffset', 'cadenceSetting']],
    ['GNL_L40960', feetOff, undefined, ['transport', 'selfCheck', 'powerOffset']],
    ['VEK_PWR31', feetOff, undefined, ['reverseChain', 'transport', 'selfCheck', 'powerOffset']],
    ['VEK_PWR', feetOff, undefined, ['reverseChain', 'selfCheck', 'powerOffset']],
    ['VEK_NQ27183', feetOff, undefined, ['reverseChain', 'transport', 'selfCheck', 'powerOffset']],
    ['VEKmt5', feetOff, undefined, ['selfCheck', 'powerOffset']],
    ['WKT3_PWR6', feetOff, undefined, ['reverseChain', 'transport', 'selfCheck', 'powerOffset']],
    ['KOLVANE', crank, /icon_kol_ldjz/, ['selfCheck', 'powerOffset']],
  ];
  // The loop runs while the tests are being collected and registers one test per row, so names
  // must stay unique because they form the titles.
  for (const [name, instruction, picture, entries] of products) {
    test(`${name}: the calibration guide and the settings it supports`, async ({ page }) => {
      await openHome(page);
      await addMeter(page, name);
      await page.getByRole('button', { name: '零点校准' }).click();
      const calibration = route(page, 'AdjustZeroPage');
      await expect(calibration.getByTestId('instruction')).toHaveText(instruction);
      if (picture) await expect(calibration.locator('img.adjust-zero-picture')).toHaveAttribute('src', picture);
      else await expect(calibration.locator('img.adjust-zero-picture')).toHaveCount(0);
      // The settings button is on the dashboard, so the calibration screen has to be left before
      // openOtherSettings is called.
      await back(page, 'AdjustZeroPage');
      await expect(calibration).toHaveCount(0);

      // The support report closes every list: it needs no link and fits every product.
      const shown = [...entries, 'shareReport'];
      const settings = await openOtherSettings(page);
      // Waits for the full list first, because evaluateAll reads whatever is there at that moment.
      // For KOLVANE that is 2 + 1 = 3 tiles; the comparison after it then checks their order.
      await expect(settings.locator('[data-entry]')).toHaveCount(shown.length);
      expect(
        await settings.locator('[data-entry]').evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-entry'))),
      ).toEqual(shown);
      await shot(page, `other-settings-${name}`);
    });
  }
});
