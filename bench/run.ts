// npm run bench: sizes of what the login screen downloads and of the whole build,
// the time from navigation to the drawn login form at 4x CPU slow-down, then every
// bench/*.bench.ts found beside this file. It prints figures; it judges nothing.
import { execFileSync, spawnSync } from 'node:child_process'
import { createServer, type Server } from 'node:http'
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs'
import { extname, join, dirname, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import type { AddressInfo } from 'node:net'
import { launchChromium } from './browser'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
// A build of its own, so a build someone else starts meanwhile cannot change what is measured.
const dist = join(root, '.tmp/bench-dist')
const LOADS = Number(process.env.BENCH_LOADS ?? 10)
const CPU_SLOWDOWN = 4

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    return statSync(p).isDirectory() ? files(p) : [p]
  })
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
}

/** The build as a plain static server would serve it; the login form needs nothing else. */
function serveDist(): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0])
    const file = normalize(join(dist, path === '/' ? 'index.html' : path))
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' })
    res.end(readFileSync(file))
  })
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)))
}

async function measureLogin(url: string) {
  const browser = await launchChromium()
  const times: number[] = []
  let downloaded = new Map<string, number>()
  try {
    for (let i = 0; i < LOADS; i++) {
      const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
      const page = await context.newPage()
      if (process.env.BENCH_DEBUG) page.on('console', (m) => console.log('page:', m.text()))
      if (process.env.BENCH_DEBUG) page.on('pageerror', (e) => console.log('page error:', e.message))
      const sizes = new Map<string, number>()
      page.on('response', async (res) => {
        try {
          sizes.set(res.url(), gzipSync(await res.body()).length)
        } catch {
          // a response without a body (redirect): nothing downloaded
        }
      })
      // A string, not a function: the TypeScript runner would wrap a function with helpers the page lacks.
      await page.addInitScript(`
        localStorage.setItem('heyue-privacy-consent', '1')
        const look = () => {
          if (document.querySelector('.login-form')) window.__formDrawn = performance.now()
          else requestAnimationFrame(look)
        }
        requestAnimationFrame(look)
      `)
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      await page.goto(url)
      await page.waitForFunction('window.__formDrawn !== undefined', null, { timeout: 60_000 })
      times.push(Number(await page.evaluate('window.__formDrawn')))
      await page.waitForLoadState('networkidle')
      downloaded = sizes
      await context.close()
    }
  } finally {
    await browser.close()
  }
  times.sort((a, b) => a - b)
  const median = (times[(LOADS - 1) >> 1] + times[LOADS >> 1]) / 2
  return { times, median, downloaded }
}

async function main() {
  console.log('building…')
  execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir'], { cwd: root, stdio: 'ignore' })

  const all = files(dist)
  const whole = all.reduce((sum, f) => sum + gzipSync(readFileSync(f)).length, 0)
  console.log(`whole build: ${all.length} files, ${kb(whole)} gzipped`)

  const server = await serveDist()
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
  try {
    const { times, median, downloaded } = await measureLogin(url)
    const total = [...downloaded.values()].reduce((a, b) => a + b, 0)
    console.log(`login screen downloads: ${downloaded.size} files, ${kb(total)} gzipped`)
    for (const [u, n] of [...downloaded].sort((a, b) => b[1] - a[1]).slice(0, 8)) {
      console.log(`  ${kb(n).padStart(9)}  ${u.replace(url, '')}`)
    }
    console.log(`navigation → login form drawn, ${CPU_SLOWDOWN}x CPU slow-down, ${LOADS} loads: median ${median.toFixed(0)} ms`)
    console.log(`  each load: ${times.map((t) => t.toFixed(0)).join(', ')} ms`)
  } finally {
    server.close()
  }

  const here = dirname(fileURLToPath(import.meta.url))
  for (const f of readdirSync(here).filter((n) => n.endsWith('.bench.ts')).sort()) {
    console.log(`\n== ${f}`)
    const r = spawnSync('npx', ['tsx', join(here, f)], { cwd: root, stdio: 'inherit' })
    if (r.status !== 0) console.log(`${f} ended with status ${r.status}`)
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
