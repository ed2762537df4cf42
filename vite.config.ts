/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { pageBlue, primaryBlue } from './src/palette.ts';

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      strategies: 'generateSW',
      // The app registers the worker itself and chooses when a new version takes over.
      registerType: 'prompt',
      injectRegister: false,
      pwaAssets: {
        image: 'public/icon.svg',
        preset: 'minimal-2023',
        includeHtmlHeadLinks: true,
        injectThemeColor: true,
      },
      manifest: {
        id: '/',
        scope: '/',
        start_url: '/',
        name: 'Velmor',
        short_name: 'Velmor',
        description: 'A to-do list that keeps everything on your phone.',
        lang: 'en-US',
        dir: 'ltr',
        display: 'standalone',
        orientation: 'any',
        theme_color: primaryBlue,
        background_color: pageBlue,
      },
      workbox: {
        // The plugin adds the manifest itself; listing it here too would make the worker fail.
        globPatterns: ['**/*.{js,css,html,svg,png,ico}'],
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        // One script, so the worker's listeners are in place on its first run.
        inlineWorkboxRuntime: true,
      },
    }),
  ],
  preview: { host: '0.0.0.0', port: 4173, strictPort: true },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['src/test_setup.ts'],
    restoreMocks: true,
  },
});
