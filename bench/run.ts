// npm run bench: each figure beside the same figure of a bare Vue + Vant page with the login's
// widgets (bench/bare), measured in the same run, and their ratio: the size of the whole build;
// what the login screen downloads, on a later launch and on the first (the consent question,
// then the form once agreed); the time from navigation to the drawn form at 4x CPU slow-down.
// Then Lighthouse's mobile audit of the login and of the home tab (the demo patient logged in),
// the app served by our own server with its compression, beside the bare page served compressed.
// Then every bench/*.bench.ts found beside this file. It prints figures; it judges nothing.
import { execFileSync, spawnSync } from 'node:child_process'
import { createServer, type Server } from 'node:http'
import { readFileSync, readdirSync, statSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, dirname, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import type { AddressInfo } from 'node:net'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { Browser } from 'playwright-core'
import { launchChromium } from './browser'
import { audit, openChrome, primeStorage, type Audit } from './lighthouse'
import { startServer } from '../soak/server-process'
import { precompressDir } from '../scripts/precompress'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
// A build of its own, so a build someone else starts meanwhile cannot change what is measured.
const dist = join(root, '.tmp/bench-dist')
const bareDist = join(root, '.tmp/bench-bare')
const LOADS = Number(process.env.BENCH_LOADS ?? 10)
const CPU_SLOWDOWN = 4
const LIGHTHOUSE_RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3)

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

/** The build's files, without the .br/.gz copies the build writes beside them. */
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    return statSync(p).isDirectory() ? files(p) : /\.(br|gz)$/.test(name) ? [] : [p]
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

/**
 * A build as a static server would serve it, with the reference server's caching of hashed files
 * and the build's brotli or gzip copy where the browser takes it; the login form needs nothing else.
 */
function serveDir(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0])
    const file = normalize(join(dir, path === '/' ? 'index.html' : path))
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      res.writeHead(404).end()
      return
    }
    const accepts = String(req.headers['accept-encoding'] ?? '')
    const encoding = [['br', '.br'], ['gzip', '.gz']].find(([name, ext]) => accepts.includes(name) && existsSync(file + ext))
    res.writeHead(200, {
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
      Vary: 'Accept-Encoding',
      ...(encoding ? { 'Content-Encoding': encoding[0] } : {}),
    })
    res.end(readFileSync(encoding ? file + encoding[1] : file))
  })
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)))
}

const urlOf = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}/`

interface Load {
  ms: number
  /** gzipped size of each response the page itself received, by address */
  page: Map<string, number>
  /** what the service worker fetched for itself (the precache) */
  worker: Map<string, number>
}

/**
 * One fresh load in a new profile: until `selector` is drawn, then until the network is quiet.
 * A first launch (`firstLaunch`) meets the consent question instead, agrees, and goes on through
 * the restart to the drawn form; each file then counts once, as the restart reads hashed files
 * from the browser's cache.
 */
async function loadOnce(browser: Browser, url: string, selector: string, worker: boolean, firstLaunch = false): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    if (process.env.BENCH_DEBUG) page.on('console', (m) => console.log('page:', m.text()))
    if (process.env.BENCH_DEBUG) page.on('pageerror', (e) => console.log('page error:', e.message))
    const sizes = { page: new Map<string, number>(), worker: new Map<string, number>() }
    const pending: Promise<void>[] = []
    context.on('response', (res) => {
      pending.push(
        res.body().then(
          (body) => void (res.request().serviceWorker() ? sizes.worker : sizes.page).set(res.url(), gzipSync(body).length),
          () => {
            // a response without a body (redirect): nothing downloaded
          },
        ),
      )
    })
    // A string, not a function: the TypeScript runner would wrap a function with helpers the page lacks.
    await page.addInitScript(`
      ${firstLaunch ? '' : "localStorage.setItem('heyue-privacy-consent', '1')"}
      const look = () => {
        if (document.querySelector(${JSON.stringify(selector)})) window.__formDrawn = performance.now()
        else requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    `)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(url)
    if (firstLaunch) {
      const agree = page.getByRole('button', { name: '同意', exact: true })
      await agree.waitFor({ timeout: 60_000 })
      const restarted = page.waitForEvent('framenavigated', { predicate: (f) => f === page.mainFrame(), timeout: 60_000 })
      await agree.click()
      await restarted
    }
    await page.waitForFunction('window.__formDrawn !== undefined', null, { timeout: 60_000 })
    const ms = Number(await page.evaluate('window.__formDrawn'))
    await page.waitForLoadState('networkidle')
    // The worker precaches once the page is idle; wait for it so its share can be shown apart.
    if (worker) await page.evaluate(`navigator.serviceWorker.ready.then(() => undefined)`)
    await Promise.all(pending)
    return { ms, ...sizes }
  } finally {
    await context.close()
  }
}

const sum = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0)
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return (s[(s.length - 1) >> 1] + s[s.length >> 1]) / 2
}

function report(name: string, loads: Load[], base: string, timed = true) {
  const last = loads[loads.length - 1]
  console.log(`${name} downloads: ${last.page.size} files, ${kb(sum(last.page))} gzipped`)
  for (const [u, n] of [...last.page].sort((a, b) => b[1] - a[1]).slice(0, 8)) {
    console.log(`  ${kb(n).padStart(9)}  ${u.replace(base, '') || 'index.html'}`)
  }
  const times = loads.map((l) => l.ms)
  if (timed) {
    console.log(`  navigation → drawn, ${CPU_SLOWDOWN}x CPU slow-down, ${loads.length} loads: median ${median(times).toFixed(0)} ms`)
    console.log(`  each load: ${times.map((t) => t.toFixed(0)).join(', ')} ms`)
  }
  if (last.worker.size) console.log(`  then the service worker precaches ${last.worker.size} files, ${kb(sum(last.worker))} gzipped (not part of the download above)`)
  return sum(last.page)
}

async function main() {
  console.log('building…')
  execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir'], { cwd: root, stdio: 'ignore' })
  await buildBare()

  const wholeOf = (dir: string) => {
    const all = files(dir)
    return { count: all.length, bytes: all.reduce((sum, f) => sum + gzipSync(readFileSync(f)).length, 0) }
  }
  const whole = wholeOf(dist)
  const bareWhole = wholeOf(bareDist)
  console.log(`whole build: ${whole.count} files, ${kb(whole.bytes)} gzipped; bare page's build: ${bareWhole.count} files, ${kb(bareWhole.bytes)}`)

  const app = await serveDir(dist)
  const barePage = await serveDir(bareDist)
  const browser = await launchChromium()
  const figures: Array<[string, number, number, (n: number) => string]> = [['whole build', whole.bytes, bareWhole.bytes, kb]]
  try {
    // Taken in turns, so a busy machine weighs on both alike.
    const login: Load[] = []
    const first: Load[] = []
    const bare: Load[] = []
    for (let i = 0; i < LOADS; i++) {
      login.push(await loadOnce(browser, urlOf(app), '.login-form', true))
      bare.push(await loadOnce(browser, urlOf(barePage), '.bare-form', false))
      // The first launch's size is the same every time: two loads show that, more only cost time.
      if (i < 2) first.push(await loadOnce(browser, urlOf(app), '.login-form', true, true))
    }
    const loginKb = report('login screen', login, urlOf(app))
    const firstKb = report('first launch: the consent question, then the login form once agreed', first, urlOf(app), false)
    const bareKb = report('bare Vue + Vant page (two fields, a check box, a button, a toast)', bare, urlOf(barePage))
    const ms = (n: number) => `${n.toFixed(0)} ms`
    figures.push(
      ['login download', loginKb, bareKb, kb],
      ['first launch download', firstKb, bareKb, kb],
      [`navigation → drawn form, median of ${LOADS}`, median(login.map((l) => l.ms)), median(bare.map((l) => l.ms)), ms],
    )
    console.log('\nbeside the bare page (figure / bare = ratio):')
    for (const [name, value, anchor, unit] of figures) console.log(`  ${name.padEnd(40)} ${unit(value).padStart(9)} / ${unit(anchor).padStart(9)} = ${(value / anchor).toFixed(2)}x`)
    await lighthouseFigures(urlOf(barePage))
  } finally {
    await browser.close()
    app.close()
    barePage.close()
  }

  if (process.env.BENCH_LOGIN_ONLY) return
  const here = dirname(fileURLToPath(import.meta.url))
  for (const f of readdirSync(here).filter((n) => n.endsWith('.bench.ts')).sort()) {
    console.log(`\n== ${f}`)
    const r = spawnSync('npx', ['tsx', join(here, f)], { cwd: root, stdio: 'inherit' })
    if (r.status !== 0) console.log(`${f} ended with status ${r.status}`)
  }
}

/** The yardstick page of bench/bare, built by itself: no app config, no app code. */
async function buildBare() {
  await build({
    root: join(root, 'bench/bare'),
    configFile: false,
    base: './',
    logLevel: 'error',
    plugins: [vue()],
    build: { outDir: bareDist, emptyOutDir: true },
  })
  // Served as our server serves the app: the same brotli and gzip copies.
  await precompressDir(bareDist)
}

const CONSENT = "localStorage.setItem('heyue-privacy-consent', '1')"

/**
 * Lighthouse on the login, on the home tab and on the bare page, in turns, each LIGHTHOUSE_RUNS
 * times; the median of each figure, and what the last run lists as unused at start. The app comes
 * from the reference server (its own compression and caching) over a fresh demo database.
 */
async function lighthouseFigures(bareUrl: string) {
  if (LIGHTHOUSE_RUNS < 1) return
  console.log(`\nLighthouse ${lighthouseVersion()}, mobile, simulated throttling, performance; median of ${LIGHTHOUSE_RUNS} runs each:`)
  const dataDir = mkdtempSync(join(tmpdir(), 'heyue-bench-'))
  const server = await startServer({ dataDir, env: { WEB_ROOT: dist, DEMO_PHONE: '13800000001', DEMO_PASSWORD: 'bench-demo-1234' } })
  const chrome = await openChrome()
  const appUrl = server.baseUrl + '/'
  const runs: Record<'login' | 'home' | 'bare', Audit[]> = { login: [], home: [], bare: [] }
  try {
    // The session as the app writes it after a login through its form, kept to be put back before each home-tab audit.
    let session = '{}'
    await primeStorage(chrome, appUrl, async (page) => {
      await page.evaluate(CONSENT)
      await page.reload()
      const form = page.locator('.login-form')
      await form.getByPlaceholder('请输入手机号').fill('13800000001')
      await form.getByPlaceholder('请输入密码').fill('bench-demo-1234')
      await form.locator('.login-consent .van-checkbox').click()
      await form.getByRole('button', { name: '登录' }).click()
      await page.locator('section.screen[data-route="pages/tabbar/home-page/home-page"]').waitFor({ state: 'attached', timeout: 60_000 })
      session = String(await page.evaluate('JSON.stringify(Object.fromEntries(Object.entries(localStorage)))'))
    })
    const at = appUrl + 'config.json'
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      await primeStorage(chrome, at, (page) => page.evaluate(`localStorage.clear(); ${CONSENT}`))
      runs.login.push(await audit(chrome, appUrl))
      await primeStorage(chrome, at, (page) => page.evaluate(`for (const [k, v] of Object.entries(${session})) localStorage.setItem(k, v)`))
      runs.home.push(await audit(chrome, appUrl))
      runs.bare.push(await audit(chrome, bareUrl))
    }
  } finally {
    await chrome.kill()
    await server.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
  const s = (n: number) => `${(n / 1000).toFixed(2)} s`
  const ms = (n: number) => `${n.toFixed(0)} ms`
  const rows: Array<[string, (a: Audit) => number, (n: number) => string]> = [
    ['performance score', (a) => a.score, (n) => n.toFixed(0)],
    ['first contentful paint', (a) => a.fcpMs, s],
    ['largest contentful paint', (a) => a.lcpMs, s],
    ['total blocking time', (a) => a.tbtMs, ms],
    ['unused JavaScript at start', (a) => a.unusedJs.reduce((t, [, n]) => t + n, 0), kb],
    ['unused CSS at start', (a) => a.unusedCss.reduce((t, [, n]) => t + n, 0), kb],
  ]
  console.log(`  ${''.padEnd(28)} ${'login'.padStart(10)} ${'home tab'.padStart(10)} ${'bare page'.padStart(10)}`)
  for (const [name, pick, unit] of rows) {
    const cells = [runs.login, runs.home, runs.bare].map((list) => unit(median(list.map(pick))).padStart(10))
    console.log(`  ${name.padEnd(28)} ${cells.join(' ')}`)
  }
  console.log(`  largest paint (last run): login ${runs.login.at(-1)!.lcpElement}; home tab ${runs.home.at(-1)!.lcpElement}; bare ${runs.bare.at(-1)!.lcpElement}`)
  console.log(`  each run's score: login ${runs.login.map((a) => a.score).join(', ')}; home tab ${runs.home.map((a) => a.score).join(', ')}; bare ${runs.bare.map((a) => a.score).join(', ')}`)
  for (const [name, list, base] of [['login', runs.login, appUrl], ['home tab', runs.home, appUrl], ['bare page', runs.bare, bareUrl]] as const) {
    const last = list[list.length - 1]
    for (const [kind, items] of [['JavaScript', last.unusedJs], ['CSS', last.unusedCss]] as const) {
      if (items.length) console.log(`  ${name}, unused ${kind} listed: ${items.map(([u, n]) => `${u.replace(base, '')} ${kb(n)}`).join(', ')}`)
    }
  }
}

function lighthouseVersion(): string {
  return (JSON.parse(readFileSync(join(root, 'node_modules/lighthouse/package.json'), 'utf8')) as { version: string }).version
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
