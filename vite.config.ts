import react from '@vitejs/plugin-react';
import { defineConfig, type LogLevel, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { bootSplash } from './tools/boot_splash.ts';
import { manifestScreenshots } from './tools/install_screenshots.ts';
import { precompress } from './tools/precompress.ts';

// `npm run dev` talks to an embedded server started beside it (`npm run serve`, port 8080 by default).
const server = process.env.VIRELO_SERVER ?? 'http://127.0.0.1:8080';

/** The app build's log level, which the service worker's own build (made by the plugin) takes too. */
let logLevel: LogLevel | undefined;

/** The splash colour: the installed app opens on it. */
const splash = '#0A3D3C';

/** Whether this build runs on the hosted services (src/data/services/select_driver.ts reads the same setting). */
function hosted(mode: string): boolean {
  return loadEnv(mode, process.cwd(), 'VITE_').VITE_STORE_DRIVER?.trim() === 'firebase';
}

export default defineConfig(({ mode }) => ({
  plugins: [
    {
      name: 'app-build-log-level',
      configResolved: (config) => {
        logLevel = config.logLevel;
      },
    },
    react(),
    bootSplash(),
    VitePWA({
      // Our own worker (src/service_worker/sw.ts): the app shell, and the push alerts.
      strategies: 'injectManifest',
      srcDir: 'src/service_worker',
      filename: 'sw.ts',
      registerType: 'autoUpdate',
      // src/platform/service_worker.ts registers it, once the page has loaded.
      injectRegister: false,
      // The glob below already holds the icons.
      includeManifestIcons: false,
      manifest: {
        // The installed app's identity: the start page may move, the app stays the same one.
        id: '/',
        name: 'سفراء فيريلو',
        short_name: 'سفراء فيريلو',
        description: 'متابعة سفراء فيريلو: الدورات والحضور والامتحانات والحفظ ومنشورات المشروع، في الهاتف ودون اتصال.',
        lang: 'ar',
        dir: 'rtl',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        // Every screen works either way up.
        orientation: 'any',
        background_color: splash,
        theme_color: splash,
        // Drawn by tools/render_icons.ts.
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        screenshots: manifestScreenshots(),
      },
      injectManifest: {
        // One classic script: the worker imports nothing at run time, and the module build passes
        // the bundler an option it no longer takes.
        rollupFormat: 'iife',
        // `npm start` builds at the warning level: the worker's build then says only what needs looking at too.
        buildPlugins: { vite: [{ name: 'worker-build-log-level', config: () => ({ logLevel }) }] },
        // The app shell; browsers that take the service worker all read woff2, so the woff copies stay out.
        globPatterns: ['**/*.{js,css,html,woff2,png,svg}'],
        // The hosted-services driver and its SDK load only in hosted builds; the embedded build never asks for them.
        // The install dialog's pictures are fetched by the browser when it asks, never by the app.
        globIgnores: ['screenshots/**', ...(hosted(mode) ? [] : ['**/firebase_driver-*.js'])],
      },
    }),
    precompress(),
  ],
  build: {
    // Two chunks are large by nature and load only when asked for: the hosted SDK (hosted builds) and
    // the spreadsheet writer of the export worker. The first load is measured in `npm run bench`.
    chunkSizeWarningLimit: 1024,
  },
  server: {
    proxy: {
      '/api': { target: server },
      '/ws': { target: server, ws: true },
    },
  },
}));
