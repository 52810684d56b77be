// Vital-sign drawing figures in headless Chromium: the blood-pressure history of
// 5,000 readings and the blood-sugar editor over 90 days, each from the reply in hand
// to the first painted frame (grouping, Vue render, layout, paint). The real views and
// models, built for production, run in a small page with a recording context in place
// of the shell and server. Prints; asserts nothing.
import { ms, openViewBench, stats } from './browser'

/**
 * At ten readings a day this makes 500 day groups.
 */
const READINGS = 5000
const DAYS = 90
const RUNS = 5

/**
 * The page's script, kept as text, so the type checker does not see inside it. It joins strings
 * with + because a backtick would end this literal. The data is built and the empty view painted
 * before the clock starts. Reading 23, for example, falls on day 2 (2022-05-18) at 20:00 with 95 +
 * 21 = 116 over 55 + 25 = 80, the same in each run.
 */
const entryCode = `
import 'vant/es/style/base.css'
import '/src/ui/theme.css'
import History from '/src/pages/blood-pressure/blood-pressure-record.vue'
import Editor from '/src/pages/blood-sugar/blood-sugar-operate.vue'
import { mountView, painted } from '/src/testing/mount-view'

const pad = (n) => String(n).padStart(2, '0')
const dayText = (i) => {
  const d = new Date(2022, 4, 20 - i)
  return d.getFullYear() + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate())
}
// Ten readings a day over 500 days, newest first, as the server sends them.
function readings(n) {
  return Array.from({ length: n }, (_, i) => ({
    id: n - i,
    highPressure: 95 + (i * 7) % 70,
    lowPressure: 55 + (i * 5) % 45,
    measureTime: dayText(Math.floor(i / 10)) + ' ' + pad(23 - (i % 10)) + ':00',
  }))
}
const KEYS = ['beforeDawn', 'beforeBreakfast', 'afterBreakfast', 'beforeLunch', 'afterLunch', 'beforeDinner', 'afterDinner', 'beforeSleep']
function dayRows(days) {
  return Array.from({ length: days }, (_, i) => {
    const row = { id: days - i, measureTime: dayText(i) }
    KEYS.forEach((k, j) => (row[k] = (4 + ((i + j) * 7) % 90 / 10).toFixed(1)))
    return row
  })
}

window.vitalsBench = {
  async history(n) {
    const HISTORY = '/api/bloodPressure/history'
    const data = readings(n)
    const { model, ctx } = mountView(History, 'pages/blood-pressure/blood-pressure-record', {})
    await painted()
    ctx.replies[HISTORY] = { code: 200, data }
    const t0 = performance.now()
    await model.getData()
    await painted()
    const ms = performance.now() - t0
    return { ms, drawn: document.querySelectorAll('.bp-row').length, groups: document.querySelectorAll('.bp-day').length }
  },
  async editor(days) {
    const HISTORY = '/api/bloodSugar/history'
    const data = dayRows(days)
    const { model, ctx } = mountView(Editor, 'pages/blood-sugar/blood-sugar-operate', {})
    await painted()
    ctx.replies[HISTORY] = { code: 200, data }
    const t0 = performance.now()
    model.onLoad({ rangeStart: dayText(days - 1), rangeEnd: dayText(0) })
    await Promise.resolve()
    await new Promise((r) => setTimeout(r, 0))
    await painted()
    const ms = performance.now() - t0
    return { ms, drawn: document.querySelectorAll('.bs-row').length, groups: document.querySelectorAll('.bs-day').length }
  },
}
window.vitalsBenchReady = true
`


/**
 * ms is the time up to the painted frame; drawn and groups count the row and day elements in the
 * document afterwards.
 */
type Result = { ms: number; drawn: number; groups: number }
/**
 * Describes window.vitalsBench from the entry text. The two are tied by hand: a changed name or
 * result there has to be changed here as well.
 */
type Bench = { history(n: number): Promise<Result>; editor(days: number): Promise<Result> }

async function main() {
  // The third argument names the flag that the entry text sets as its last statement, after the
  // bench object exists.
  const { page, close } = await openViewBench('vitals', entryCode, 'vitalsBenchReady', 'auto')
  try {
    // Playwright serialises the function for the page, so it cannot reach kind and n from here;
    // they go in as an argument.
    const run = (kind: 'history' | 'editor', n: number) =>
      page.evaluate(([k, size]) => (window as unknown as { vitalsBench: Bench }).vitalsBench[k as 'history' | 'editor'](size as number), [kind, n] as const)
    // Warm-up runs, so the figures are not the first compile of the views.
    await run('history', 50)
    await run('editor', 5)
    const history: Result[] = []
    const editor: Result[] = []
    // Each run is awaited, so only one view is measured at a time.
    for (let i = 0; i < RUNS; i++) history.push(await run('history', READINGS))
    for (let i = 0; i < RUNS; i++) editor.push(await run('editor', DAYS))
    const h = history.map((r) => r.ms)
    const e = editor.map((r) => r.ms)
    console.log('vital signs (headless Chromium, 375x667)')
    // The counts come from the first run, as the input is the same in each. The data holds 500
    // days with 5,000 readings here, and 90 × 8 = 720 in the editor; smaller counts mean that not
    // all of it was drawn.
    console.log(
      `  blood-pressure history, ${READINGS} readings grouped and drawn (${history[0].groups} days, ${history[0].drawn} rows): median ${ms(stats(h).median)}, max ${ms(Math.max(...h))} over ${RUNS} runs  [goal ≤ 300 ms]`,
    )
    console.log(
      `  blood-sugar editor, ${DAYS} days loaded and drawn (${editor[0].groups} days, ${editor[0].drawn} readings): median ${ms(stats(e).median)}, max ${ms(Math.max(...e))} over ${RUNS} runs  [goal ≤ 300 ms]`,
    )
  } finally {
    // Reached also when a run throws, so the browser does not outlive a failed bench.
    await close()
  }
}

await main()
