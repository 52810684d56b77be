// The doctor console: a second app beside the patient's, built into dist/doctor/ and served
// by the reference server at /doctor/. Element Plus comes in per component (and its styles with
// it) through the resolvers, so the console carries only what its pages draw.
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import AutoImport from 'unplugin-auto-import/vite'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { precompressBuild } from './scripts/precompress.ts'

export default defineConfig({
  root: fileURLToPath(new URL('./doctor', import.meta.url)),
  base: '/doctor/',
  plugins: [
    vue(),
    AutoImport({ resolvers: [ElementPlusResolver()], dts: false }),
    Components({ resolvers: [ElementPlusResolver()], dts: false, dirs: [] }),
    precompressBuild(),
  ],
  server: {
    port: 5174,
    proxy: {
      '/api': { target: 'http://localhost:8085', ws: true },
      '/upload': 'http://localhost:8085',
    },
  },
  build: {
    outDir: fileURLToPath(new URL('./dist/doctor', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 900,
    modulePreload: { polyfill: false },
  },
})
