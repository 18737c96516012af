// The fonts come out of node_modules into public/ before every build and dev server.
import './scripts/copy-fonts.mjs';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { ionicOnDemand } from './scripts/ionic_on_demand';
import { startAfterFirstPaint } from './scripts/start_after_first_paint';
import { tabsKeptDrawn } from './scripts/tabs_kept_drawn';

/**
 * `--mode test` builds the test build into dist-test: the app with the browser tests' seams
 * (e2e/test_app/seams.ts, run before the app's own entry) and the test pages under /__dev/NAME
 * (e2e/test_app/dev.html). The shop's build never sees either.
 */
function testBuild(): Plugin {
  return {
    name: 'mizaro-test-build',
    transformIndexHtml: {
      order: 'pre',
      handler: (html, ctx) =>
        ctx.path === '/index.html'
          ? html.replace(
              '<script type="module" src="/src/main.tsx">',
              '<script type="module" src="/e2e/test_app/seams.ts"></script>\n    $&',
            )
          : html,
    },
    configurePreviewServer(server) {
      server.middlewares.use((req, _res, next) => {
        if (req.url?.startsWith('/__dev/')) req.url = '/e2e/test_app/dev.html';
        next();
      });
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    // each Ionic component in the chunk of the screens that draw it
    ionicOnDemand(),
    // the splash in index.html is painted before the entry runs
    startAfterFirstPaint(),
    // a tab out of view keeps its styles and layout
    tabsKeptDrawn(),
    ...(mode === 'test' ? [testBuild()] : []),
    VitePWA({
      // a new version waits until no form holds unsaved input (src/app_update.ts)
      registerType: 'prompt',
      injectRegister: null,
      manifest: {
        name: 'ميزارو',
        short_name: 'ميزارو',
        description: 'نقطة بيع ومحاسبة للمتجر تعمل دون اتصال',
        lang: 'ar',
        dir: 'rtl',
        display: 'standalone',
        start_url: '/',
        scope: '/',
        // the dark theme's background: the app opens in the dark theme
        background_color: '#070B16',
        theme_color: '#070B16',
        // made from assets/icons/mizaro.svg by scripts/make-icons.mjs
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
          { src: '/icons/mizaro.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      workbox: {
        // the first version controls the page it was installed from, as before
        clientsClaim: true,
        // The whole app, the SQLite engine, fonts and sounds must come from the cache offline.
        globPatterns: ['**/*.{js,css,html,wasm,ttf,wav,png,svg,ico,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: '/index.html',
        // the test pages come from the server, never as the app's page, and from the
        // cache once seen, so they work offline too
        ...(mode === 'test'
          ? {
              navigateFallbackDenylist: [/^\/__dev\//],
              runtimeCaching: [
                {
                  urlPattern: ({ url }) => url.pathname.startsWith('/__dev/'),
                  handler: 'NetworkFirst',
                  options: { cacheName: 'test-pages' },
                },
              ],
            }
          : {}),
      },
    }),
  ],
  worker: { format: 'es' },
  // the name a browser test reaches the preview by, to be an insecure (no-OPFS) origin
  preview: { allowedHosts: ['mizaro.test'] },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 2048,
    ...(mode === 'test'
      ? {
          outDir: 'dist-test',
          rollupOptions: { input: { index: 'index.html', dev: 'e2e/test_app/dev.html' } },
        }
      : {}),
  },
}));
