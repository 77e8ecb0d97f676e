// npm start: install when needed, build the app, serve it with the local cloud on one port.
import { spawnSync } from 'node:child_process';

/** Runs a step; a failed step ends start-up with its own message (no stack trace of this script). */
function step(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

step('node', ['scripts/ensure_install.mjs']);
step('npx', ['vite', 'build', '--logLevel', 'warn']);
step('npx', ['tsx', 'cloud/main.ts']);
