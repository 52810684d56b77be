// Brotli and gzip copies of the build's text files, written once at build time at the highest
// levels, so the server sends each file as the browser accepts it without compressing anything
// per request (its static files' preCompressed option picks `name.br` / `name.gz`).
import fs from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

/** Files that shrink; pictures and woff fonts are compressed already. */
export const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|ttf|otf)$/i
/** Below about one packet a compressed copy saves no round trip. */
export const MIN_BYTES = 1024

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true })
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name))
}

export interface PrecompressSummary {
  files: number
  bytes: number
  brotliBytes: number
  gzipBytes: number
}

/** Writes `file.br` and `file.gz` beside every compressible file of `dir`, each only where it is smaller. */
export async function precompressDir(dir: string): Promise<PrecompressSummary> {
  const sum: PrecompressSummary = { files: 0, bytes: 0, brotliBytes: 0, gzipBytes: 0 }
  const targets = (await filesUnder(dir)).filter((f) => COMPRESSIBLE.test(f))
  await Promise.all(
    targets.map(async (file) => {
      const body = await fs.readFile(file)
      if (body.length < MIN_BYTES) return
      const [br, gz] = await Promise.all([
        brotli(body, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ])
      sum.files++
      sum.bytes += body.length
      sum.brotliBytes += Math.min(br.length, body.length)
      sum.gzipBytes += Math.min(gz.length, body.length)
      // A copy no smaller than the file would only cost the browser a decoding.
      if (br.length < body.length) await fs.writeFile(`${file}.br`, br)
      if (gz.length < body.length) await fs.writeFile(`${file}.gz`, gz)
    }),
  )
  return sum
}

/** After everything else of the build (the service worker included) is written. */
export function precompressBuild(): Plugin {
  let outDir = ''
  let log: (text: string) => void = () => {}
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
      log = (text) => config.logger.info(text)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const sum = await precompressDir(outDir)
        const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`
        log(`precompressed ${sum.files} files: ${kb(sum.bytes)} → brotli ${kb(sum.brotliBytes)}, gzip ${kb(sum.gzipBytes)}`)
      },
    },
  }
}
