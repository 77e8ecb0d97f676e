import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Server, createConnection, createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';

const children: ChildProcess[] = [];
afterEach(() => {
  // Emptying the list with splice keeps a later test from signalling process ids that belonged to
  // an earlier one.
  for (const child of children.splice(0)) {
    if (child.exitCode !== null || !child.pid) continue;
    // npm's runs have a process group of their own: what a failed run left behind goes with it.
    try {
      // A negative pid addresses a whole process group. Only npmRun spawns detached, which makes
      // npm's pid a group id too; the other children share the test runner's group and are killed
      // by their own pid.
      process.kill(child.spawnargs[0] === 'npm' ? -child.pid : child.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
});

const temporary: string[] = [];
afterEach(() => {
  for (const dir of temporary.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function watch(child: ChildProcess) {
  children.push(child);
  let output = '';
  child.stdout?.on('data', (chunk) => (output += String(chunk)));
  child.stderr?.on('data', (chunk) => (output += String(chunk)));
  // The exit event is used because close also waits for the pipes, which surviving descendants can
  // hold open. The code is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, exited, output: () => output };
}

/**
 * With throughShell the returned child is sh, so a signal sent to it does not reach the node
 * process below.
 */
function start(script: string, env: Record<string, string> = {}, throughShell = false) {
  // Through a shell that stays between ("; true" keeps sh from exec-ing node).
  return watch(
    throughShell
      ? spawn('sh', ['-c', `"${process.execPath}" ${script}; true`], { env: { ...process.env, ...env }, stdio: 'pipe' })
      : spawn(process.execPath, [script], { env: { ...process.env, ...env }, stdio: 'pipe' }),
  );
}

/**
 * Runs one of package.json's scripts through npm as written, with its script file swapped for `stand_in`
 * (and the install check for nothing), in a project of its own.
 */
function npmRun(name: 'start' | 'dev', scriptFile: string, standIn: string, env: Record<string, string> = {}) {
  const scripts = JSON.parse(readFileSync('package.json', 'utf8')).scripts as Record<string, string>;
  const script = scripts[name] ?? '';
  expect(script).toContain(scriptFile);
  // The path is made absolute because npm runs in the temporary directory, and quoted so that
  // spaces survive the shell.
  const command = script
    .replace('node scripts/ensure_install.mjs', 'node -e 0')
    .replace(scriptFile, JSON.stringify(resolve(standIn)));
  const dir = mkdtempSync(join(tmpdir(), 'tamrovi-npm-'));
  temporary.push(dir);
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'stand-in', private: true, scripts: { [name]: command } }),
  );
  return watch(
    spawn('npm', ['run', '--silent', name], {
      cwd: dir,
      env: { ...process.env, ...env },
      stdio: 'pipe',
      detached: true,
    }),
  );
}

async function ports(run: { output: () => string }, count: number): Promise<number[]> {
  await until(() => (run.output().match(/listening \d+/g) ?? []).length >= count, 10_000);
  return [...run.output().matchAll(/listening (\d+)/g)].map((match) => Number(match[1]));
}

/**
 * Polls because a port can outlive the process that was awaited. run_steps.mjs may need 250 ms to
 * notice a lost parent and 1500 ms more before SIGKILL, about 1750 ms, which fits within the 3000
 * ms here.
 */
async function closed(port: number): Promise<boolean> {
  const deadline = Date.now() + 3000;
  while ((await answers(port)) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  return !(await answers(port));
}

/**
 * Port 0 lets the system pick a free port.
 */
function listen(): Promise<Server> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => resolve(server));
  });
}

function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function until(check: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('npm start', () => {
  it('says at once that its port is taken, before installing or building anything', async () => {
    const taken = await listen();
    const port = (taken.address() as { port: number }).port;
    const began = Date.now();
    const run = start('scripts/start.mjs', { PORT: String(port) });
    expect(await run.exited).toBe(1);
    expect(Date.now() - began).toBeLessThan(5000);
    expect(run.output()).toContain(`Port ${port} is already in use`);
    expect(run.output()).not.toContain('Installing');
    taken.close();
  });

  // The three values fail different parts of the check: abc becomes NaN, 0 is below 1 and 70000 is
  // above 65535.
  it.each([['abc'], ['0'], ['70000']])('refuses PORT=%s', async (given) => {
    const run = start('scripts/start.mjs', { PORT: given });
    expect(await run.exited).toBe(1);
    expect(run.output()).toContain('is not a port number');
  });

  it.each([['SIGTERM'], ['SIGINT']] as const)(
    'stops every process of the running step on %s, its server included',
    async (signal) => {
      const run = start('scripts/testing/serve_in_steps.mjs');
      await until(() => /listening \d+/.test(run.output()), 10_000);
      const port = Number(/listening (\d+)/.exec(run.output())![1]);
      expect(await answers(port)).toBe(true);
      run.child.kill(signal);
      // These are 128 plus the signal number, 2 or 15. A script killed by the signal itself would
      // give null, so the code also shows that its handler ran.
      expect(await run.exited).toBe(signal === 'SIGINT' ? 130 : 143);
      // The grandchild ignores SIGTERM: it is killed outright.
      const deadline = Date.now() + 3000;
      while ((await answers(port)) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      expect(await answers(port)).toBe(false);
    },
  );

  it('stops everything when the shell npm runs it in is stopped and does not pass the signal on', async () => {
    const run = start('scripts/testing/serve_in_steps.mjs', {}, true);
    await until(() => /listening \d+/.test(run.output()), 10_000);
    const port = Number(/listening (\d+)/.exec(run.output())![1]);
    expect(await answers(port)).toBe(true);
    run.child.kill('SIGTERM');
    // This is the shell's exit, not the script's, so no code is asserted and the port is polled
    // afterwards.
    await run.exited;
    const deadline = Date.now() + 3000;
    while ((await answers(port)) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    expect(await answers(port)).toBe(false);
  });

  it.each([
    ['start', 'scripts/start.mjs', 'scripts/testing/serve_in_steps.mjs', 1],
    ['dev', 'scripts/dev.mjs', 'scripts/testing/serve_together.mjs', 2],
  ] as const)('npm %s stops everything on a SIGINT sent to npm alone', async (name, scriptFile, standIn, count) => {
    const run = npmRun(name, scriptFile, standIn);
    const listening = await ports(run, count);
    for (const port of listening) expect(await answers(port)).toBe(true);
    // Signals npm's pid alone, unlike Ctrl-C in a terminal, which reaches the whole foreground
    // group.
    run.child.kill('SIGINT');
    await run.exited;
    for (const port of listening) expect(await closed(port)).toBe(true);
  });
});

describe('npm run dev', () => {
  it('stops the other process when one of the two ends, and ends with its code', async () => {
    const run = start('scripts/testing/serve_together.mjs', { END_AFTER_MS: '1500' });
    const listening = await ports(run, 2);
    // run_steps.mjs itself ends with 1, 130 or 143, so a 3 points to the code of the process that
    // ended first.
    expect(await run.exited).toBe(3);
    for (const port of listening) expect(await closed(port)).toBe(true);
  });
});
