/*
 * Pins the texts that the firmware screens build from a meter's reported revision and the result
 * of its update check. Facts go in as plain objects and finished strings come out, so nothing is
 * rendered or requested here. The overview cases run through `overviewTexts`, which first decides
 * whether a newer version is shown and then builds the version lines and notes. The other tables
 * cover the failed-check rule, the line after a successful update and the choice of charging
 * instructions. The current locale is shared module state that picks the language of the notes, so
 * tests that read notes set it first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { UpdateInfoModel } from '../../api_service/update_info_model';
import { DfuInfoModel } from '../../core/base_device/dfu_info_model';
import { currentLocale } from '../../base/locale/current_locale';
import { DeviceInfo } from '../../model/device_info';
import { DeviceType } from '../../model/device_model';
import { chargingVariant } from './charging_variant';
import { type OverviewFacts, checkFailed, overviewTexts, successVersionText, wrapper } from './version_texts';

// The locale outlives a single test, so it is cleared here; otherwise the language set by one case
// would decide the notes of the next.
afterEach(() => {
  currentLocale.value = undefined;
});

/**
 * Stands in for the translator by returning the key itself, so the expected texts hold the Chinese
 * keys whatever the locale is.
 */
const key = (text: string) => text;

/**
 * Builds the result of a check that went through. Without `offer` there is no update info, which
 * means "nothing newer" and not "failed". The notes differ by language, so an expected text also
 * proves which language was picked.
 */
const checked = (firmware: string, offer?: string) =>
  new DfuInfoModel(
    new DeviceInfo('H1', firmware),
    offer === undefined
      ? undefined
      : new UpdateInfoModel({ version: offer, updateContent: `${offer} 说明`, enUpdateContent: `${offer} notes` }),
  );

describe('version lines', () => {
  // Only an undefined second text selects the single-line form. That form ends in a space, and so
  // does the "L:" line, while the "R:" line does not.
  it.each([
    ['1.0.3', undefined, '1.0.3 '],
    ['2.1', '2.2', '\nL:2.1 \nR:2.2'],
    [undefined, undefined, 'null '],
    [undefined, 'V1', '\nL:null \nR:V1'],
  ])('wrapper(%j, %j) is %j', (first, second, text) => {
    expect(wrapper(first, second)).toBe(text);
  });
});

describe('the overview', () => {
  // Each entry holds a label, the facts and the expected texts; a text left out must be absent
  // from the result. In the first entry the left meter runs its offer (V2.10), so only the right
  // one (V2.05, offered V2.10) adds notes. Where both sides are offered V2.10, the notes appear
  // once, because the right side's are skipped when its version equals the left's.
  const cases: [string, OverviewFacts, { current: string; latest?: string; notes?: string; mixed?: boolean }][] = [
    [
      'a pair where only the second meter is behind: both sides, the notes of the right one, mixed firmware',
      {
        leftDfuInfo: checked('V2.10', 'V2.10'),
        rightDfuInfo: checked('V2.05', 'V2.10'),
        leftFirmware: 'V2.10',
        rightFirmware: 'V2.05',
        isKolvane: false,
        pair: true,
      },
      {
        current: '当前版本: \nL:V2.10 \nR:V2.05',
        latest: '最新版本: \nL:V2.10 \nR:V2.10',
        notes: 'V2.10 notes',
        mixed: true,
      },
    ],
    [
      'a pair whose second check failed: its latest version is unknown',
      {
        leftDfuInfo: checked('V2.05', 'V2.10'),
        rightDfuInfo: new DfuInfoModel(new DeviceInfo('H1', 'V2.05'), undefined, true),
        leftFirmware: 'V2.05',
        rightFirmware: 'V2.05',
        isKolvane: false,
        pair: true,
      },
      { current: '当前版本: \nL:V2.05 \nR:V2.05', latest: '最新版本: \nL:V2.10 \nR:--', notes: 'V2.10 notes' },
    ],
    [
      'a single meter offered a newer version',
      { leftDfuInfo: checked('1.0.3', '1.0.4'), leftFirmware: '1.0.3', isKolvane: false },
      { current: '当前版本: 1.0.3 ', latest: '最新版本: 1.0.4 ', notes: '1.0.4 notes' },
    ],
    [
      'a pair on 2.1 without offers',
      {
        leftDfuInfo: checked('2.1'),
        rightDfuInfo: checked('2.1'),
        leftFirmware: '2.1',
        rightFirmware: '2.1',
        isKolvane: false,
        pair: true,
      },
      { current: '当前版本: \nL:2.1 \nR:2.1' },
    ],
    [
      'a pair whose second meter is offered a version',
      {
        leftDfuInfo: checked('V2.05', 'V2.10'),
        rightDfuInfo: checked('V2.05', 'V2.10'),
        leftFirmware: 'V2.05',
        rightFirmware: 'V2.05',
        isKolvane: false,
        pair: true,
      },
      { current: '当前版本: \nL:V2.05 \nR:V2.05', latest: '最新版本: \nL:V2.10 \nR:V2.10', notes: 'V2.10 notes' },
    ],
    [
      'a meter that runs the offered version',
      { leftDfuInfo: checked('V2.70', 'V2.70'), leftFirmware: 'V2.70', isKolvane: false },
      { current: '当前版本: V2.70 ' },
    ],
    [
      'a KOLVANE without a revision and without an offer',
      { leftDfuInfo: checked(''), leftFirmware: '', isKolvane: true },
      { current: '当前版本:  ', latest: '最新版本: null ', notes: '' },
    ],
    [
      'a KOLVANE whose check found nothing',
      { leftFirmware: 'V2.62', isKolvane: true },
      { current: '当前版本: V2.62 ', latest: '最新版本: null ', notes: '' },
    ],
    [
      'another meter without a revision',
      { leftDfuInfo: checked(''), isKolvane: false },
      { current: '当前版本: null ' },
    ],
  ];
  // `mixed` defaults to false and an entry can override it, since the spread comes later.
  // `toEqual` treats an undefined property as a missing one, so an unexpected `latest` or `notes`
  // text still fails the case.
  it.each(cases)('%s', (_label, facts, texts) => {
    currentLocale.value = { languageCode: 'en', countryCode: 'US' };
    expect(overviewTexts(facts, key)).toEqual({ mixed: false, ...texts });
  });

  // The facts are spread over `isKolvane: false`, so a case names only what matters to it. With no
  // result at all the check counts as failed, yet the KOLVANE case has no result either and does
  // not, because its empty revision meets the KOLVANE rule first.
  it.each([
    ['a failed request', { leftDfuInfo: new DfuInfoModel(new DeviceInfo('H1', 'V1'), undefined, true) }, true],
    ['no result at all', {}, true],
    ['a meter without an offer', { leftDfuInfo: checked('V1') }, false],
    ['a KOLVANE without a revision (always updated)', { isKolvane: true, leftFirmware: '' }, false],
    ['a pair whose second meter gave no result', { leftDfuInfo: checked('V1'), pair: true }, true],
  ])('tells a failed check: %s', (_label, facts, failed) => {
    expect(checkFailed({ isKolvane: false, ...facts })).toBe(failed);
  });

  it('shows the release notes in the current language', () => {
    currentLocale.value = { languageCode: 'zh', countryCode: 'CN' };
    // Same meter and offer as the single-meter case above; only the locale differs, so a change in
    // the notes comes from the language alone.
    const facts = { leftDfuInfo: checked('1.0.3', '1.0.4'), leftFirmware: '1.0.3', isKolvane: false };
    expect(overviewTexts(facts, key).notes).toBe('1.0.4 说明');
  });
});

describe('the success step', () => {
  // An empty right version counts as no second meter here, whereas `wrapper` would print an "R:"
  // line for it. An absent left version still reads "null", even beside a right one.
  it.each([
    ['V2.70', undefined, '当前版本 V2.70 '],
    ['V2.70', '', '当前版本 V2.70 '],
    ['V2.10', 'V2.10', '当前版本 \nL:V2.10 \nR:V2.10'],
    [undefined, 'V1.97', '当前版本 \nL:null \nR:V1.97'],
    [undefined, undefined, '当前版本 null '],
  ])('left %j, right %j: %j', (left, right, text) => {
    expect(successVersionText(left, right, key)).toBe(text);
  });
});

describe('the charging instructions', () => {
  // Types without instructions give undefined, and so does an absent type, so a caller has to
  // handle that result.
  it.each([
    [DeviceType.vek, 'crank'],
    [DeviceType.wkt3, 'crank'],
    [DeviceType.kolvane, 'kolvane'],
    [DeviceType.kltL, 'klt'],
    [DeviceType.kltR, 'klt'],
    [DeviceType.vek_NQ, undefined],
    [DeviceType.vekmt, undefined],
    [DeviceType.wyL, undefined],
    [DeviceType.unknow, undefined],
    [undefined, undefined],
  ])('%s: %s', (type, variant) => {
    expect(chargingVariant(type)).toBe(variant);
  });
});
