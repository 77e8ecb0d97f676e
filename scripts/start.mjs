// npm start: install when needed, build the app, serve it with the local cloud on one port. A port that is
// taken is said at once, before the build; stopping the command stops everything it started.
import { portProblem } from './port_check.mjs';
import { runSteps } from './run_steps.mjs';

const HOST = '127.0.0.1';
const given = process.env.PORT ?? process.env.TAMROVI_CLOUD_PORT ?? '8787';
const port = Number(given);
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`PORT=${given} is not a port number: choose one from 1 to 65535, as in PORT=9000 npm start`);
  process.exit(1);
}
const problem = await portProblem(port, HOST);
if (problem === 'EADDRINUSE') {
  console.error(`Port ${port} is already in use: choose another one with PORT=<port> npm start`);
  process.exit(1);
} else if (problem) {
  console.error(
    `The local cloud cannot listen on port ${port} (${problem}): choose another one with PORT=<port> npm start`,
  );
  process.exit(1);
}

await runSteps([
  [process.execPath, ['scripts/ensure_install.mjs']],
  ['npx', ['vite', 'build', '--logLevel', 'warn']],
  // The server runs in this Node with tsx's loader: one process, which the stop reaches directly.
  [process.execPath, ['--import', 'tsx', 'cloud/main.ts']],
]);
