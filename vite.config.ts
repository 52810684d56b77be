import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// A font face may name an outside host as a fallback source (Vant's icon font does);
// the embedded font is enough, and the app must not call any host but its own.
const OUTSIDE = String.raw`url\(\s*['"]?(?:https?:)?\/\/[^)]*\)(?:\s*format\([^)]*\))?`

export function stripOutsideFontSources(css: string): string {
  return css
    .replace(new RegExp(String.raw`,\s*` + OUTSIDE, 'gi'), '')
    .replace(new RegExp(OUTSIDE + String.raw`\s*,\s*`, 'gi'), '')
    .replace(new RegExp(String.raw`src\s*:\s*` + OUTSIDE + String.raw`\s*;?`, 'gi'), '')
}

function ownOriginOnly(): Plugin {
  return {
    name: 'own-origin-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css(\?|$)/.test(id) || !code.includes('//')) return null
      const out = stripOutsideFontSources(code)
      return out === code ? null : { code: out, map: null }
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
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
  },
})
