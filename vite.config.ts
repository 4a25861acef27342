import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { deferredIonicElements } from './tools/deferred-ionic-elements.ts';
import { releasePlugins, serviceWorkerReleasePlugins } from './tools/release-plugins.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

const accent = '#8B2638';

export default defineConfig({
  plugins: [
    react(),
    // The overlays' code loads when the first overlay opens, not with the first screen.
    deferredIonicElements(),
    ...releasePlugins(),
    VitePWA({
      // Our own service worker (app/service-worker.ts), registered by the app after its first screen.
      strategies: 'injectManifest',
      srcDir: 'app',
      filename: 'service-worker.ts',
      injectRegister: false,
      registerType: 'prompt',
      // The icons are in the build's files already; the manifest is added by the plugin.
      includeManifestIcons: false,
      injectManifest: {
        // A classic script, registered as such.
        rollupFormat: 'iife',
        // The service worker's own build reports only warnings and errors, as the app's tests and
        // benchmarks ask of the app's build.
        buildPlugins: {
          vite: [
            { name: 'kolvar:quiet-service-worker-build', config: () => ({ logLevel: 'warn' }) },
            ...serviceWorkerReleasePlugins(),
          ],
        },
        // The whole build: every lazy chunk, the styles, the fonts, the images of the shell.
        // Font Awesome ships each font as woff2 and ttf; every browser with a service worker reads woff2.
        globPatterns: ['**/*.{js,css,html,png,svg,woff2}'],
      },
      manifest: {
        id: '/',
        name: 'Kolvar FM',
        short_name: 'Kolvar FM',
        description: 'Прямой эфир, расписание и архив передач радио Kolvar FM',
        lang: 'ru',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: accent,
        background_color: accent,
        // Drawn from the station's logo by tools/make-app-icons.ts.
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
    }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      // Ionic's component modules register themselves on import; only what the app renders is needed.
      treeshake: {
        moduleSideEffects: [
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false },
        ],
      },
    },
  },
});
