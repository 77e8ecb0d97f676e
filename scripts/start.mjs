// npm start: install when needed, build the app, serve it with the local cloud on one port.
import { execSync } from 'node:child_process';

execSync('node scripts/ensure_install.mjs', { stdio: 'inherit' });
execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
execSync('npx tsx cloud/main.ts', { stdio: 'inherit' });
