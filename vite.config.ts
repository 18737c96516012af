// The fonts come out of node_modules into public/ before every build and dev server.
import './scripts/copy-fonts.mjs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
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
        // The whole app, the SQLite engine, fonts and sounds must come from the cache offline.
        globPatterns: ['**/*.{js,css,html,wasm,ttf,wav,png,svg,ico,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: '/index.html',
      },
    }),
  ],
  worker: { format: 'es' },
  // the name a browser test reaches the preview by, to be an insecure (no-OPFS) origin
  preview: { allowedHosts: ['mizaro.test'] },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 2048 },
});
