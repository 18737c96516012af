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
        background_color: '#0F172A',
        theme_color: '#0F172A',
        icons: [],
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
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 2048 },
});
