import react from '@vitejs/plugin-react';
import { type Plugin, defineConfig } from 'vite';

// The local cloud serves the built app and the API on one origin, so the development server forwards
// the API path to it.
const cloudPort = Number(process.env.TAMROVI_CLOUD_PORT ?? 8787);

/** The maker's cloud; a production build may talk to this origin and to its own. */
const productionCloud = process.env.VITE_CLOUD_BASE_URL ?? 'https://cloud.tamrovi.com/nuv/admin/api/';

function contentSecurityPolicy(mode: string): string {
  const dev = mode === 'development';
  const cloudOrigin = /^https:\/\//.test(productionCloud) ? new URL(productionCloud).origin : '';
  const connect = dev
    ? `'self' http://127.0.0.1:${cloudPort} http://localhost:${cloudPort} ws://localhost:* ws://127.0.0.1:*`
    : `'self' ${cloudOrigin}`.trim();
  return [
    "default-src 'self'",
    // The React refresh preamble is an inline script in development only; sql.js needs wasm compilation.
    `script-src 'self' 'wasm-unsafe-eval'${dev ? " 'unsafe-inline'" : ''}`,
    "style-src 'self' 'unsafe-inline'",
    // Pictures of the cloud's help pages come from the cloud.
    `img-src 'self' data: blob:${cloudOrigin ? ` ${cloudOrigin}` : ''}`,
    `connect-src ${connect}`,
    // Help and FAQ pages run in a sandboxed frame built from a document the app writes itself (no
    // request); a web link in them opens in the same frame. Nothing else may load there.
    "frame-src 'self' https:",
    "object-src 'none'",
    "base-uri 'none'",
  ].join('; ');
}

function cspPlugin(mode: string): Plugin {
  return {
    name: 'tamrovi-csp',
    transformIndexHtml: (html) => html.replace('%TAMROVI_CSP%', contentSecurityPolicy(mode)),
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), cspPlugin(mode)],
  base: './',
  define: {
    __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '1.0.0'),
    __APP_BUILD__: JSON.stringify(process.env.TAMROVI_BUILD_NUMBER ?? '1'),
  },
  build: {
    outDir: 'dist',
    // No source maps in what ships: the app's sources stay out of the APK and the served build.
    sourcemap: false,
    target: 'es2022',
    // Images stay files: inlined, they would weigh down the JavaScript of the first screen.
    assetsInlineLimit: 0,
    // The first screen's chunk holds React and the device layer (about 160 KB gzipped); the other screens load
    // on demand.
    chunkSizeWarningLimit: 800,
    // Log lines name the logging object's class; keep class names through minification.
    rolldownOptions: { output: { keepNames: true } },
  },
  server: {
    port: 5173,
    proxy: { '/nuv': `http://127.0.0.1:${cloudPort}`, '/files': `http://127.0.0.1:${cloudPort}` },
  },
}));
