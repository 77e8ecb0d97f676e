// npm run dev: Vite with hot reload, plus the local cloud API that Vite forwards to. Stopping the command, or
// either of the two ending, stops both.
import { runTogether } from './run_steps.mjs';

await runTogether([
  ['npx', ['tsx', 'cloud/main.ts', '--api-only']],
  ['npx', ['vite']],
]);
