import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { stripOutsideFontSources } from './scripts/own-origin-css'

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

export default defineConfig({
  plugins: [ownOriginOnly(), vue()],
  // Relative base so one build serves from any path of any server.
  base: './',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    port: 5173,
    proxy: {
      '/api': { target: 'http://localhost:8085', ws: true },
      '/upload': 'http://localhost:8085',
    },
  },
  build: { outDir: 'dist', chunkSizeWarningLimit: 800 },
  test: {
    environment: 'node',
    pool: 'forks',
    projects: [
      { extends: true, test: { name: 'app', include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'] } },
      // The server runs on hosts set to UTC: its suite does too (Node reads TZ again when it is
      // assigned), so a time that follows the host's zone instead of the clinic's shows up here.
      { extends: true, test: { name: 'server', include: ['server/**/*.test.ts'], env: { TZ: 'UTC' } } },
    ],
  },
})
