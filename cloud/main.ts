import { startCloudServer } from './server';

// `npm start`: the local cloud and the built app on one port; with `--api-only` (`npm run dev`) the cloud
// alone, beside Vite, which serves the app and forwards the cloud's paths here.
const port = Number(process.env.PORT ?? process.env.TAMROVI_CLOUD_PORT ?? 8787);
const appDir = process.argv.includes('--api-only') ? undefined : 'dist';
try {
  const running = await startCloudServer({ appDir, port });
  console.log(
    appDir
      ? `Tamrovi is running at ${running.url}/ (local cloud API at ${running.url}/nuv/admin/api/)`
      : `The local cloud API is running at ${running.url}/nuv/admin/api/ (the app: Vite's address below)`,
  );
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') {
    console.error(`Port ${port} is already in use: choose another one with PORT=<port> npm start`);
  } else {
    console.error(`The local cloud could not start on port ${port}: ${(error as Error).message}`);
  }
  process.exit(1);
}
