import { type ChildProcess, spawn } from 'node:child_process';
import { type Server, createConnection, createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';

const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

function start(script: string, env: Record<string, string> = {}, throughShell = false) {
  // Through a shell that stays between, as npm runs a script ("; true" keeps sh from exec-ing node).
  const child = throughShell
    ? spawn('sh', ['-c', `"${process.execPath}" ${script}; true`], { env: { ...process.env, ...env }, stdio: 'pipe' })
    : spawn(process.execPath, [script], { env: { ...process.env, ...env }, stdio: 'pipe' });
  children.push(child);
  let output = '';
  child.stdout?.on('data', (chunk) => (output += String(chunk)));
  child.stderr?.on('data', (chunk) => (output += String(chunk)));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, exited, output: () => output };
}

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
    await run.exited;
    const deadline = Date.now() + 3000;
    while ((await answers(port)) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    expect(await answers(port)).toBe(false);
  });
});
