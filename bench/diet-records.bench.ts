// The diet records screen drawing a year of recorded days: the time from the moment the
// days are handed to the screen (800 ms after the reply) to the first frame that shows all
// 365 blocks, at 4x CPU slow-down, each run on a freshly loaded screen. The real view and
// model run with a recording context in place of the shell and server. Prints; asserts nothing.
import { ms, openViewBench, stats } from './browser'

/**
 * Must come to at least 1: with no runs, stats has no median to give and ms fails on it.
 */
const RUNS = Number(process.env.BENCH_LOADS ?? 10)
const CPU_SLOWDOWN = 4
/**
 * Written into the entry code twice, as the number of days sent and as the number of .day blocks
 * waited for. The two must agree, or the polling never ends.
 */
const DAYS = 365

/**
 * The fake reply stays pending until answer() is called, so the page can be loaded and throttled
 * first. Dates count back from 2026-12-23, with Date rolling over month ends: i = 23 asks for day
 * 0 of December and gets 2026-11-30. The timer wrapper stamps handedAt just before the 800 ms
 * callback runs, so that wait is not in the figure; if the screen's delay changes, the 800 here
 * must change with it. The final requestAnimationFrame resolves one frame after the blocks are
 * found, so their drawing is counted.
 */
const entryCode = `
import { createApp, h } from 'vue'
import 'vant/es/style/base.css'
import '/src/ui/theme.css'
import DietRecord from '/src/pages/diet/diet-record.vue'
import { SCREEN_KEY } from '/src/app/use-screen'
import { createFakeContext } from '/src/testing/fake-context'

const pad = (n) => String(n).padStart(2, '0')
const days = Array.from({ length: ${DAYS} }, (_, i) => {
  const d = new Date(2026, 11, 23 - i)
  return {
    date: d.getFullYear() + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate()),
    recommend: 1950,
    ingestion: 1500 + (i % 300),
    list: [
      { dietPeriod: 'breakfastRecord', detail: '早餐：全麦面包 80克，脱脂牛奶 250克，鸡蛋 50克' },
      { dietPeriod: 'morningMealRecord', detail: '上午加餐：苹果 150克' },
      { dietPeriod: 'lunchRecord', detail: '中餐：米饭 150克，西兰花 150克，鸡胸肉 100克' },
      { dietPeriod: 'afternoonMealRecord', detail: '下午加餐：无糖酸奶 100克，核桃 10克' },
      { dietPeriod: 'dinnerRecord', detail: '晚餐：荞麦面（煮） 150克，番茄 150克，北豆腐 100克' },
    ],
  }
})
let answer = null
let handedAt = 0
const ctx = createFakeContext({ route: 'pages/diet/diet-record', replies: { '/api/diet/record': () => new Promise((r) => (answer = r)) } })
const timers = ctx.timers
ctx.timers = {
  ...timers,
  // The days are handed to the view by the 800 ms timer: that is where the drawing starts.
  setTimeout: (fn, delay) => timers.setTimeout(() => { if (delay === 800) handedAt = performance.now(); fn() }, delay),
}
const app = createApp({ render: () => h(DietRecord) })
app.provide(SCREEN_KEY, { entry: {}, shell: { contextFor: () => ctx, nav: { attach: (_e, m) => m.onLoad({}) } } })
app.mount('#app')

window.recordsBench = {
  ready: () => answer !== null,
  answer: () =>
    new Promise((resolve) => {
      answer({ code: 200, data: days })
      const look = () => {
        if (handedAt > 0 && document.querySelectorAll('.day').length === ${DAYS}) requestAnimationFrame(() => resolve(performance.now() - handedAt))
        else requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    }),
}
window.recordsBenchReady = true
`

type Bench = { ready(): boolean; answer(): Promise<number> }

async function main() {
  const { page, close } = await openViewBench('diet-records', entryCode, 'recordsBenchReady')
  try {
    // Playwright has no CPU throttling call of its own, so the rate is set over Chromium's
    // DevTools protocol.
    const cdp = await page.context().newCDPSession(page)
    const times: number[] = []
    for (let i = 0; i < RUNS; i++) {
      // Back to full speed for the reload, so only the measured part is slowed and loading does
      // not drag out the run.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      // A reload resets the script's answer and handedAt, so no run can see the blocks or the time
      // stamp of the one before.
      await page.reload()
      // ready() turns true once the screen has asked for its records. Before that there is no
      // pending reply for answer() to settle.
      await page.waitForFunction('window.recordsBenchReady === true && window.recordsBench.ready()', null, { timeout: 60_000 })
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      times.push(await page.evaluate(() => (window as unknown as { recordsBench: Bench }).recordsBench.answer()))
    }
    const t = stats(times)
    console.log('diet records: a year of days (headless Chromium, 375x667)')
    console.log(`  ${DAYS} record days handed over → drawn, ${CPU_SLOWDOWN}x CPU slow-down, ${RUNS} runs: median ${ms(t.median)}, max ${ms(t.max)}  [goal ≤ 300 ms]`)
    // In the order they were run, as stats sorts a copy; a slow first run or a drift stays
    // visible.
    console.log(`  each run: ${times.map((v) => v.toFixed(0)).join(', ')} ms`)
  } finally {
    await close()
  }
}

await main()
