/*
 * Builds the detail harness page with Vite, serves it from its own output folder, opens one
 * scenario and prints selected console messages for eight seconds, without asserting anything.
 */
import { resolve } from 'node:path';
import { test } from '@playwright/test';
import { build } from 'vite';
import { startCloudServer } from '../../cloud/server';

test('debug', async ({ page }) => {
  test.setTimeout(120_000);
  const outDir = resolve('test-results/detail-harness-debug');
  await build({ configFile: resolve('vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true, minify: false, rollupOptions: { input: resolve('e2e/detail_harness/index.html') } } });
  const server = await startCloudServer({ appDir: outDir });
  // Attached before goto, so that messages logged during page load are printed too.
  page.on('console', (m) => { const t = m.text(); if (/DetailLogic|Registry|ready/.test(t)) console.log(t.slice(0, 200)); });
  await page.goto(`${server.url}/e2e/detail_harness/index.html?scenario=klt-pair-unpaired&log=1`);
  await page.waitForTimeout(8000);
  await server.close();
});
