import { join, resolve } from 'node:path';
import { build } from 'vite';

const root = resolve('e2e/harness');

/**
 * Builds the harness page from the app's own sources with Vite, as the app is built, into `outDir`
 * (one folder per test file, since the files run in parallel).
 */
export async function buildHarness(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root,
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: join(root, 'index.html') } },
  });
}
