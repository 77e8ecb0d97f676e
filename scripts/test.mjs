// npm test: install when needed, then typecheck, lint, unit and integration tests, browser tests.
// Ends with one line "N passed, N failed" that adds up every test run.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { findChromium } from './find_chromium.mjs';

/**
 * Output goes straight to the terminal. The status is null when the command could not start or a
 * signal ended it, and that counts as failure 1.
 */
function run(command, args, options = {}) {
  console.log(`\n> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', shell: false, ...options });
  return result.status ?? 1;
}

function fail(message) {
  console.error(message);
  process.exit(1);
}

// Installation comes first because the later steps run installed tools. Up to the unit tests, the
// first failing step ends the run; test failures are counted instead, so the browser tests still
// run after a failed unit test.
if (run('node', ['scripts/ensure_install.mjs']) !== 0) fail('installing dependencies failed');
if (run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']) !== 0) fail('typecheck failed');
if (run('npx', ['biome', 'check', '.']) !== 0) fail('lint failed');
if (run('npx', ['depcruise', '--config', '.dependency-cruiser.cjs', 'src']) !== 0) fail('layer check failed');
if (run('node', ['scripts/check_core_without_dom.mjs']) !== 0)
  fail('the core does not compile without the DOM library');

mkdirSync('test-results', { recursive: true });
let passed = 0;
let failed = 0;
let skipped = 0;

const unitStatus = run('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  '--outputFile.json=test-results/unit.json',
]);
if (existsSync('test-results/unit.json')) {
  const report = JSON.parse(readFileSync('test-results/unit.json', 'utf8'));
  passed += report.numPassedTests ?? 0;
  // Vitest can exit with an error while no single test failed, for example when a test file does
  // not load. That adds one failure, so 0 failed with status 1 counts as 1.
  failed += (report.numFailedTests ?? 0) + (unitStatus !== 0 && !report.numFailedTests ? 1 : 0);
  skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
} else if (unitStatus !== 0) {
  // With no report to count, the bad exit status stands for one failure.
  failed += 1;
}

const chromium = findChromium();
if (!chromium) {
  const message =
    'No Chromium found on PATH or in CHROMIUM_PATH: the browser tests need one (Debian: apt-get install chromium).';
  // On a CI machine a missing browser fails the run; elsewhere the browser tests are left out with
  // a warning.
  if (process.env.CI) {
    console.error(message);
    failed += 1;
  } else {
    console.warn(`${message} Skipping the browser tests.`);
  }
} else {
  if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) fail('build failed');
  const e2eStatus = run('npx', ['playwright', 'test'], {
    env: { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: 'test-results/e2e.json' },
  });
  if (existsSync('test-results/e2e.json')) {
    const stats = JSON.parse(readFileSync('test-results/e2e.json', 'utf8')).stats ?? {};
    // A flaky test failed first and passed on a retry, so it counts as passed.
    passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
    failed += stats.unexpected ?? 0;
    skipped += stats.skipped ?? 0;
    // As with the unit tests, a bad exit without an unexpected result still counts once.
    if (e2eStatus !== 0 && !stats.unexpected) failed += 1;
  } else if (e2eStatus !== 0) {
    failed += 1;
  }
}

console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
// The exit code follows the total, so every failure above has to be added to it.
process.exit(failed > 0 ? 1 : 0);
