/*
 * Checks that the page's device store survives a sudden browser death. Each trial launches
 * Chromium on a fresh profile, applies random adds and deletes through the page's harness until a
 * timer kills the process, then launches again on the same profile and compares the rows. The list
 * last confirmed on the page and the step not yet confirmed carry the expectation across the kill.
 * The old process and its helpers must be gone before the second launch, since both use one
 * profile folder. One built harness and one local server per worker serve its trials.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type Page, chromium, expect, test } from '@playwright/test';
import { type RunningCloud, startCloudServer } from '../cloud/server';
import { findChromium } from '../scripts/find_chromium.mjs';
import { buildHarness, workerBuildDir } from './harness/build_harness';

// The browser is killed (SIGKILL of its main process) at a random moment while meters are added to and deleted
// from the device store; reopened on the same profile, the store must hold every change the page showed, and
// nothing but them and the one change in flight. Every step is logged; the figures go to the test's output.

const outDir = workerBuildDir('store-kill-harness');
let server: RunningCloud;

test.describe.configure({ mode: 'parallel' });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  await buildHarness(outDir);
  server = await startCloudServer({ appDir: outDir });
});

test.afterAll(async () => {
  // The hook also runs when the setup failed, and then no server was assigned.
  await server?.close();
});

/** A Chromium of our own on a profile folder, driven over CDP, with the process id to kill. */
interface OwnBrowser {
  readonly process: ChildProcess;
  readonly browser: Browser;
  readonly page: Page;
}

async function launch(profile: string): Promise<OwnBrowser> {
  const executable = findChromium();
  if (!executable) throw new Error('no Chromium on PATH');
  // Port 0 lets the system pick a free debugging port, so browsers of parallel tests do not
  // collide. The chosen port is known only from stderr, which is why that stream alone is piped.
  const child = spawn(
    executable,
    [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${output.slice(-500)}`)), 20_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    // This listener stays after the endpoint is found. The later kill fires it too, but rejecting
    // a settled promise does nothing.
    child.once('exit', (code) => reject(new Error(`Chromium ended (${code}): ${output.slice(-500)}`)));
  });
  // The launcher script execs the browser: the process started is the browser's main process.
  const name = (await readFile(`/proc/${child.pid}/comm`, 'utf8')).trim();
  // If a wrapper stayed as the parent, SIGKILL would end the wrapper and could leave the browser
  // running, so the trial would prove nothing.
  if (!name.startsWith('chromium') && !name.startsWith('chrome')) throw new Error(`process ${child.pid} is ${name}`);
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0] ?? (await browser.newContext());
  const page = context.pages()[0] ?? (await context.newPage());
  return { process: child, browser, page };
}

/** The processes of the Chromium on `profile` (its helpers name the profile on their command line too). */
async function processesOn(profile: string): Promise<number[]> {
  const found: number[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    // A process can end between the listing and this read. It then counts as an empty command
    // line, which does not match the profile.
    const commandLine = await readFile(`/proc/${entry}/cmdline`, 'utf8').catch(() => '');
    if (commandLine.includes(profile)) found.push(Number(entry));
  }
  return found;
}

/** Waits until the helpers of a killed Chromium have ended (they follow their browser); ends those that do not. */
async function awaitHelpersGone(profile: string): Promise<void> {
  // Up to 50 polls, 100 ms apart, give the helpers about 5 seconds to end by themselves.
  for (let waited = 0; waited < 5000; waited += 100) {
    if ((await processesOn(profile)).length === 0) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  for (const pid of await processesOn(profile)) process.kill(pid, 'SIGKILL');
}

function killHard(own: OwnBrowser): Promise<void> {
  return new Promise((resolve) => {
    // A process that has already ended emits no second exit event, so waiting for one would hang.
    // Both fields are checked because a process ended by a signal has a null exit code. This makes
    // a second call on the same browser harmless.
    if (own.process.exitCode !== null || own.process.signalCode !== null) {
      resolve();
      return;
    }
    own.process.once('exit', () => resolve());
    own.process.kill('SIGKILL');
  });
}

async function openStore(page: Page): Promise<void> {
  await page.goto(`${server.url}/index.html`);
  await expect(page.locator('#status')).toHaveText('ready');
  await page.evaluate(() => window.storeHarness.show());
  // Reading the rows does not wait for them, so the list must be marked as shown first, or a read
  // could come too early.
  await expect(page.locator('#rows')).toHaveAttribute('data-shown', 'true');
}

/** The addresses the page shows. */
const shown = (page: Page) => page.locator('#rows li').allTextContents();

type Step = { readonly kind: 'add' | 'delete'; readonly address: string };

/**
 * Returns a new array and leaves the given one alone. For rows [A, B], deleting A gives [B],
 * adding C gives [A, B, C], and no step gives a copy.
 */
const apply = (rows: readonly string[], step: Step | undefined): string[] =>
  !step ? [...rows] : step.kind === 'add' ? [...rows, step.address] : rows.filter((row) => row !== step.address);

/**
 * Order does not matter, but duplicates count. The length test also tells an empty list from a
 * list holding one empty text, which join to the same string.
 */
const sameSet = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && [...a].sort().join() === [...b].sort().join();

interface TrialResult {
  readonly trial: number;
  readonly stepsShown: number;
  readonly killAfterMs: number;
  readonly inFlight: string;
  readonly outcome: 'as shown' | 'as shown, with the change in flight';
}

const TRIALS_PER_TEST = 11;

// Group 0 runs trials 1 to 11, group 1 runs 12 to 22 and group 2 runs 23 to 33.
for (const group of [0, 1, 2]) {
  test(`keeps every change shown across a kill of the browser, trials ${group * TRIALS_PER_TEST + 1}–${(group + 1) * TRIALS_PER_TEST}`, async () => {
    test.setTimeout(150_000);
    const results: TrialResult[] = [];
    // Every step is logged, but printed only when the trial fails (and attached to the report always), so that a
    // passing run stays quiet.
    const lines: string[] = [];
    const log = (line: string) => lines.push(`[store-kill] ${line}`);
    try {
      for (let i = 0; i < TRIALS_PER_TEST; i++) {
        const trial = group * TRIALS_PER_TEST + i + 1;
        const profile = await mkdtemp(join(tmpdir(), 'tamrovi-kill-'));
        try {
          let own = await launch(profile);
          await openStore(own.page);
          // A first meter stored and shown before the kill window opens, so that deletes have rows to take.
          let rows: string[] = [];
          let next = 0;
          // The counter only rises, so an address does not return within a trial even after its
          // deletion. Trial 7 starts with E4:07:00:00:0000.
          const address = () => `E4:${String(trial).padStart(2, '0')}:00:00:${String(next++).padStart(4, '0')}`;
          // Gives 50 to 949 ms, counted from after the store was opened.
          const killAfterMs = 50 + Math.floor(Math.random() * 900);
          let killed = false;
          const killer = setTimeout(() => {
            // Set before the kill, so that the page call broken by it finds the flag already true
            // in the catch below.
            killed = true;
            log(`trial ${trial}: SIGKILL of Chromium ${own.process.pid} after ${killAfterMs} ms`);
            void killHard(own);
          }, killAfterMs);
          let inFlight: Step | undefined;
          let stepsShown = 0;
          try {
            while (!killed) {
              // With no rows the choice is an add, so the first step is an add. After that about
              // 40% of the steps are deletes.
              const step: Step =
                rows.length > 0 && Math.random() < 0.4
                  ? { kind: 'delete', address: rows[Math.floor(Math.random() * rows.length)] as string }
                  : { kind: 'add', address: address() };
              // Recorded before the page call and cleared only after the page's list was checked.
              // A kill after the write but before that check therefore still counts as in flight,
              // and either result is accepted.
              inFlight = step;
              log(`trial ${trial} step ${stepsShown + 1}: ${step.kind} ${step.address}`);
              await own.page.evaluate(
                ({ kind, address }) =>
                  kind === 'add'
                    ? window.storeHarness.save(address).then(() => {})
                    : window.storeHarness.remove(address),
                step,
              );
              const now = await shown(own.page);
              if (!sameSet(now, apply(rows, step)))
                throw new Error(`the page shows ${now} after ${step.kind} ${step.address}`);
              rows = now;
              inFlight = undefined;
              stepsShown++;
              log(`trial ${trial} step ${stepsShown} shown: [${rows.join(', ')}]`);
            }
          } catch (error) {
            // An error before the kill is a real failure. After it, a broken connection is
            // expected.
            if (!killed) throw error;
            log(`trial ${trial}: cut ${inFlight ? `during ${inFlight.kind} ${inFlight.address}` : 'between steps'}`);
          } finally {
            clearTimeout(killer);
          }
          if (!inFlight) log(`trial ${trial}: cut between steps`);
          // The timer's kill may not have finished when the loop ends, so this waits for the
          // actual exit.
          await killHard(own);
          await own.browser.close().catch(() => {});
          await awaitHelpersGone(profile);

          own = await launch(profile);
          try {
            await openStore(own.page);
            const reopened = await shown(own.page);
            log(`trial ${trial}: reopened with [${reopened.join(', ')}]`);
            const asShown = sameSet(reopened, rows);
            // With rows [A, B] and a delete of A in flight, [A, B] and [B] both pass, while [A]
            // fails.
            const withInFlight = inFlight !== undefined && sameSet(reopened, apply(rows, inFlight));
            expect(
              asShown || withInFlight,
              `trial ${trial}: shown [${rows}] before the kill (in flight: ${inFlight ? `${inFlight.kind} ${inFlight.address}` : 'none'}), reopened with [${reopened}]`,
            ).toBe(true);
            results.push({
              trial,
              stepsShown,
              killAfterMs,
              inFlight: inFlight ? `${inFlight.kind}` : 'none',
              outcome: asShown ? 'as shown' : 'as shown, with the change in flight',
            });
          } finally {
            await own.browser.close().catch(() => {});
            // Closing a browser connected over CDP only disconnects from it, so the process has to
            // be ended separately.
            await killHard(own);
            await awaitHelpersGone(profile);
          }
        } finally {
          await rm(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
        }
      }
      // Reached only when every trial of the group passed, because a failed expectation leaves the
      // loop.
      const figures = {
        trials: results.length,
        stepsShown: results.reduce((sum, r) => sum + r.stepsShown, 0),
        cutDuringAStep: results.filter((r) => r.inFlight !== 'none').length,
        reopenedAsShown: results.filter((r) => r.outcome === 'as shown').length,
        reopenedWithTheChangeInFlight: results.filter((r) => r.outcome !== 'as shown').length,
        lost: 0,
      };
      log(`figures ${JSON.stringify(figures)}`);
      await writeFile(test.info().outputPath('figures.json'), JSON.stringify({ figures, results }, null, 2));
    } catch (error) {
      console.log(lines.join('\n'));
      throw error;
    } finally {
      await test.info().attach('steps', { body: lines.join('\n'), contentType: 'text/plain' });
    }
  });
}
