/*
 * Checks the FAQ screen in three stages: the device type derived from a meter's name, the request
 * and page that result from it, and what a tap on the page's self-check link leads to. The request
 * tests use a rig without meters and real timers, because only the selected model's name matters.
 * The link tests connect a simulated meter on a fake clock, send the link through the web view
 * controller, answer the question and then look at the route stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appQuestionDeps } from './question_factory';
import { INSTANT_TIMING, SimulatedMeter } from '../../../simulator/index';
import type { Navigation } from '../../app/navigation';
import { Get } from '../../base/registry';
import { NuvCMD } from '../../core/internal/nuv_cmd';
import { VekManager, Wkt3Manager, WyManager } from '../../core/manager/impl/product_managers';
import { connectedRig, createRig, openDialog, quietLogs, settle } from '../../core/manager/testing/manager_rig';
import { setLocale } from '../../i18n/index';
import { DeviceModel } from '../../model/device_model';
import { type AppDialogOptions, pressCancel, pressConfirm } from '../../widget/show_app_dialog';
import { HTML_PAGE_URL } from '../../widget/web_view_controller';
import { DETECTION_ROUTE } from '../detection/detection_logic';
import { localCloud } from '../help/testing/local_cloud';
import { faqDeviceType } from './question_device_type';
import { QUESTION_ROUTE, QuestionLogic } from './question_logic';

describe('faqDeviceType', () => {
  // The rows pin down the matching rules: VEK_NQ12 must give VEK_NQ and not the shorter VEK, a
  // leading space is ignored, and VEKMT5 matches in either case while kolvane does not match
  // KOLVANE. A WKT3_PWR name asks for VEK.
  it.each([
    ['VEK_NQ12', 'VEK_NQ'],
    [' VEK_NQ27183', 'VEK_NQ'],
    ['GNL_L40960', 'GNL'],
    ['VEKmt5', 'VEKmt'],
    ['VEKMT5', 'VEKmt'],
    ['VEK_PWR31', 'VEK'],
    ['WKT3_PWR6', 'VEK'],
    ['KLT_L20481', 'KLT_L'],
    ['KLT_R20482', 'KLT_R'],
    ['KOLVANE', 'KOLVANE'],
    ['kolvane', ''],
    ['DUNMER7', 'DUNMER'],
    ['SOMETHING', ''],
    ['', ''],
    [undefined, ''],
  ])('%s asks for "%s"', (name, deviceType) => {
    expect(faqDeviceType(name)).toBe(deviceType);
  });
});

/** Answers the open prompt with its confirm button, or cancels it. */
function answer(navigation: Navigation, confirm: boolean): AppDialogOptions {
  // Throws when no prompt is open, so a question that was never asked fails the test at this
  // point.
  const dialog = openDialog(navigation);
  if (!dialog) throw new Error('no dialog open');
  const options = dialog.args as AppDialogOptions;
  if (confirm) pressConfirm(options, dialog.id);
  else pressCancel();
  return options;
}

/**
 * Lists the text of each dialog still on the route stack; an empty list shows that they have all
 * been closed.
 */
const openDialogs = (navigation: Navigation) =>
  navigation.routes.filter((route) => route.kind === 'dialog').map((route) => (route.args as AppDialogOptions).content);

describe('QuestionLogic', () => {
  beforeEach(() => {
    quietLogs();
    setLocale({ languageCode: 'zh', countryCode: 'CN' });
  });
  // Clears the registry so that the next test registers its own controller, and restores real
  // timers here for the nested tests that install fake ones.
  afterEach(() => {
    Get.reset();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    ['WKT3_PWR 6', Wkt3Manager.newInstance, 'VEK'],
    ['GNL_L40960', WyManager.newInstance, 'GNL'],
    ['kolvane', VekManager.newInstance, ''],
  ])('requests the FAQ of %s as "%s" and shows it', async (name, create, deviceType) => {
    const cloud = localCloud();
    const { manager } = createRig((c) => create(c), [], INSTANT_TIMING);
    // Selecting the model is enough, as the request is built from its name; no meter is connected.
    manager.use(new DeviceModel({ name, address: 'C6:00:00:00:00:01', deviceSN: 'SN1' }));
    const logic = Get.put(new QuestionLogic(appQuestionDeps()), QuestionLogic);
    await vi.waitFor(() => expect(logic.controller.content.value).toBeDefined());
    const [request] = await cloud.requests();
    expect(request?.path).toContain('sysset/getQuestion');
    // URLSearchParams gives an empty string for a parameter sent without a value and null for an
    // absent one, so the kolvane row also proves that deviceType is still sent when nothing
    // matches.
    expect(new URLSearchParams(request?.query).get('deviceType')).toBe(deviceType);
    const content = logic.controller.content.value;
    // Content of another kind makes the expression false, which fails the check. The link looked
    // for is the one the self-check tests tap.
    expect(content?.kind === 'html' && content.html).toContain('<a href="nuv://detection">');
  });

  describe('the self-check link', () => {
    beforeEach(() => vi.useFakeTimers());

    // Connects a meter that by default has firmware V2.64 and does not charge, so each test
    // changes just the condition it is about. The FAQ route is pushed so that the stack has it
    // beneath any dialog.
    async function faqOver(options: { firmware?: string; charging?: boolean } = {}) {
      const meter = new SimulatedMeter({
        remoteId: 'C6:00:00:00:00:02',
        name: 'VEK_PWR 7',
        firmware: options.firmware ?? 'V2.64',
      });
      meter.setCharging(options.charging ?? false);
      const model = new DeviceModel({ name: meter.name, address: meter.remoteId, deviceSN: 'PM00007' });
      const rig = await connectedRig((c) => VekManager.newInstance(c), [meter], model, INSTANT_TIMING);
      void rig.navigation.push(QUESTION_ROUTE);
      const logic = Get.put(new QuestionLogic(appQuestionDeps()), QuestionLogic);
      return { ...rig, meter, logic };
    }

    // Stands in for a tap in the page by asking for the navigation directly, then gives the
    // question a millisecond to open.
    async function tapDetectionLink(logic: QuestionLogic, url = 'nuv://detection'): Promise<void> {
      logic.controller.requestNavigation(url);
      await vi.advanceTimersByTimeAsync(1);
    }

    it('asks whether the meter misbehaves; "否" closes the question and nothing else happens', async () => {
      const { logic, navigation } = await faqOver();
      const shown = logic.controller.content.value;
      await tapDetectionLink(logic);
      // The very same content object must remain: the link opens a question and does not replace
      // the page.
      expect(logic.controller.content.value).toBe(shown);
      const question = answer(navigation, false);
      expect([question.title, question.content, question.cancel, question.confirm]).toEqual([
        '提示',
        '您的设备是否出现异常?',
        '否',
        '是',
      ]);
      await vi.advanceTimersByTimeAsync(100);
      expect([navigation.currentRouteName, openDialogs(navigation)]).toEqual([QUESTION_ROUTE, []]);
    });

    // The third column is the top route after the answer. For the two refused meters it is a
    // dialog over the FAQ, and its text gives the reason.
    it.each([
      ['a supported meter that does not charge', {}, DETECTION_ROUTE, []],
      ['a meter whose firmware is too old', { firmware: 'V1.90' }, 'AppDialog', ['请先升级固件']],
      ['a charging meter', { charging: true }, 'AppDialog', ['请先移除充电线并重新连接']],
    ])('"是" with %s', async (_, options, top, dialogs) => {
      const { logic, navigation } = await faqOver(options);
      // The added query shows that the link is recognised by more than an exact match of the whole
      // address.
      await tapDetectionLink(logic, 'nuv://detection?from=faq');
      answer(navigation, true);
      await settle(new Promise((resolve) => setTimeout(resolve, 200)));
      expect(navigation.currentRouteName).toBe(top);
      expect(openDialogs(navigation)).toEqual(dialogs);
    });

    it('ends quietly when the charging question fails', async () => {
      const { logic, navigation, meter } = await faqOver();
      meter.neverAnswer(NuvCMD.getDeviceState);
      await tapDetectionLink(logic);
      answer(navigation, true);
      // Six seconds on the fake clock leave the unanswered request room to give up; after that
      // neither a dialog nor the detection screen may have appeared.
      await settle(new Promise((resolve) => setTimeout(resolve, 6000)));
      expect([navigation.currentRouteName, openDialogs(navigation)]).toEqual([QUESTION_ROUTE, []]);
    });

    it('ends its spinner on an HTTP error of the page', async () => {
      const { logic } = await faqOver();
      // The page start comes first so that the error arrives in the middle of a load.
      logic.controller.pageStarted(HTML_PAGE_URL);
      logic.controller.httpError({ url: 'https://example.com/', statusCode: 500 });
      expect(logic.isLoading.value).toBe(false);
    });
  });
});
