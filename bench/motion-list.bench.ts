// The exercise list's first draw in headless Chromium: 3,000 records, loaded unpaged, from
// the reply in hand to the first painted frame (Vue render, layout, paint). The real view
// and model, built for production, run in a small page with a recording context in place
// of the shell and server. Prints; asserts nothing.
import { ms, openViewBench, stats } from './browser'

const ROWS = 3000
const RUNS = 5

const entryCode = `
import 'vant/es/style/base.css'
import '/src/ui/theme.css'
import MotionList from '/src/pages/motion/index.vue'
import { mountView, painted } from '/src/testing/mount-view'

const pad = (n) => String(n).padStart(2, '0')
const KINDS = ['散步', '快走', '慢跑', '骑自行车', '游泳', '太极拳', '广场舞', '八段锦']
// Two bouts a day, newest first, as the server sends them.
function records(n) {
  return Array.from({ length: n }, (_, i) => {
    const d = new Date(2026, 4, 20 - Math.floor(i / 2))
    return {
      id: n - i,
      sportEventType: (i % 8) + 1,
      sportEventTypeName: KINDS[i % 8],
      motionStartDate: d.getFullYear() + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate()),
      motionStartTime: i % 2 ? '07:30' : '19:05',
      burnCalories: 60 + (i * 13) % 240,
    }
  })
}

window.motionBench = {
  async list(n) {
    const data = records(n)
    let answer = null
    mountView(MotionList, 'pages/motion/index', { '/api/motion/detail': () => new Promise((r) => (answer = r)) }, (m) => m.onLoad({}))
    await painted()
    const t0 = performance.now()
    answer({ code: 200, data })
    await Promise.resolve()
    await painted()
    const ms = performance.now() - t0
    return { ms, drawn: document.querySelectorAll('.mo-line__entry').length }
  },
}
window.motionBenchReady = true
`

type Result = { ms: number; drawn: number }

async function main() {
  const { page, close } = await openViewBench('motion', entryCode, 'motionBenchReady', 'auto')
  try {
    const run = (n: number) => page.evaluate((size) => (window as unknown as { motionBench: { list(n: number): Promise<Result> } }).motionBench.list(size), n)
    // A warm-up run, so the figures are not the first compile of the view.
    await run(50)
    const results: Result[] = []
    for (let i = 0; i < RUNS; i++) results.push(await run(ROWS))
    const t = results.map((r) => r.ms)
    console.log('exercise list (headless Chromium, 375x667)')
    console.log(`  first draw of ${ROWS} records (${results[0].drawn} rows drawn): median ${ms(stats(t).median)}, max ${ms(Math.max(...t))} over ${RUNS} runs  [goal ≤ 300 ms]`)
  } finally {
    await close()
  }
}

await main()
