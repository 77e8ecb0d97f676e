// npm run dev: Vite with hot reload, plus the local cloud API that Vite forwards to.
import { spawn } from 'node:child_process';

const cloud = spawn('npx', ['tsx', 'cloud/main.ts', '--api-only'], { stdio: 'inherit' });
const vite = spawn('npx', ['vite'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    cloud.kill(signal);
    vite.kill(signal);
    process.exit(0);
  });
}
vite.on('exit', (code) => {
  cloud.kill();
  process.exit(code ?? 0);
});
