// What the browser benchmarks share: Debian's chromium found on PATH, and a small page that
// runs one real view, built for production, with a recording context in place of the shell.
import { createServer as createHttpServer } from 'node:http'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { chromium, type Browser, type Page } from 'playwright-core'
import { VIEW_BENCH_MODE } from '../vite.config'

/**
 * The parent of bench/. Vite takes it as its root, so imports in the entry modules such as
 * /src/ui/theme.css resolve from here, whatever directory the run starts in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')

/**
 * CHROMIUM_PATH wins and is not checked. command -v is a shell builtin, hence sh; when it finds
 * nothing it exits non-zero, execFileSync throws, and the catch falls back to the fixed path.
 */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim() || '/usr/bin/chromium'
  } catch {
    return '/usr/bin/chromium'
  }
}

export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
}

/**
 * Browsers refuse to run a module script that arrives without a JavaScript MIME type, so '.js'
 * must stay listed for entry.js to start.
 */
const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
}

function serve(dir: string, overflow: 'hidden' | 'auto') {
  // The build's input is a script, so Vite emits no HTML that links the styles; the page is put
  // together here instead. The assets directory is listed once, so the build must be finished
  // before serve is called.
  const styles = readdirSync(join(dir, 'assets')).filter((f) => f.endsWith('.css'))
  const page =
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
    styles.map((f) => `<link rel="stylesheet" href="./assets/${f}">`).join('') +
    `</head><body style="margin:0"><div id="app" style="position:relative;width:375px;height:667px;overflow:${overflow}"></div>` +
    `<script type="module" src="./entry.js"></script></body></html>`
  const server = createHttpServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]
    if (path === '/') {
      res.setHeader('Content-Type', 'text/html; charset=utf-8')
      return res.end(page)
    }
    const file = normalize(join(dir, path))
    if (!file.startsWith(dir)) return res.writeHead(404).end()
    try {
      const body = readFileSync(file)
      res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream')
      res.end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the promise.
  return new Promise<{ port: number; close: () => void }>((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      resolve({ port: typeof address === 'object' && address ? address.port : 0, close: () => server.close() })
    })
  })
}

/**
 * Builds `entryCode` (a module that mounts the view and sets `window[readyFlag] = true`) with the
 * app's own Vite config, serves it on loopback and opens it in a 375x667 page.
 */
export async function openViewBench(name: string, entryCode: string, readyFlag: string, overflow: 'hidden' | 'auto' = 'auto') {
  // The entry exists only in memory: for 'chat', the input 'chat-bench-entry' resolves to
  // '\0chat-bench-entry.js'. The leading \0 is Rollup's convention for virtual modules, which
  // keeps other plugins from looking for a file.
  const entry = `${name}-bench-entry`
  const resolved = `\0${entry}.js`
  const outDir = mkdtempSync(join(tmpdir(), `${name}-bench-`))
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    mode: VIEW_BENCH_MODE,
    logLevel: 'error',
    plugins: [
      {
        name: `${name}-bench-harness`,
        resolveId: (id) => (id === entry ? resolved : null),
        load: (id) => (id === resolved ? entryCode : null),
      },
    ],
    build: { outDir, emptyOutDir: true, rollupOptions: { input: entry, output: { entryFileNames: 'entry.js' } } },
  })
  const server = await serve(outDir, overflow)
  const browser = await launchChromium()
  // Used by the caller after success and by the catch below after a failure. The directory goes
  // last because the server reads its files from there on every request.
  const close = async () => {
    await browser.close()
    server.close()
    rmSync(outDir, { recursive: true, force: true })
  }
  try {
    const page: Page = await browser.newPage({ viewport: { width: 375, height: 667 } })
    await page.goto(`http://127.0.0.1:${server.port}/`)
    // The flag's name is passed as an argument because the function runs in the page and cannot
    // see variables of this process.
    await page.waitForFunction((flag) => (window as unknown as Record<string, unknown>)[flag] === true, readyFlag, { timeout: 120_000 })
    return { page, close }
  } catch (error) {
    await close()
    throw error
  }
}

export function stats(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b)
  // Picks a measured value, never an average of two: with 10 values the median is index 5 (the
  // sixth smallest) and p95 is index 9, the same as max; with 100 values p95 is index 95. An empty
  // list gives undefined, which ms cannot format.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
  const mean = values.reduce((s, v) => s + v, 0) / values.length
  return { mean, median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] }
}

export const ms = (v: number) => `${v.toFixed(1)} ms`
