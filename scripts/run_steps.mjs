// The steps of a command (install, build, serve), one after the other, each in a process group of its own:
// stopping the command (SIGINT or SIGTERM, to npm or to the script) stops the running step and every process
// it started (npx, tsx, the server) at once, instead of leaving the server answering on its port.
import { spawn } from 'node:child_process';

const GROUPS = process.platform !== 'win32';
/** A step that has not ended this long after the stop is killed outright. */
const STOP_GRACE_MS = 1500;
const EXIT_CODE = { SIGINT: 130, SIGTERM: 143 };
/** How often the command looks whether its parent (npm's shell) is still there. */
const PARENT_CHECK_MS = 250;

/**
 * Runs `steps` ([command, args] pairs) in order; a failed step ends the command with its exit code (and its own
 * message, no stack trace of this script).
 * @param {ReadonlyArray<readonly [string, readonly string[]]>} steps
 */
export async function runSteps(steps) {
  /** @type {import('node:child_process').ChildProcess | undefined} */
  let running;
  let stopped = false;
  const killGroup = (/** @type {NodeJS.Signals} */ signal) => {
    if (!running?.pid) return;
    try {
      if (GROUPS) process.kill(-running.pid, signal);
      else running.kill(signal);
    } catch {
      // Already gone.
    }
  };
  /** @param {'SIGINT' | 'SIGTERM'} signal */
  const stop = (signal) => {
    if (stopped) return;
    stopped = true;
    killGroup(signal);
    // What is left of the group once its first process has gone (a server that ignores the stop) goes too.
    const exit = () => {
      killGroup('SIGKILL');
      process.exit(EXIT_CODE[signal]);
    };
    if (!running) process.exit(EXIT_CODE[signal]);
    running?.once('exit', exit);
    setTimeout(exit, STOP_GRACE_MS).unref();
  };
  for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) process.on(signal, () => stop(signal));
  // npm passes a SIGTERM to the shell it runs the script in, which ends without passing it on: the script
  // notices that it lost its parent and stops as if it had been told.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop('SIGTERM');
  }, PARENT_CHECK_MS).unref();
  for (const [command, args] of steps) {
    const code = await new Promise((resolve) => {
      running = spawn(command, args, { stdio: 'inherit', detached: GROUPS });
      running.once('error', (error) => {
        console.error(`${command} could not start: ${error.message}`);
        resolve(1);
      });
      running.once('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0)));
    });
    running = undefined;
    if (stopped) return;
    if (code !== 0) process.exit(code);
  }
}
