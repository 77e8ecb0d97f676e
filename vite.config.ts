import react from '@vitejs/plugin-react';
import { type Plugin, defaultClientConditions, defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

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

/**
 * The installable web app: a manifest and a service worker that keeps the app shell (the simulator demo included)
 * for starting offline. Only the build's own files are cached; the cloud's API, firmware packages and admin pages
 * always go to the network. A new build replaces the old one's cache as soon as it is loaded.
 */
function webAppPlugin() {
  return VitePWA({
    registerType: 'autoUpdate',
    // The icons are part of the glob below already.
    includeManifestIcons: false,
    // The app registers the worker itself (`src/app/offline_cache.ts`): in the browser only, never inside the
    // phone's shell, and only once the home list has shown and the browser is idle.
    injectRegister: false,
    manifest: {
      name: 'TAMROVI',
      short_name: 'TAMROVI',
      description: 'Companion app for Tamrovi cycling power meters',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#ffffff',
      theme_color: '#216093',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,svg,webp,jpg,wasm,json,woff2}'],
      maximumFileSizeToCacheInBytes: 10 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/nuv\//, /^\/files\//, /^\/admin/],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
    },
  });
}

/** The modules whose chunks start-up evaluates before the home screen: React's and the app's. */
const START_UP_MODULES = [/\/react-dom\/client\.js$/, /\/src\/my_app\.tsx$/];

/**
 * Marks the start-up chunks for eager compilation (V8's explicit compile hints): the engine then compiles
 * their functions on a background thread while the file streams in, instead of on the main thread at each
 * function's first call, which is most of the home screen's first build. Other engines ignore the comment,
 * which has to be the file's first line (so it is added after minification).
 */
function compileHints(chunk: { facadeModuleId: string | null }): string {
  const facade = chunk.facadeModuleId;
  return facade && START_UP_MODULES.some((module) => module.test(facade)) ? '//# allFunctionsCalledOnLoad' : '';
}

/** Puts the compile hint back on the first line where the build put its own code before it. */
function compileHintsFirstPlugin(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'tamrovi-compile-hints-first',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || chunk.code.startsWith(hint) || !chunk.code.includes(hint)) continue;
          chunk.code = hint + chunk.code.replace(hint, '');
        }
      },
    },
  };
}

function cspPlugin(mode: string): Plugin {
  return {
    name: 'tamrovi-csp',
    transformIndexHtml: (html) => html.replace('%TAMROVI_CSP%', contentSecurityPolicy(mode)),
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), cspPlugin(mode), webAppPlugin(), compileHintsFirstPlugin()],
  base: './',
  resolve: {
    // RxJS ships an ES2015 build beside its default ES5 one: classes as classes, no tslib helpers, about a
    // fifth less code in the first screen's chunk.
    conditions: ['es2015', ...defaultClientConditions],
  },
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
    // React's chunk is the largest (about 70 KB gzipped); the device layer and the other screens load on
    // demand.
    chunkSizeWarningLimit: 800,
    // Log lines name the logging object's class: class names survive bundling and minification. Function
    // names do not need to, and keeping them would make React's chunk a quarter larger and slower to load.
    rolldownOptions: {
      output: {
        postBanner: compileHints,
        keepNames: true,
        minify: {
          compress: { keepNames: { function: false, class: true } },
          mangle: { keepNames: { function: false, class: true } },
        },
      },
    },
  },
  // The database worker imports the engine as a module.
  worker: { format: 'es' },
  server: {
    port: 5173,
    proxy: { '/nuv': `http://127.0.0.1:${cloudPort}`, '/files': `http://127.0.0.1:${cloudPort}` },
  },
}));
