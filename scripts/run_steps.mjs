// The processes of a command (install, build, serve; or Vite beside the cloud), each in a process group of its
// own: stopping the command (SIGINT or SIGTERM, to npm or to the script) stops every process they started (npx,
// tsx, the server) at once, instead of leaving a server answering on its port.
import { spawn } from 'node:child_process';

const GROUPS = process.platform !== 'win32';
/** A process that has not ended this long after the stop is killed outright. */
const STOP_GRACE_MS = 1500;
const EXIT_CODE = { SIGINT: 130, SIGTERM: 143 };
/** How often the command looks whether its parent (npm, or the shell npm runs it in) is still there. */
const PARENT_CHECK_MS = 250;

/** @typedef {import('node:child_process').ChildProcess} ChildProcess */
/** @typedef {readonly [string, readonly string[]]} Command */

/** @param {ChildProcess} child @param {NodeJS.Signals} signal */
function killGroup(child, signal) {
  if (!child.pid) return;
  try {
    if (GROUPS) process.kill(-child.pid, signal);
    else child.kill(signal);
  } catch {
    // Already gone.
  }
}

/**
 * Stops the processes `running()` names on SIGINT, SIGTERM or the loss of this script's parent, and then ends
 * this script. Returns whether the stop has begun.
 * @param {() => readonly ChildProcess[]} running
 */
function stopOnSignals(running) {
  let stopped = false;
  /** @param {'SIGINT' | 'SIGTERM'} signal */
  const stop = (signal) => {
    if (stopped) return;
    stopped = true;
    const children = [...running()];
    for (const child of children) killGroup(child, signal);
    // What is left of a group once its first process has gone (a server that ignores the stop) goes too.
    const exit = () => {
      for (const child of children) killGroup(child, 'SIGKILL');
      process.exit(EXIT_CODE[signal]);
    };
    const alive = children.filter((child) => child.exitCode === null && child.signalCode === null);
    if (alive.length === 0) exit();
    let left = alive.length;
    for (const child of alive) child.once('exit', () => --left === 0 && exit());
    setTimeout(exit, STOP_GRACE_MS).unref();
  };
  for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) process.on(signal, () => stop(signal));
  // A shell between npm and this script can swallow the signal (dash waits for its child on SIGINT and ends
  // without passing SIGTERM on): losing the parent stops the command as if it had been told.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop('SIGTERM');
  }, PARENT_CHECK_MS).unref();
  return () => stopped;
}

/** @param {Command} command */
function launch([command, args]) {
  const child = spawn(command, args, { stdio: 'inherit', detached: GROUPS });
  const exited = new Promise((resolve) => {
    child.once('error', (error) => {
      console.error(`${command} could not start: ${error.message}`);
      resolve(1);
    });
    child.once('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0)));
  });
  return { child, exited: /** @type {Promise<number>} */ (exited) };
}

/**
 * Runs `steps` ([command, args] pairs) in order; a failed step ends the command with its exit code (and its own
 * message, no stack trace of this script).
 * @param {readonly Command[]} steps
 */
export async function runSteps(steps) {
  /** @type {ChildProcess | undefined} */
  let running;
  const stopped = stopOnSignals(() => (running ? [running] : []));
  for (const step of steps) {
    const { child, exited } = launch(step);
    running = child;
    const code = await exited;
    running = undefined;
    if (stopped()) return;
    if (code !== 0) process.exit(code);
  }
}

/**
 * Runs `commands` side by side; when one of them ends, the others are stopped and the command ends with its
 * exit code.
 * @param {readonly Command[]} commands
 */
export async function runTogether(commands) {
  const launched = commands.map(launch);
  const stopped = stopOnSignals(() => launched.map(({ child }) => child));
  const code = await Promise.race(launched.map(({ exited }) => exited));
  if (stopped()) return;
  for (const { child } of launched) killGroup(child, 'SIGTERM');
  setTimeout(() => {
    for (const { child } of launched) killGroup(child, 'SIGKILL');
    process.exit(code);
  }, STOP_GRACE_MS).unref();
  await Promise.all(launched.map(({ exited }) => exited));
  process.exit(code);
}
