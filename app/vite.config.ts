/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';

const THEME_COLOR = '#f97316';

// The app bundles the contract from its sources, so it needs no separate build.
const contractSource = (entry: string) =>
  fileURLToPath(new URL(`../contract/src/${entry}.ts`, import.meta.url));

export default defineConfig({
  resolve: {
    alias: [
      { find: /^@quilvar\/contract$/, replacement: contractSource('index') },
      { find: /^@quilvar\/contract\/schemas$/, replacement: contractSource('schemas') },
    ],
  },
  plugins: [
    react(),
    tailwindcss(),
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
        globPatterns: ['**/*.{js,css,html,svg,png,md,webmanifest}'],
        // Push reminders and taps on them; imported, so it needs no precache entry.
        importScripts: ['/push-sw.js'],
        globIgnores: ['**/node_modules/**/*', 'push-sw.js'],
        navigateFallback: '/index.html',
        // Neither the API nor the legal documents are ever answered with the app shell.
        navigateFallbackDenylist: [/^\/api\//, /\.md$/],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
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
