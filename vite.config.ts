import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { buildOutput } from './scripts/build_output';

export default defineConfig({
  plugins: [
    react(),
    // Installable, and usable offline once loaded: the service worker keeps every built file (the
    // .wasm ones included) and answers every page address with the app's shell. A new version
    // waits until the app's tab is closed, so a running tab never mixes two builds.
    VitePWA({
      registerType: 'prompt',
      injectRegister: 'script-defer',
      manifest: {
        name: 'ЗЕЛВА ТИЛМ',
        short_name: 'ЗЕЛВА ТИЛМ',
        lang: 'ru',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        background_color: '#faf8ee',
        theme_color: '#2e6b3f',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{html,js,mjs,css,wasm,json,png,webp,svg,woff2,webmanifest}'],
        // The full-size logo PNGs stay out: the page loads the WebP copy that fits its screen.
        globIgnores: ['assets/zelva-tilm-logo-*.png'],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        // Only Vite's own output carries a content hash in its name; the shipped files of
        // public/assets keep their names and are cached by revision.
        dontCacheBustURLsMatching: /^assets\/.+-[\w-]{8}\.\w+$/,
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        // Care-check reminders: shown on a periodic sync, and a tapped one brings the app up.
        importScripts: ['reminders-sw.js'],
      },
    }),
    // Source maps go to dist-maps/, beside the served dist/; the served files get .gz and .br copies.
    buildOutput(fileURLToPath(new URL('./dist-maps/', import.meta.url))),
  ],
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    // Written for debugging but not referenced from the served files, which never carry them.
    sourcemap: 'hidden',
    rolldownOptions: {
      output: {
        // The libraries change far less often than the app: in chunks of their own they stay
        // cached across the app's updates, and no chunk grows past what one download should carry.
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            {
              name: 'mui',
              test: /node_modules[\\/](@mui[\\/](?!x-date-pickers)[^\\/]+|@emotion|@popperjs|react-transition-group|stylis|@babel[\\/]runtime)[\\/]/,
            },
          ],
        },
      },
    },
  },
});
