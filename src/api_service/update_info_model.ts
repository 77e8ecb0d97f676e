import { currentLanguageCode } from '../base/locale/current_locale';
import { jsonText, textOrNull } from './json_text';

const FIELDS = [
  'version',
  'updateContent',
  'enUpdateContent',
  'spainUpdateContent',
  'italianUpdateContent',
  'portugueseUpdateContent',
  'germanyUpdateContent',
  'franceUpdateContent',
  'upgradePackage',
] as const;

type Fields = { -readonly [K in (typeof FIELDS)[number]]?: string };

/** The newest or next firmware the cloud offers for one meter, with its release notes and package. */
export class UpdateInfoModel {
  readonly version?: string;
  /** Release notes in Chinese. */
  readonly updateContent?: string;
  readonly enUpdateContent?: string;
  readonly spainUpdateContent?: string;
  readonly italianUpdateContent?: string;
  readonly portugueseUpdateContent?: string;
  readonly germanyUpdateContent?: string;
  readonly franceUpdateContent?: string;
  /** Absolute URL of the firmware package (a ZIP file for the Nordic DFU client). */
  readonly upgradePackage?: string;

  constructor(fields: Fields = {}) {
    for (const key of FIELDS) if (fields[key] !== undefined) Object.assign(this, { [key]: fields[key] });
    Object.freeze(this);
  }

  /** Every present value is taken as text; other keys are ignored. */
  static fromMap(map: Readonly<Record<string, unknown>>): UpdateInfoModel {
    const fields: Fields = {};
    for (const key of FIELDS) fields[key] = jsonText(map[key]);
    return new UpdateInfoModel(fields);
  }

  /** The release notes in the current language; English for every language without notes of its own. */
  get updateContentWithLang(): string | undefined {
    switch (currentLanguageCode() ?? '') {
      case 'zh':
        return this.updateContent;
      case 'es':
        return this.spainUpdateContent;
      case 'it':
        return this.italianUpdateContent;
      case 'pt':
        return this.portugueseUpdateContent;
      case 'de':
        return this.germanyUpdateContent;
      case 'fr':
        return this.franceUpdateContent;
      default:
        return this.enUpdateContent;
    }
  }

  toString(): string {
    return `UpdateInfoModel{${FIELDS.map((key) => `${key}: ${textOrNull(this[key])}`).join(', ')}}`;
  }
}
