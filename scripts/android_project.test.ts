/*
 * Reads files of the Android project as text and matches them against patterns: the manifest with
 * two XML resources, the release block of the Gradle build with its R8 rules, and the Java sources
 * of the navigation guard. The source map check is different: it evaluates the imported Vite
 * config. Paths given to read are relative to android/app.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import viteConfig from '../vite.config';

// The Android project's settings that keep the rider's data on the phone and the release build lean.
// There is no Android SDK here, so the files themselves are checked.

const app = join(import.meta.dirname, '..', 'android', 'app');
const read = (path: string) => readFile(join(app, path), 'utf8');
/** The text of the files without their comments, so that a comment never satisfies a check. */
const withoutComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '');
/**
 * Returns the value from the first such element that carries the attribute, or undefined if none
 * does. The attributes may be spread over several lines, since [^>]* crosses line breaks.
 */
const attribute = (xml: string, element: string, name: string) =>
  new RegExp(`<${element}\\b[^>]*\\b${name}="([^"]*)"`).exec(withoutComments(xml))?.[1];

describe('the Android manifest', () => {
  it('turns backup off and keeps everything out of cloud backup and device transfer', async () => {
    const manifest = await read('src/main/AndroidManifest.xml');
    expect(attribute(manifest, 'application', 'android:allowBackup')).toBe('false');
    expect(attribute(manifest, 'application', 'android:fullBackupContent')).toBe('false');
    expect(attribute(manifest, 'application', 'android:dataExtractionRules')).toBe('@xml/data_extraction_rules');
    const rules = withoutComments(await read('src/main/res/xml/data_extraction_rules.xml'));
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      // Sorting makes the order in the file irrelevant, but a left out, extra or repeated domain
      // fails the comparison. The pattern needs domain before path, and path must be ".".
      const excluded = [...body.matchAll(/<exclude domain="(\w+)" path="\."/g)].map((match) => match[1]).sort();
      expect(excluded, section).toEqual(['database', 'external', 'file', 'root', 'sharedpref']);
      expect(body, section).not.toContain('<include');
    }
  });

  it('lets the file provider share only the cache folder "shared"', async () => {
    const manifest = await read('src/main/AndroidManifest.xml');
    expect(attribute(manifest, 'provider', 'android:exported')).toBe('false');
    expect(withoutComments(manifest)).toContain('android:resource="@xml/file_paths"');
    const paths = withoutComments(await read('src/main/res/xml/file_paths.xml'));
    // Collects every element whose name ends in -path, so a second shared folder of whatever kind
    // fails the test. <cache-path name="shared" path="shared/" /> gives the one expected pair.
    const entries = [...paths.matchAll(/<([\w-]+-path)\b([^>]*)\/>/g)].map((match) => [match[1], match[2]?.trim()]);
    expect(entries).toEqual([['cache-path', 'name="shared" path="shared/"']]);
  });
});

describe('the release build', () => {
  it('runs R8 with the project rules, which keep the plugins the bridge and native code reach', async () => {
    const gradle = await read('build.gradle');
    // The block ends at the first closing brace indented by eight whitespace characters, so this
    // relies on the Gradle file's indentation; deeper braces do not end it.
    const release = /release\s*\{([\s\S]*?)\n\s{8}\}/.exec(gradle)?.[1] ?? '';
    expect(release).toMatch(/minifyEnabled true/);
    expect(release).toMatch(/shrinkResources true/);
    expect(release).toMatch(
      /proguardFiles getDefaultProguardFile\('proguard-android-optimize\.txt'\), 'proguard-rules\.pro'/,
    );
    // Strips # comments, so that a rule that is commented out does not count as present.
    const rules = (await read('proguard-rules.pro')).replace(/#.*$/gm, '');
    for (const kept of [
      '@android.webkit.JavascriptInterface <methods>;',
      '-keep class com.getcapacitor.** { *; }',
      '-keep class net.zetetic.database.** { *; }',
      '-keep class no.nordicsemi.android.dfu.** { *; }',
      '-keep class com.capacitorjs.community.plugins.bluetoothle.** { *; }',
    ]) {
      expect(rules).toContain(kept);
    }
  });

  it('builds the web app without source maps', () => {
    // A config function is called as for a production build. The check wants an explicit false: an
    // unset sourcemap fails as well.
    const config = typeof viteConfig === 'function' ? viteConfig({ mode: 'production', command: 'build' }) : viteConfig;
    expect((config as { build?: { sourcemap?: unknown } }).build?.sourcemap).toBe(false);
  });
});

describe('the web view', () => {
  it('registers the navigation guard, which refuses every scheme but http(s)', async () => {
    const activity = await read('src/main/java/com/tamrovi/app/MainActivity.java');
    expect(activity).toContain('registerPlugin(NavigationGuardPlugin.class);');
    const guard = await read('src/main/java/com/tamrovi/app/NavigationGuardPlugin.java');
    // Checks only that the guard hands the URL's parts to NavigationRule; the rule's decision is
    // not run here.
    expect(guard).toMatch(/public Boolean shouldOverrideLoad\(Uri url\)/);
    expect(guard).toContain('NavigationRule.isAllowed(url.getScheme(), url.getSchemeSpecificPart())');
  });
});
