/// <reference types="vitest/config" />
import { build, defineConfig, type Plugin, type Rolldown } from 'vite';
import { marked } from 'marked';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';

const THEME_COLOR = '#f97316';

// The app bundles the contract from its sources, so it needs no separate build.
const contractSource = (entry: string) =>
  fileURLToPath(new URL(`../contract/src/${entry}.ts`, import.meta.url));

const CONTRACT_ALIASES = [
  { find: /^@quilvar\/contract$/, replacement: contractSource('index') },
  { find: /^@quilvar\/contract\/schemas$/, replacement: contractSource('schemas') },
];

/** The classic script the generated service worker loads with importScripts. */
const PUSH_WORKER = 'push-sw.js';

/**
 * Builds the service worker's reminder handling from its TypeScript source into `push-sw.js`, a
 * classic script, so that it reads the reminder words from the contract like the app and the
 * server do.
 */
function pushWorker(): Plugin {
  return {
    name: 'quilvar-push-worker',
    apply: 'build',
    async generateBundle() {
      const built = (await build({
        configFile: false,
        logLevel: 'warn',
        resolve: { alias: CONTRACT_ALIASES },
        build: {
          write: false,
          lib: {
            entry: fileURLToPath(new URL('./src/platform/pushWorkerScript.ts', import.meta.url)),
            formats: ['iife'],
            name: 'quilvarPushWorker',
          },
        },
      })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
      const [{ output }] = Array.isArray(built) ? built : [built];
      this.emitFile({ type: 'asset', fileName: PUSH_WORKER, source: output[0].code });
    },
  };
}

/** Where a document's contact address goes; the address is the server's setting. */
const CONTACT_MARK = '<!-- contact -->';

/**
 * Documents written in Markdown reach the bundle as HTML, rendered at build time: a `.md` import
 * is the list of HTML pieces around each contact mark.
 */
function markdownDocuments(): Plugin {
  return {
    name: 'quilvar-markdown-documents',
    transform(source, id) {
      if (!id.endsWith('.md')) return null;
      const html = marked.parse(source, { async: false });
      return { code: `export default ${JSON.stringify(html.split(CONTACT_MARK))};`, map: null };
    },
  };
}

/**
 * What every screen needs at start-up, in a few chunks of its own: React, the router, and the
 * app's shell (platform, service, ui and shell pieces, the contract). Screens stay in their own
 * chunks, loaded when first shown.
 */
const START_UP_CHUNKS = [
  { name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
  { name: 'router', test: /[\\/]node_modules[\\/]react-router[\\/]/ },
  {
    name: 'shell',
    test: /[\\/]node_modules[\\/]@capacitor[\\/]|[\\/]app[\\/]src[\\/](platform|service|ui|shell)[\\/]|[\\/]contract[\\/]src[\\/]/,
  },
];

const COMPILE_ON_LOAD = new Set(START_UP_CHUNKS.map((chunk) => chunk.name));

/**
 * Marks the start-up chunks as code that runs on load: Chromium then compiles their functions
 * while it downloads them, off the main thread, instead of one by one during the first render.
 * Added after minification, which would drop the comment.
 */
const compileOnLoad = (chunk: { name: string }) =>
  COMPILE_ON_LOAD.has(chunk.name) ? '//# allFunctionsCalledOnLoad' : '';

export default defineConfig({
  resolve: {
    alias: CONTRACT_ALIASES,
  },
  plugins: [
    react(),
    tailwindcss(),
    markdownDocuments(),
    pushWorker(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      includeAssets: ['icon.svg', 'apple-touch-icon.png'],
      manifest: {
        name: 'Quilvar',
        short_name: 'Quilvar',
        description: '每天三件事，养成自律好习惯',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'fullscreen',
        display_override: ['fullscreen', 'standalone'],
        orientation: 'portrait',
        theme_color: THEME_COLOR,
        background_color: '#ffffff',
        icons: [
          { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: '/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The app shell only; API answers always come from the network.
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        // Push reminders and taps on them; imported, so it needs no precache entry.
        importScripts: [`/${PUSH_WORKER}`],
        globIgnores: ['**/node_modules/**/*', PUSH_WORKER],
        navigateFallback: '/index.html',
        // The API is never answered with the app shell.
        navigateFallbackDenylist: [/^\/api\//],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  build: {
    rolldownOptions: {
      output: { codeSplitting: { groups: START_UP_CHUNKS }, postBanner: compileOnLoad },
    },
  },
  server: {
    // HOST=0.0.0.0 opens the dev server to phones on the same network, as it does the API server.
    host: process.env.HOST,
    proxy: { '/api': `http://127.0.0.1:${process.env.PORT ?? 8080}` },
  },
  test: {
    environment: 'jsdom',
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    css: false,
    testTimeout: 15_000,
  },
});
