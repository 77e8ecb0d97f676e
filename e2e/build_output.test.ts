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

// V8 reads a compile hint only on a file's first line: the start-up chunks (React's and the app's) carry
// it there, and no other chunk does.
test('the start-up chunks, and only they, begin with the compile hint', async () => {
  const assets = (await readdir(join('dist', 'assets'))).filter((file) => file.endsWith('.js'));
  const hinted: string[] = [];
  const misplaced: string[] = [];
  for (const file of assets) {
    const code = await readFile(join('dist', 'assets', file), 'utf8');
    if (code.startsWith('//# allFunctionsCalledOnLoad\n')) hinted.push(file.replace(/-[\w-]+\.js$/, ''));
    else if (code.includes('allFunctionsCalledOnLoad')) misplaced.push(file);
  }
  expect(hinted.sort()).toEqual(['client', 'my_app']);
  expect(misplaced).toEqual([]);
});
