/// <reference types="vitest/config" />
import { availableParallelism } from 'node:os'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { appIcons, ICONS, THEME_COLOUR } from './scripts/build/icons.ts'
import { localIconFont } from './scripts/build/localIconFont.ts'
import { precompress } from './scripts/build/precompress.ts'
import { serviceOriginsFile } from './scripts/build/serviceOrigins.ts'
import { SERVICE_ORIGINS_FILE } from './server/web.ts'
import { LongestFirst } from './scripts/testOrder.ts'

/**
 * The service worker precaches the built client, and answers a navigation to the app's one page address with
 * the cached index.html; everything else (every service path) goes to the network untouched, never cached. A
 * new worker waits until the pages of the old build are closed, so an open page keeps loading its own chunks.
 */
const serviceWorker = VitePWA({
  injectRegister: false,
  registerType: 'prompt',
  manifest: {
    name: '拾味盒',
    short_name: '拾味盒',
    description: '找到身边的餐厅，点菜、下单、支付、评价。',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOUR,
    background_color: THEME_COLOUR,
    icons: ICONS,
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
    navigateFallback: 'index.html',
    navigateFallbackAllowlist: [/^\/(?:index\.html)?(?:\?.*)?$/],
    runtimeCaching: [],
    inlineWorkboxRuntime: true,
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: false,
    // Hashed names change with their content; no revision needed.
    dontCacheBustURLsMatching: /^assets\//,
  },
})

export default defineConfig({
  root: 'client',
  envDir: '..',
  publicDir: 'public',
  plugins: [
    vue(),
    localIconFont(),
    Components({ resolvers: [VantResolver()], dts: false }),
    appIcons(),
    serviceOriginsFile(SERVICE_ORIGINS_FILE),
    serviceWorker,
    precompress(),
  ],
  define: {
    // Every component here is written with `setup`, but the options API stays: its global mixin is the one way to
    // see every Vant popup of the screens open and close (`client/shell/popupBack.ts`), for 1.5 KB gzip.
    __VUE_OPTIONS_API__: 'true',
  },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./client', import.meta.url)),
    },
  },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      output: {
        // What the first page imports, Vue and Vant's parts among it, comes as one file: on a phone's network
        // each further request waits for a round trip of its own. Every other screen keeps its own chunks, the
        // pieces it shares with others merged where they are small (a start link's screen came in 26 files).
        codeSplitting: {
          groups: [
            { name: 'first', tags: ['$initial'] },
            { name: 'lazy', entriesAware: true, entriesAwareMergeThreshold: 6000 },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
  test: {
    root: '.',
    // The run is bound by the processor, most of it the browsers': on 15 cores shared with other loads, 12 files at
    // once ended sooner than 8, and 14 no sooner than 12 but with more time-outs of waiting, not of faults.
    maxWorkers: Math.max(2, Math.min(12, availableParallelism() - 1)),
    sequence: { sequencer: LongestFirst },
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          root: '.',
          include: ['client/**/*.test.ts'],
          environment: 'happy-dom',
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          root: '.',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          // The suite starts stand-in processes of its own and, on PostgreSQL (TEST_DATABASE_URL), makes every
          // request a round trip to the server: the slowest scrypt-bound tests need more than 5 s under that load.
          testTimeout: process.env.TEST_DATABASE_URL ? 60_000 : 20_000,
        },
      },
      {
        test: {
          name: 'e2e',
          root: '.',
          include: ['tests/e2e/**/*.e2e.ts'],
          environment: 'node',
          // A worker runs file after file in one process, so Playwright (seconds to import on a loaded machine) is
          // imported once per worker, not once per file. What a file holds lives in its browser, its contexts and
          // its own diners, not in module state.
          isolate: false,
          // A fault table's file runs all its parts side by side (the longest table has seven); at the default
          // five, its last parts started as the first ended and held the file past a minute.
          maxConcurrency: 8,
          globalSetup: ['tests/e2e/globalSetup.ts'],
          setupFiles: ['tests/e2e/setup.ts'],
          testTimeout: 60000,
          hookTimeout: 60000,
        },
      },
    ],
  },
})
