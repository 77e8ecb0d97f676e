/*
 * Starts the cloud and prints its address; a failed start, such as a port in use, prints a message
 * and exits with code 1. With `--api-only` no app folder is passed, so "/" has no page.
 */
import { startCloudServer } from './server';

// `npm start`: the local cloud and the built app on one port.
const port = Number(process.env.PORT ?? process.env.TAMROVI_CLOUD_PORT ?? 8787);
const appDir = process.argv.includes('--api-only') ? undefined : 'dist';
try {
  const running = await startCloudServer({ appDir, port });
  console.log(`Tamrovi is running at ${running.url}/ (local cloud API at ${running.url}/nuv/admin/api/)`);
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') {
    console.error(`Port ${port} is already in use: choose another one with PORT=<port> npm start`);
  } else {
    console.error(`The local cloud could not start on port ${port}: ${(error as Error).message}`);
  }
  process.exit(1);
}
