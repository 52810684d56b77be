/**
 * Browser journeys: fixtures and helpers.
 *
 *   import { test, expect, login, shot } from './fixtures'
 *
 *   test('records a reading', async ({ page, server }) => {
 *     await login(page)                       // demo account, through the form, lands on the home tab
 *     await page.goto('#/pages/blood-pressure/blood-pressure')
 *     await page.evaluate(() => window.appSimulator.scanner.next('...'))
 *     await shot(page, 'blood-pressure-added') // e2e/screenshots/blood-pressure-added.png
 *   })
 *
 * Fixtures
 * - `server`: `{ url, port, dataDir, demoPhone, demoPassword }`. A reference server
 *   (`npx tsx server/main.ts`) with a fresh database, started for each test FILE and shared
 *   by the tests of that file (they run in order, one worker). It serves the built app from
 *   dist/ (run `npx vite build` first) with APP_SIMULATED=1, so the phone services are the
 *   simulated ones driven through `window.appSimulator` (see src/platform/README.md).
 * - `baseURL` is the server's address: `page.goto('/')`, `page.goto('#/pages/diet/diet')`.
 * - `serverEnv` (option, default {}): more environment for the file's server, set with
 *   `test.use({ serverEnv: { … } })` at the top of the file (one server per file).
 * - `grantConsent` (option, default true): the privacy consent is already given, so the app
 *   starts straight at the login route. `test.use({ grantConsent: false })` for a first launch.
 * - `loggedInPage`: `page` after `login(page)`.
 *
 * Helpers
 * - `login(page, { phone?, password? })`: opens the app, fills the login form with the demo
 *   account (phone 13800000001, password $DEMO_PASSWORD or "demo1234"), ticks the consent box,
 *   taps "登录" and waits for the home tab (loaded; visible unless the URL addressed a route on top).
 * - `shot(page, name)`: saves e2e/screenshots/<name>.png. Look at it. `animationsDone(page)` first
 *   when something is still fading in or out.
 * - `pullDown(page, area, fromTop?)`: a finger pulling down on `area` (from its middle unless told).
 *   Wait for the requests the pull starts with `page.waitForRequest` set up before it, never
 *   for a count of all requests: the first show's own may still be under way.
 * - `screen(page)`: the visible screen (`section.screen` of the top route); `title(page)`: its
 *   system title bar text; `tab(page, index)`: a tab bar item (0 home, 1 interaction, 2 personal).
 * - `apiAs(server, phone?, password?)`: logs in over HTTP and returns `call(path, method, data)`
 *   for preparing data through the API (e.g. as a doctor: server/tools tell which accounts exist).
 */
import { test as base, expect, type Locator, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export { expect }

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
export const DEMO_PHONE = '13800000001'
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234'
/** The runtime's consent flag (kept outside the session store's keys). */
const CONSENT_STORAGE_KEY = 'heyue-privacy-consent'

export interface ServerInfo {
  url: string
  port: number
  dataDir: string
  demoPhone: string
  demoPassword: string
}

interface Running {
  file: string
  info: ServerInfo
  child: ChildProcess
  output: string[]
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      s.close(() => resolve(port))
    })
  })
}

async function waitUntilUp(r: Running, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs
  while (Date.now() < until) {
    if (r.child.exitCode !== null) break
    try {
      const res = await fetch(`${r.info.url}/config.json`)
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((ok) => setTimeout(ok, 150))
  }
  throw new Error(`reference server did not start (exit ${r.child.exitCode}):\n${r.output.join('').slice(-4000)}`)
}

async function startServer(file: string, extraEnv: Record<string, string>): Promise<Running> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'heyue-e2e-'))
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_ROOT: process.env.E2E_WEB_ROOT ?? join(root, 'dist'),
      APP_SIMULATED: '1',
      DEMO_PASSWORD,
      DEMO_PHONE,
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  const output: string[] = []
  child.stdout?.on('data', (d) => output.push(String(d)))
  child.stderr?.on('data', (d) => output.push(String(d)))
  const r: Running = {
    file,
    child,
    output,
    info: { url: `http://127.0.0.1:${port}`, port, dataDir, demoPhone: DEMO_PHONE, demoPassword: DEMO_PASSWORD },
  }
  try {
    await waitUntilUp(r, 60_000)
  } catch (e) {
    stopServer(r)
    throw e
  }
  return r
}

function stopServer(r: Running) {
  try {
    // npx starts tsx in its own group (detached): end that group, not just npx.
    if (r.child.pid) process.kill(-r.child.pid, 'SIGTERM')
  } catch {
    // already gone
  }
  rmSync(r.info.dataDir, { recursive: true, force: true })
}

export interface Fixtures {
  server: ServerInfo
  /** Option: more settings for the file's server, e.g. `test.use({ serverEnv: { PUSH_TRUSTED_CA_FILE: … } })`. */
  serverEnv: Record<string, string>
  grantConsent: boolean
  loggedInPage: Page
}
interface WorkerFixtures {
  serverPool: { current: Running | null }
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  serverPool: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const pool = { current: null as Running | null }
      await use(pool)
      if (pool.current) stopServer(pool.current)
    },
    { scope: 'worker' },
  ],
  // One server per test file: a worker that moves on to another file gets a fresh database.
  serverEnv: [{}, { option: true }],
  server: async ({ serverPool, serverEnv }, use, testInfo) => {
    if (serverPool.current?.file !== testInfo.file) {
      if (serverPool.current) stopServer(serverPool.current)
      serverPool.current = null
      serverPool.current = await startServer(testInfo.file, serverEnv)
    }
    await use(serverPool.current!.info)
  },
  baseURL: async ({ server }, use) => use(server.url + '/'),
  grantConsent: [true, { option: true }],
  page: async ({ page, grantConsent }, use) => {
    if (grantConsent) {
      await page.addInitScript((key) => {
        try {
          localStorage.setItem(key, '1')
        } catch {
          // storage refused: the consent dialog will show
        }
      }, CONSENT_STORAGE_KEY)
    }
    await use(page)
  },
  loggedInPage: async ({ page }, use) => {
    await login(page)
    await use(page)
  },
})


/** The visible screen. */
export function screen(page: Page): Locator {
  return page.locator('section.screen:visible').last()
}

export function title(page: Page): Locator {
  return screen(page).locator('.system-title-bar .title-text')
}

export function tab(page: Page, index: number): Locator {
  return page.locator(`.tab-bar [data-tab="${index}"]`)
}

export async function login(page: Page, opts: { phone?: string; password?: string } = {}): Promise<void> {
  if (!/^https?:/.test(page.url())) await page.goto('./')
  const form = page.locator('.login-form')
  await expect(form).toBeVisible()
  await form.getByPlaceholder('请输入手机号').fill(opts.phone ?? DEMO_PHONE)
  await form.getByPlaceholder('请输入密码').fill(opts.password ?? DEMO_PASSWORD)
  await form.locator('.login-consent .van-checkbox').click()
  await form.getByRole('button', { name: '登录' }).click()
  await expect(form).toHaveCount(0)
  // Attached rather than visible: a route addressed by the URL may open on top of the home tab.
  await expect(page.locator('section.screen[data-route="pages/tabbar/home-page/home-page"]')).toBeAttached()
}

/**
 * A finger pulling down on `area`, starting `fromTop` CSS px below its top edge (the middle
 * when not given): touch events through the browser's input layer, as a phone sends them.
 */
export async function pullDown(page: Page, area: Locator, fromTop?: number): Promise<void> {
  const box = await area.boundingBox()
  if (!box) throw new Error('the pull area is not on screen')
  const x = box.x + box.width / 2
  const y = box.y + (fromTop ?? box.height / 2)
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 20 }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}

/** Waits until the page's running animations and transitions have ended (a mask fading out, say); spinners that never end are left out. */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
}

export async function shot(page: Page, name: string): Promise<void> {
  const dir = join(root, 'e2e/screenshots')
  mkdirSync(dir, { recursive: true })
  await page.screenshot({ path: join(dir, `${name}.png`) })
}

/** Logs in over HTTP and returns a caller with that account's token. */
export async function apiAs(server: ServerInfo, phone = server.demoPhone, password = server.demoPassword, type = '1') {
  const res = await fetch(`${server.url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ account: phone, password, phoneUId: '', type }),
  })
  const body = (await res.json()) as { code: number; data?: { token?: string; userId?: number } }
  if (body.code !== 200 || !body.data?.token) throw new Error(`login as ${phone} failed: ${JSON.stringify(body)}`)
  const token = body.data.token
  return {
    token,
    userId: body.data.userId,
    async call(path: string, method: 'GET' | 'POST' = 'GET', data: Record<string, unknown> = {}) {
      const q = new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)])).toString()
      const r = await fetch(`${server.url}${path}${method === 'GET' && q ? `?${q}` : ''}`, {
        method,
        headers: { Authorization: `Bearer ${token}`, ...(method === 'POST' ? { 'Content-Type': 'application/json' } : {}) },
        body: method === 'POST' ? JSON.stringify(data) : undefined,
      })
      return (await r.json()) as { code: unknown; message?: unknown; data?: unknown }
    },
  }
}
