// Lab-sheet list figures in headless Chromium: 3,000 sheets loaded unpaged, from the reply in
// hand to the first painted frame (Vue render, layout, paint). The real view and model, built
// for production, run in a small page with a recording context in place of the shell and
// server. Prints; asserts nothing.
import { ms, openViewBench, stats } from './browser'

const SHEETS = 3000
const RUNS = 5

const entryCode = `
import 'vant/es/style/base.css'
import '/src/ui/theme.css'
import List from '/src/pages/assay-sheets/assay-sheets.vue'
import { mountView, painted } from '/src/testing/mount-view'

const NAMES = ['血糖化验单', '血脂化验单', '血液化验单', '尿常规 & 复查']
const pad = (n) => String(n).padStart(2, '0')
function sheets(n) {
  return Array.from({ length: n }, (_, i) => {
    const d = new Date(2026, 4, 20 - i)
    return { id: n - i, name: NAMES[i % NAMES.length], time: d.getFullYear() + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate()), img: '/upload/laboratory/' + String(i).padStart(32, '0') + '.png' }
  })
}

window.labSheetsBench = {
  async list(n) {
    const SELECT = '/api/laboratorySheet/select'
    const data = sheets(n)
    const { model, ctx } = mountView(List, 'pages/assay-sheets/assay-sheets', {})
    await painted()
    ctx.replies[SELECT] = { code: 200, data }
    const t0 = performance.now()
    await model.getData()
    await painted()
    const ms = performance.now() - t0
    return { ms, drawn: document.querySelectorAll('.sheet-card').length }
  },
}
window.labSheetsBenchReady = true
`

type Result = { ms: number; drawn: number }

async function main() {
  const { page, close } = await openViewBench('lab-sheets', entryCode, 'labSheetsBenchReady', 'auto')
  try {
    const run = (n: number) => page.evaluate((size) => (window as unknown as { labSheetsBench: { list(n: number): Promise<Result> } }).labSheetsBench.list(size), n)
    // A warm-up run, so the figures are not the first compile of the view.
    await run(50)
    const results: Result[] = []
    for (let i = 0; i < RUNS; i++) results.push(await run(SHEETS))
    const t = results.map((r) => r.ms)
    console.log('lab sheets (headless Chromium, 375x667)')
    console.log(`  lab-sheet list, ${SHEETS} sheets loaded unpaged and drawn (${results[0].drawn} cards): median ${ms(stats(t).median)}, max ${ms(Math.max(...t))} over ${RUNS} runs  [goal ≤ 300 ms]`)
  } finally {
    await close()
  }
}

await main()
