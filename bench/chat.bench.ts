// Chat drawing figures in headless Chromium: a history of 2,000 messages, then 100
// messages pushed over the socket one by one. The real chat view and model, built for
// production, run in a small page with a recording context in place of the shell and
// server, so the figures are the screen's own cost. Prints; asserts nothing.
import { createServer as createHttpServer } from 'node:http'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, type Plugin } from 'vite'
import { chromium } from 'playwright-core'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const HISTORY_SIZE = 2000
const PUSHED = 100
const HISTORY_RUNS = 5
const ENTRY = 'chat-bench-entry'
const RESOLVED = '\0chat-bench-entry.js'

const entryCode = `
import { createApp, h, nextTick } from 'vue'
import 'vant/es/style/base.css'
import '/src/ui/theme.css'
import Char from '/src/pages/tabbar/interaction/char.vue'
import { SCREEN_KEY } from '/src/app/use-screen'
import { createFakeContext } from '/src/testing/fake-context'
import { fakePicker, fakeSocketFactory } from '/src/pages/tabbar/interaction/fake-devices'

const HISTORY = '/api/patient/interaction/getChatHistoryList'
const READ = '/api/patient/interaction/updateReadState'
const sockets = fakeSocketFactory()
const ctx = createFakeContext({
  route: 'pages/tabbar/interaction/char',
  store: { userId: 4, token: 't', storage_key: 't', avatarUrl: '' },
  platform: { socket: sockets.factory, imagePicker: fakePicker(null).picker },
  replies: { [HISTORY]: { code: 200, data: [] }, [READ]: { code: 200, data: 0 } },
})
let model = null
const app = createApp({ render: () => h(Char) })
app.provide(SCREEN_KEY, { entry: {}, shell: { contextFor: () => ctx, nav: { attach: (_e, m) => { model = m } } } })
app.mount('#app')
model.onLoad({ doctorId: '7', userName: '王医生' })

const words = '血压今天早上测了一下，有点偏高，医生建议按时服药并注意饮食清淡。'
function message(i) {
  const mine = i % 3 === 0
  return {
    sendId: mine ? 4 : 7,
    acceptId: mine ? 7 : 4,
    chatMessage: words.slice(0, 8 + (i % 24)) + ' #' + i,
    chatTime: '2022-05-20 08:05:09',
    type: '1',
    msgType: '1',
    imgUrl: null,
  }
}
const area = () => document.querySelector('[data-test="message-area"]')
async function settle() {
  await nextTick()
  await nextTick()
  return area().scrollHeight + area().scrollTop
}

window.chatBench = {
  async history(n) {
    model.state.messageList = []
    await settle()
    const list = Array.from({ length: n }, (_, i) => message(i))
    ctx.replies[HISTORY] = { code: 200, data: list }
    const t0 = performance.now()
    await model.getChatHistory()
    await settle()
    const ms = performance.now() - t0
    return { ms, drawn: document.querySelectorAll('[data-test="message"]').length }
  },
  async push(n) {
    const frames = Array.from({ length: n }, (_, i) => JSON.stringify({ ...message(i), sendId: 7, acceptId: 4, chatMessage: '医生回复 ' + i }))
    const times = []
    for (const frame of frames) {
      const t0 = performance.now()
      sockets.last().push(frame)
      await settle()
      times.push(performance.now() - t0)
    }
    return { times, drawn: document.querySelectorAll('[data-test="message"]').length }
  },
}
window.chatBenchReady = true
`

function harness(): Plugin {
  return {
    name: 'chat-bench-harness',
    resolveId(id) {
      return id === ENTRY ? RESOLVED : null
    },
    load(id) {
      return id === RESOLVED ? entryCode : null
    },
  }
}

const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
}

/** Serves the built harness on a loopback port. */
function serve(dir: string) {
  const styles = readdirSync(join(dir, 'assets')).filter((f) => f.endsWith('.css'))
  const page =
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
    styles.map((f) => `<link rel="stylesheet" href="./assets/${f}">`).join('') +
    `</head><body style="margin:0"><div id="app" style="position:relative;width:375px;height:667px;overflow:hidden"></div>` +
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
  return new Promise<{ port: number; close: () => void }>((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      resolve({ port: typeof address === 'object' && address ? address.port : 0, close: () => server.close() })
    })
  })
}

function stats(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
  const mean = values.reduce((s, v) => s + v, 0) / values.length
  return { mean, median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] }
}

const ms = (v: number) => `${v.toFixed(1)} ms`

async function main() {
  const outDir = mkdtempSync(join(tmpdir(), 'chat-bench-'))
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    plugins: [harness()],
    build: { outDir, emptyOutDir: true, rollupOptions: { input: ENTRY, output: { entryFileNames: 'entry.js' } } },
  })
  const server = await serve(outDir)
  const port = server.port
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--no-sandbox'] })
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 667 } })
    await page.goto(`http://127.0.0.1:${port}/`)
    await page.waitForFunction(() => (window as unknown as { chatBenchReady?: boolean }).chatBenchReady === true, null, { timeout: 120_000 })
    type Bench = {
      history(n: number): Promise<{ ms: number; drawn: number }>
      push(n: number): Promise<{ times: number[]; drawn: number }>
    }
    // One warm-up run so the figures are not the first compile of the view.
    await page.evaluate((n) => (window as unknown as { chatBench: Bench }).chatBench.history(n), 50)
    const runs: number[] = []
    let drawn = 0
    for (let i = 0; i < HISTORY_RUNS; i++) {
      const r = await page.evaluate((n) => (window as unknown as { chatBench: Bench }).chatBench.history(n), HISTORY_SIZE)
      runs.push(r.ms)
      drawn = r.drawn
    }
    const pushed = await page.evaluate((n) => (window as unknown as { chatBench: Bench }).chatBench.push(n), PUSHED)
    const h = stats(runs)
    const p = stats(pushed.times)
    console.log('chat (headless Chromium, 375x667)')
    console.log(
      `  history of ${HISTORY_SIZE} messages drawn (${drawn} rows): median ${ms(h.median)}, max ${ms(h.max)} over ${HISTORY_RUNS} runs  [goal ≤ 300 ms]`,
    )
    console.log(
      `  ${PUSHED} pushed messages appended (${pushed.drawn} rows after): mean ${ms(p.mean)}, p95 ${ms(p.p95)}, max ${ms(p.max)} per message  [goal ≤ 16 ms each]`,
    )
  } finally {
    await browser.close()
    server.close()
    rmSync(outDir, { recursive: true, force: true })
  }
}

await main()
