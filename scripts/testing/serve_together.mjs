// A command of two servers side by side for the test of run_steps.mjs, as npm run dev runs Vite beside the
// cloud; each prints its port. The first ends with code 3 after END_AFTER_MS when that is set; the second
// ignores the polite stop.
import { runTogether } from '../run_steps.mjs';

const server = (first) => `
  const server = require('node:net').createServer().listen(0, '127.0.0.1', () => {
    console.log('listening ' + server.address().port);
  });
  ${first ? 'if (process.env.END_AFTER_MS) setTimeout(() => process.exit(3), Number(process.env.END_AFTER_MS));' : "process.on('SIGTERM', () => {});"}
`;
await runTogether([
  [process.execPath, ['-e', server(true)]],
  [process.execPath, ['-e', server(false)]],
]);
