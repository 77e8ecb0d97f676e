import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';

// The production build (dist/, built before the browser tests run) is what ships in the APK and on the
// web: it carries no source maps and points to none.

test('the production build has no source maps and no references to any', async () => {
  const files = (await readdir('dist', { recursive: true })).map(String);
  expect(files.some((file) => file.endsWith('.js'))).toBe(true);
  expect(files.filter((file) => file.endsWith('.map'))).toEqual([]);
  const scripts = files.filter((file) => /\.(js|css)$/.test(file));
  const pointing: string[] = [];
  for (const file of scripts) {
    if ((await readFile(join('dist', file), 'utf8')).includes('sourceMappingURL=')) pointing.push(file);
  }
  expect(pointing).toEqual([]);
});
