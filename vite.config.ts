import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { stripOutsideFontSources } from './scripts/own-origin-css.ts'
import { precompressBuild } from './scripts/precompress.ts'
import { vantIconSubset } from './scripts/vant-icon-subset.ts'

function ownOriginOnly(): Plugin {
  return {
    name: 'own-origin-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css(\?|$)/.test(id) || !code.includes('//')) return null
      const out = stripOutsideFontSources(code)
      return out === code ? null : { code: out, map: null }
    },
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue
        const css = typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source)
        const outside = /url\(\s*['"]?(?:https?:)?\/\/[^)]*\)/i.exec(css)
        if (outside) this.error(`${file.fileName} still loads from an outside host: ${outside[0]}`)
      }
    },
  }
}

/**
 * The launch picture inside index.html: it is the first thing a launch draws (and the largest
 * until the home tab replaces it), and as a file it would come one round trip later.
 */
function inlineLaunchPicture(): Plugin {
  return {
    name: 'inline-launch-picture',
    transformIndexHtml(html) {
      const svg = readFileSync(fileURLToPath(new URL('./public/icon.svg', import.meta.url)), 'utf8').trim()
      return html.replace('<div id="launch"><img src="./icon.svg"', `<div id="launch"><img src="data:image/svg+xml,${encodeURIComponent(svg)}"`)
    },
  }
}

/**
 * The service worker (src/worker/sw.ts), built by Workbox with the list of every file of the
 * build, so each screen opens offline once the app has loaded. config.json stays out: it is the
 * deployment's, answered by the server, and must be read fresh. main.ts registers the worker.
 */
function offlineWorker(mode: string) {
  return VitePWA({
    // The benchmarks' single-view pages are not the app and get no worker.
    disable: mode === VIEW_BENCH_MODE,
    strategies: 'injectManifest',
    srcDir: 'src/worker',
    filename: 'sw.ts',
    injectRegister: false,
    // public/manifest.webmanifest is ours; the plugin must neither write nor link another.
    manifest: false,
    injectManifest: {
      globPatterns: ['**/*.{js,css,html,png,svg,jpg,gif,woff,woff2,ttf,webmanifest}'],
      globIgnores: ['config.json'],
      rollupFormat: 'iife',
    },
  })
}

/** The mode bench/browser.ts builds its single-view pages in. */
export const VIEW_BENCH_MODE = 'view-bench'

export default defineConfig(({ mode }) => ({
  plugins: [ownOriginOnly(), vantIconSubset(fileURLToPath(new URL('./src', import.meta.url))), vue(), inlineLaunchPicture(), offlineWorker(mode), precompressBuild()],
  // Relative base so one build serves from any path of any server.
  base: './',
  // Every component is written with setup(), Vant's too: the options-style half of Vue's runtime
  // would ship with the login unused.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    port: 5173,
    proxy: {
      '/api': { target: 'http://localhost:8085', ws: true },
      '/upload': 'http://localhost:8085',
    },
  },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 800,
    // Pictures and icon fonts are files, fetched when something draws them, rather than inlined
    // into the code of every screen that might (the login would carry the tab bar's icons).
    assetsInlineLimit: 0,
    // Every browser the app supports preloads modules itself.
    modulePreload: { polyfill: false },
  },
  test: {
    environment: 'node',
    pool: 'forks',
    projects: [
      { extends: true, test: { name: 'app', include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'] } },
      { extends: true, test: { name: 'console', include: ['doctor/**/*.test.ts'] } },
      // The server runs on hosts set to UTC: its suite does too (Node reads TZ again when it is
      // assigned), so a time that follows the host's zone instead of the clinic's shows up here.
      // Its tests do real work (scrypt hashes, a seeded database, sockets, child processes): on a
      // busy machine one may take longer than the default 5 s without anything being wrong.
      { extends: true, test: { name: 'server', include: ['server/**/*.test.ts', 'soak/**/*.test.ts'], env: { TZ: 'UTC' }, testTimeout: 30000, hookTimeout: 30000 } },
    ],
  },
}))
