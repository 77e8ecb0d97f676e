import { join, resolve } from 'node:path';
import { build, type LogLevel } from 'vite';

/**
 * The build folder `name` of this test worker: a test file's builds go into a folder of their own per
 * worker, since its runs may go on in several workers at once (repeats, retries), each emptying its folder
 * before it builds.
 */
export function workerBuildDir(name: string): string {
  return resolve('test-results', name, `worker-${process.env.TEST_PARALLEL_INDEX ?? '0'}`);
}

/**
 * Builds with the app's own Vite config into `outDir`: the app itself, or, with `input`, a test page
 * that imports the app's sources (without source maps, to keep the build quick).
 */
export async function buildWithAppConfig(
  outDir: string,
  { input, logLevel = 'warn' }: { input?: string; logLevel?: LogLevel } = {},
): Promise<void> {
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel,
    build: {
      outDir,
      emptyOutDir: true,
      ...(input ? { sourcemap: false, rollupOptions: { input: resolve(input) } } : {}),
    },
  });
}

/** Builds the page in the folder `pageRoot` (its `index.html`) on its own, without the app's config. */
export async function buildStandalonePage(pageRoot: string, outDir: string): Promise<void> {
  const root = resolve(pageRoot);
  await build({
    configFile: false,
    root,
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: join(root, 'index.html') } },
  });
}

/**
 * Builds the harness page from the app's own sources with Vite, as the app is built, into `outDir`
 * (one folder per test file, since the files run in parallel).
 */
export async function buildHarness(outDir: string): Promise<void> {
  await buildStandalonePage('e2e/harness', outDir);
}
