/*
 * Checks how cloud answers become typed records and how a record becomes upload JSON, with plain
 * values and no network. The cases concentrate on the lenient edges: numbers taken as text or
 * flags, absent values, unknown keys and malformed envelopes. The locale is global state that the
 * release-note tests set, so it is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { currentLocale } from '../base/locale/current_locale';
import { FallbackVersionModel } from './fallback_version_model';
import { HitchFixModel, lenientFlag } from './hitch_fix_model';
import { HitchRecordReq } from './hitch_record_req';
import { textPayload } from './payload';
import { Resp } from './resp';
import { RespFormatError } from './resp_error';
import { UpdateInfoModel } from './update_info_model';

afterEach(() => {
  currentLocale.value = undefined;
});

/**
 * Each text is the code of its own language, so a wrong pick shows at once which field was read.
 */
const notes = new UpdateInfoModel({
  updateContent: 'zh',
  enUpdateContent: 'en',
  spainUpdateContent: 'es',
  italianUpdateContent: 'it',
  portugueseUpdateContent: 'pt',
  germanyUpdateContent: 'de',
  franceUpdateContent: 'fr',
});

describe('UpdateInfoModel', () => {
  it.each([
    ['zh', 'zh'],
    ['es', 'es'],
    ['it', 'it'],
    ['pt', 'pt'],
    ['de', 'de'],
    ['fr', 'fr'],
    ['en', 'en'],
    ['ja', 'en'],
    ['ru', 'en'],
    [undefined, 'en'],
  ])('picks the notes for the locale %s: %s', (languageCode, expected) => {
    // The undefined row clears the locale, which must select the English notes just as an
    // unsupported language such as "ja" does.
    currentLocale.value = languageCode ? { languageCode } : undefined;
    expect(notes.updateContentWithLang).toBe(expected);
  });

  it('may have no notes in the language', () => {
    currentLocale.value = { languageCode: 'de' };
    // German has a field of its own, so its missing notes stay undefined instead of falling back
    // to the English ones.
    expect(new UpdateInfoModel({ enUpdateContent: 'en' }).updateContentWithLang).toBeUndefined();
  });

  it('takes every present value as text', () => {
    const model = UpdateInfoModel.fromMap({
      version: 3,
      upgradePackage: 'https://x/p.zip',
      enUpdateContent: null,
      flag: true,
    });
    // The number 3 becomes the text "3", the null notes are left unset, and the unknown key "flag"
    // is dropped.
    expect(model).toEqual(new UpdateInfoModel({ version: '3', upgradePackage: 'https://x/p.zip' }));
    expect(String(model)).toContain('version: 3, updateContent: null');
  });
});

describe('HitchFixModel', () => {
  // Numbers are truncated first: 2.7 becomes 2 and is true, 0.4 becomes 0 and is false. Text is
  // compared with "true" exactly, so "1" is false although the number 1 is true.
  it.each([
    [true, true],
    [false, false],
    [1, true],
    [0, false],
    [2.7, true],
    [0.4, false],
    [-1, true],
    ['true', true],
    ['1', false],
    ['TRUE', false],
    ['false', false],
    [null, undefined],
    [undefined, undefined],
  ])('reads the flag %o as %s', (value, expected) => {
    expect(lenientFlag(value)).toBe(expected);
    expect(HitchFixModel.fromMap({ needToWrite: value }).needToWrite).toBe(expected);
  });

  it('reads the repair, turning a number id into text and ignoring the other keys', () => {
    const map = {
      id: 12,
      scaleFactor: '0A1B',
      needToWrite: 1,
      isFixed: 'false',
      productSn: 'X',
      deviceId: 'Y',
      zeroCompensation: 3,
    };
    expect(HitchFixModel.fromMap(map)).toEqual(new HitchFixModel('12', '0A1B', true, false));
  });

  it('fails on a scale factor that is not text', () => {
    expect(() => HitchFixModel.fromMap({ scaleFactor: 10 })).toThrow(RespFormatError);
  });
});

describe('HitchRecordReq', () => {
  it('has exactly its six keys in order, absent ones null', () => {
    const json = new HitchRecordReq({ hardware: 'H', detectionData: 'null' }).toJson();
    // Compares the serialized text because an object comparison would ignore the key order. The
    // detection data is the text "null", hence quoted, unlike the absent values.
    expect(JSON.stringify(json)).toBe(
      '{"productSn":null,"deviceId":null,"firmware":null,"hardware":"H","detectionData":"null","deviceType":null}',
    );
  });
});

describe('Resp', () => {
  // The second row also sends the code as text: "0" is parsed to 0, so both rows print the same.
  it.each([
    ['a decoded object', { code: 0, msg: 'ok', data: 'x' }],
    ['JSON text', '{"code":"0","msg":"ok","data":"x"}'],
  ])('reads an envelope from %s', (_case, body) => {
    const resp = Resp.fromResp({ data: body }, (data) => textPayload.convert(data));
    expect(String(resp)).toBe('Resp{code: 0, message: ok, data: x}');
  });

  // Every row must fail before the payload is converted, so the converter here is a stub.
  it.each([
    ['text that is no JSON', 'oops'],
    ['a JSON array', [1]],
    ['a code with a fraction', { code: 0.5, msg: 'ok' }],
    ['a missing code', { msg: 'ok' }],
    ['a message that is no text', { code: 0, msg: 3 }],
  ])('fails on %s', (_case, body) => {
    expect(() => Resp.fromResp({ data: body }, () => undefined)).toThrow(RespFormatError);
  });

  it('prints absent data as null', () => {
    // Built directly, since reading an envelope with code 5 through fromResp would throw
    // RespError.
    expect(String(new Resp(5, 'x'))).toBe('Resp{code: 5, message: x, data: null}');
    expect(String(new FallbackVersionModel('V1'))).toBe('FallbackVersionModel{version: V1, url: null}');
  });
});
