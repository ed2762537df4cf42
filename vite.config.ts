/// <reference types="vitest/config" />
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { minimal2023Preset } from '@vite-pwa/assets-generator/presets/minimal-2023';
import { pageBlue, primaryBlue } from './src/palette.ts';
import { withColours } from './src/palette_css.ts';
import { staticHost } from './scripts/static_host.ts';
import { inlineScript } from './scripts/inline_script.ts';
import { compileWholeOnLoad } from './scripts/compile_hint.ts';
import { contactEnvDefines, readContactSettings } from './src/contact_settings.ts';

// The app's view is written on Preact's own API. The two libraries that need React's (the drag
// and drop, the task rows' windowing) get Preact's React layer, and with it only their own chunks.
const reactOnPreact = [
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
  { find: /^react(-dom)?$/, replacement: 'preact/compat' },
];
// Its main entry is CommonJS, whose requires the alias would not see.
const testAliases = [
  { find: /^@testing-library\/react$/, replacement: '@testing-library/react/dist/@testing-library/react.esm.js' },
];

// The contact settings as Vite reads its env (the mode's .env files beside this file, then the
// environment), checked and defaulted before anything is bundled: a wrong one stops the build, the
// tests and the servers with the variable named, and the app gets only the final values.
function contactDefines(mode: string): Record<string, string> {
  const root = fileURLToPath(new URL('.', import.meta.url));
  return contactEnvDefines(readContactSettings(loadEnv(mode, root, 'VITE_')));
}

// The stylesheets name the palette's colours; the build writes the colours themselves, in every
// stylesheet and in the static frame's styles.
function paletteColours(): Plugin {
  return {
    name: 'velmor-palette',
    enforce: 'pre',
    transform: (code, id) => (/\.css($|\?)/.test(id) ? withColours(code) : undefined),
    transformIndexHtml: { order: 'pre', handler: (html) => withColours(html) },
  };
}

// HTTPS_CERT and HTTPS_KEY (PEM files) make the preview server speak https, which a phone at the
// LAN address needs for the service worker and WebCrypto.
function previewHttps(): { cert: Buffer; key: Buffer } | undefined {
  const { HTTPS_CERT: cert, HTTPS_KEY: key } = process.env;
  if (!cert && !key) return undefined;
  if (!cert || !key) throw new Error('HTTPS_CERT and HTTPS_KEY go together: give both files, or neither');
  return { cert: readFileSync(cert), key: readFileSync(key) };
}

export default defineConfig(({ mode }) => ({
  define: contactDefines(mode),
  resolve: { alias: reactOnPreact },
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  plugins: [
    paletteColours(),
    VitePWA({
      strategies: 'generateSW',
      // The app registers the worker itself and chooses when a new version takes over.
      registerType: 'prompt',
      injectRegister: false,
      pwaAssets: {
        image: 'public/icon.svg',
        preset: {
          ...minimal2023Preset,
          // The tile's own colour to the edges, so no mask shape leaves a pale ring; the glyph
          // already sits inside the central safe circle.
          maskable: { sizes: [512], padding: 0, resizeOptions: { fit: 'contain', background: primaryBlue } },
          apple: { sizes: [180], padding: 0, resizeOptions: { fit: 'contain', background: primaryBlue } },
        },
        // index.html names the icons itself: a page that lists an SVG icon has the browser draw
        // it into a page of its own while the app starts, which holds the first screen back.
        includeHtmlHeadLinks: false,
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
        // The installed app opens a backup given to it on the screen that restores it.
        file_handlers: [{ action: '/backup', accept: { 'application/json': ['.json'] } }],
        screenshots: [
          { src: 'screenshots/board.png', sizes: '1082x2202', type: 'image/png', form_factor: 'narrow', label: 'Tasks grouped in categories on the board' },
          { src: 'screenshots/help.png', sizes: '1082x2202', type: 'image/png', form_factor: 'narrow', label: 'The Help screen' },
        ],
      },
      workbox: {
        // The plugin adds the manifest itself; listing it here too would make the worker fail.
        globPatterns: ['**/*.{js,css,html,svg,png,ico}'],
        // Only the install prompt shows these; no need to store them on every phone.
        globIgnores: ['screenshots/**'],
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        // One script, so the worker's listeners are in place on its first run.
        inlineWorkboxRuntime: true,
      },
    }),
    staticHost(),
    inlineScript('src/inline_start.ts'),
    compileWholeOnLoad(),
  ],
  // PORT lets a second server run beside one already on the default port.
  preview: { host: '0.0.0.0', port: Number(process.env.PORT) || 4173, strictPort: true, https: previewHttps() },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['src/test_support/setup.ts'],
    restoreMocks: true,
    // The libraries over React must see the alias too.
    alias: testAliases,
    server: { deps: { inline: [/@testing-library\/react/, /@dnd-kit\/react/] } },
  },
}));
