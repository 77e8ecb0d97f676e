import { type Page, expect, test } from '@playwright/test';
import { enUS as enUSFirst } from '../../src/i18n/en_us';
import { fr as frFirst } from '../../src/i18n/fr';
import { enUS as enUSLater } from '../../src/i18n/later/en_us';
import { fr as frLater } from '../../src/i18n/later/fr';
import { zhCN as zhCNLater } from '../../src/i18n/later/zh_cn';
import { zhCN as zhCNFirst } from '../../src/i18n/zh_cn';
import { expectAccessible } from './accessibility';
import { waitForSimulatorHook } from './simulator_hook';

// The accessibility journeys run once per audited language: Chinese, English and a Latin-script language
// besides it (French), so that a name or layout that only breaks in one of them is seen. A screen joins
// the audit with `auditInEveryLanguage`, written with `t` for every text it looks for.

type Table = Readonly<Record<string, string>>;

// A table is two files: the home screen's texts and those of the screens loaded on demand.
const zhCN: Table = { ...zhCNFirst, ...zhCNLater };
const enUS: Table = { ...enUSFirst, ...enUSLater };
const fr: Table = { ...frFirst, ...frLater };

export interface AuditLanguage {
  /** The language code, also the prefix of the screenshots. */
  readonly code: string;
  /** The browser's (the phone's) locale. */
  readonly locale: string;
  readonly table: Table;
}

export const auditLanguages: readonly AuditLanguage[] = [
  { code: 'zh', locale: 'zh-CN', table: zhCN },
  { code: 'en', locale: 'en-US', table: enUS },
  { code: 'fr', locale: 'fr-FR', table: fr },
];

/** What the app shows for a translation key in `language`: its table, then English, then the key. */
export function textIn(language: AuditLanguage, key: string): string {
  return language.table[key] ?? (language.code === 'zh' ? key : (enUS[key] ?? key));
}

export interface AuditContext {
  readonly page: Page;
  readonly language: AuditLanguage;
  /** The text of a translation key in the audited language. */
  readonly t: (key: string) => string;
  /** axe on what shows now, with a screenshot named "<language>-<name>". */
  readonly audit: (name: string) => Promise<void>;
}

/** Defines the test `title` once for every audited language (titled "<language> › <title>"). */
export function auditInEveryLanguage(title: string, journey: (context: AuditContext) => Promise<void>): void {
  for (const language of auditLanguages) {
    test.describe(language.code, () => {
      test.use({ locale: language.locale });
      test(title, async ({ page }) => {
        await journey({
          page,
          language,
          t: (key) => textIn(language, key),
          audit: (name) => expectAccessible(page, `${language.code}-${name}`),
        });
      });
    });
  }
}

export const route = (page: Page, name: string) => page.locator(`[data-route="/${name}"]`);
export const dialog = (page: Page) => page.locator('.app-dialog');
export const back = (page: Page, from: string) => route(page, from).getByTestId('app-bar-back').click();

/** The home screen, with the simulator hook in place. */
export async function openHome({ page }: AuditContext): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('add-device')).toBeVisible();
  await waitForSimulatorHook(page);
}

/** From the home screen: the scan screen, the meter named `name` there, then its dashboard, ready. */
export async function addMeter({ page, t }: AuditContext, name: string): Promise<void> {
  await page.getByTestId('add-device').click();
  const item = page
    .getByTestId('device-item')
    .filter({ has: page.getByTestId('device-name').getByText(name, { exact: true }) });
  await expect(item).toBeVisible({ timeout: 10_000 });
  await item.click();
  await expect(page.locator('.detail-page')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: t('零点校准') })).toBeEnabled({ timeout: 20_000 });
  // A pair that is not paired yet is paired behind the loading overlay right after it is ready.
  await page.waitForTimeout(700);
  await expect(page.getByTestId('loader-overlay')).toBeHidden({ timeout: 20_000 });
}

/** From the dashboard: the other settings, once their entries are known. */
export async function openOtherSettings({ page, t }: AuditContext) {
  await page.getByRole('button', { name: t('其他设置') }).click();
  const screen = route(page, 'OtherSettingsPage');
  await expect(screen.getByTestId('other-settings')).toHaveAttribute('data-ready', 'true');
  return screen;
}

/** Taps the other-settings entry `id` ("powerOffset", "selfCheck", "cadenceSetting", ...). */
export const tapEntry = (page: Page, id: string) =>
  route(page, 'OtherSettingsPage').locator(`[data-entry="${id}"]`).getByRole('button').first().click();
