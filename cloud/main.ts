import { startCloudServer } from './server';

// `npm start`: the local cloud and the built app on one port.
const port = Number(process.env.PORT ?? process.env.TAMROVI_CLOUD_PORT ?? 8787);
const appDir = process.argv.includes('--api-only') ? undefined : 'dist';
const running = await startCloudServer({ appDir, port });
console.log(`Tamrovi is running at ${running.url}/ (local cloud API at ${running.url}/nuv/admin/api/)`);
