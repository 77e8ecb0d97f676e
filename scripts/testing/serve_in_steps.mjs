// A command of two steps for the test of run_steps.mjs: a quick one, then one that starts a grandchild
// server (as npx starts tsx, which starts the cloud) and prints its port.
import { runSteps } from '../run_steps.mjs';

const grandchild = `
  const server = require('node:net').createServer().listen(0, '127.0.0.1', () => {
    console.log('listening ' + server.address().port);
  });
  process.on('SIGTERM', () => {}); // a server that ignores the polite stop
`;
const child = `
  const { spawn } = require('node:child_process');
  spawn(process.execPath, ['-e', ${JSON.stringify(grandchild)}], { stdio: 'inherit' });
  setInterval(() => {}, 1000);
`;
await runSteps([
  [process.execPath, ['-e', '']],
  [process.execPath, ['-e', child]],
]);
