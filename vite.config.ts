import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import { resolve } from 'node:path';
import { phaserLean } from './tools/phaser-lean.js';
import { VitePWA } from 'vite-plugin-pwa';
import brand from './src/app/brand.json' with { type: 'json' };
import english from './src/i18n/catalogs/en.json' with { type: 'json' };

/** Drawn by `npm run images` (tools/images/web-app.ts); the theme is the icon's background. */
const WEB_ICONS = [
  { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];
const THEME_COLOUR = '#172c52';

/**
 * `dist/` is always what ships (the phone projects and a school's server copy it whole): any other build
 * (`dist-test/` for the test build) gets a folder of its own unless told one, and the workbench, a
 * development page, is left out of what ships.
 */
function buildFolders(): Plugin {
  return {
    name: 'torvik-build-folders',
    config(config, { mode }) {
      const build = (config.build ??= {});
      if (mode !== 'production' && (build.outDir === undefined || build.outDir === 'dist'))
        build.outDir = `dist-${mode}`;
      const input = build.rollupOptions?.input;
      if (mode === 'production' && input && typeof input === 'object' && !Array.isArray(input)) delete input.workbench;
    },
  };
}

export default defineConfig({
  base: './',
  // Builds ship our lean engine; see tools/phaser-lean.ts.
  plugins: [
    phaserLean(),
    buildFolders(),
    // The browser app installs and opens offline; main.ts registers the worker in the plain browser only.
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      // The icons are in the glob already.
      includeManifestIcons: false,
      manifest: {
        name: brand.appNAme,
        short_name: brand.appNAme,
        description: english['app.description'],
        lang: 'en',
        dir: 'ltr',
        display: 'fullscreen',
        orientation: 'landscape',
        start_url: './',
        scope: './',
        theme_color: THEME_COLOUR,
        background_color: '#000000',
        icons: WEB_ICONS,
        // The installed app opens program files; the page takes them from its launch queue.
        file_handlers: [{ action: './', accept: { 'application/vnd.pellux.torvik+json': ['.torvik'] } }],
      },
      workbox: {
        // The app, every picture and the default programs; the workbench is a development page.
        globPatterns: ['**/*.{html,js,css,png,json}'],
        globIgnores: ['**/workbench*', '**/virtual-shell-*', '**/virtual-robot-*'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/workbench/],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // A new version waits until every window of the old one is closed: it takes over on the next start.
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      input: {
        app: resolve(import.meta.dirname, 'index.html'),
        workbench: resolve(import.meta.dirname, 'workbench.html'),
      },
    },
  },
  test: {
    include: ['test/unit/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30000,
    // Piped to a file, the output is the failures and the summary: dots, no colours, and the console
    // lines of failing tests only (a test that checks a warning writes it on purpose).
    ...(process.stdout.isTTY ? {} : { reporters: ['dot'], silent: 'passed-only' as const }),
  },
});
