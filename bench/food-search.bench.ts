// The food search with a 20-food basket: each page of 10 appended until the list holds 500
// rows (the time from asking for the page to the rows laid out), and re-marking all
// 500 rows after a basket entry's portion changes (to the new marks laid out).
// The real view and model run with a recording context in place of the shell and server.
// Prints; asserts nothing.
import { ms, openViewBench, stats } from './browser'

/**
 * The fake server runs dry at this number: page 50 gives foods 491 to 500 and page 51 an empty
 * list. The loop in pages() stops at the same count, so both must use this constant.
 */
const ROWS = 500
const REMARKS = 30

/**
 * Basket foods have ids 1, 26, 51 and so on up to 476, so the marked rows are spread over the
 * whole list. Reading offsetHeight forces layout before the clock is read. The frame() that
 * follows waits two animation frames outside the timing, so one step's painting does not spill
 * into the next. search() brings the first 10 rows untimed; with 10 rows a page, times then holds
 * 49 entries for the other 490.
 */
const entryCode = `
import { createApp, h, nextTick } from 'vue'
import 'vant/es/style/base.css'
import '/src/ui/theme.css'
import SearchAddDiet from '/src/pages/diet/search-add-diet.vue'
import { SCREEN_KEY } from '/src/app/use-screen'
import { createFakeContext } from '/src/testing/fake-context'

const food = (n) => ({ id: n, foodName: '食物' + n, calorie: 1.16 })
const basket = Array.from({ length: 20 }, (_, i) => ({ foodId: i * 25 + 1, foodName: '食物' + (i * 25 + 1), foodWeight: 100 }))
const ctx = createFakeContext({
  route: 'pages/diet/search-add-diet',
  store: { eatFood: basket, dietControl: 1950 },
  replies: {
    '/api/diet/searchFoodList': (req) => {
      const from = (req.data.pageNum - 1) * 10
      return { code: 200, data: Array.from({ length: Math.max(0, Math.min(10, ${ROWS} - from)) }, (_, i) => food(from + i + 1)) }
    },
  },
})
let model = null
const app = createApp({ render: () => h(SearchAddDiet) })
app.provide(SCREEN_KEY, { entry: {}, shell: { contextFor: () => ctx, nav: { attach: (_e, m) => { model = m } } } })
app.mount('#app')
model.onLoad({ dietPeriod: 'lunchRecord', date: '2026-05-07' })
const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
const rows = () => document.querySelectorAll('[data-test="food-row"]').length

window.foodBench = {
  async pages() {
    model.state.content = '食物'
    await model.search()
    await frame()
    const times = []
    while (rows() < ${ROWS}) {
      const t0 = performance.now()
      await model.nextPage()
      await nextTick()
      void document.body.offsetHeight
      times.push(performance.now() - t0)
      await frame()
    }
    return { times, rows: rows() }
  },
  async remark(i) {
    const t0 = performance.now()
    model.entry.change(i % 20)
    model.entry.turnPortion(i % 50)
    model.entry.confirmPortion()
    await nextTick()
    void document.body.offsetHeight
    const inDom = performance.now() - t0
    await frame()
    return { inDom }
  },
}
window.foodBenchReady = true
`

/**
 * Times are in milliseconds, taken by the page's own clock.
 */
type Bench = { pages(): Promise<{ times: number[]; rows: number }>; remark(i: number): Promise<{ inDom: number }> }

async function main() {
  const { page, close } = await openViewBench('food-search', entryCode, 'foodBenchReady')
  try {
    // Has to come before the re-marking, which works on the full list this call leaves on the
    // screen.
    const paged = await page.evaluate(() => (window as unknown as { foodBench: Bench }).foodBench.pages())
    const remarks: Array<{ inDom: number }> = []
    // One call at a time, each awaited, so runs never overlap. The index picks the basket entry by
    // i % 20: runs 20 to 29 come back to entries 0 to 9.
    for (let i = 0; i < REMARKS; i++) remarks.push(await page.evaluate((n) => (window as unknown as { foodBench: Bench }).foodBench.remark(n), i))
    const p = stats(paged.times)
    // The last ten appends start from 400 to 490 rows. Their mean, set beside the overall median,
    // shows whether a page costs more as the list grows.
    const last = paged.times.slice(-10)
    const r = stats(remarks.map((x) => x.inDom))
    console.log('food search, 20-food basket (headless Chromium, 375x667)')
    console.log(`  pages of 10 appended up to ${paged.rows} rows: median ${ms(p.median)}, p95 ${ms(p.p95)}, max ${ms(p.max)}; last 10 pages mean ${ms(stats(last).mean)}  [goal ≤ 50 ms]`)
    console.log(`  re-marking ${paged.rows} rows after a portion change, ${REMARKS} runs: median ${ms(r.median)}, p95 ${ms(r.p95)}, max ${ms(r.max)}  [goal ≤ 16 ms]`)
  } finally {
    // Also reached when a page call throws, so the browser and the temporary build do not outlive
    // the run.
    await close()
  }
}

await main()
