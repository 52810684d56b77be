// Every screen of the route table against odd replies. Each screen is opened on the server's
// recorded replies (scripts/record-replies.ts), then each reply it reads is made odd in one
// field (or as a whole body) while the screen loads, the patient types and the screen looks
// again; then every reply is good once more. Nothing may escape the screen, nothing typed may
// be lost, no unreadable value may show as "NaN" or "undefined", and the good reply must draw
// exactly what a run with only good replies drew.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import recorded from './recorded-replies.json'
import type { Recording } from './recording'
import { allScreens, preloadOnDemandData } from './screens'
import { screenQueries } from './screen-queries'
import { describeOdd, oddReplies } from './odd-bodies'
import { firstDifference, garbageShown, runScreen, typedValue, watchRejections } from './odd-run'

const recording = recorded as Recording
const queries = screenQueries(recording)
const screens = allScreens()

let unwatch: () => void
beforeAll(async () => {
  unwatch = watchRejections()
  await preloadOnDemandData()
})
afterAll(() => unwatch())
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(recording.recordedAt))
})
afterEach(() => void vi.useRealTimers())

describe('the screens found', () => {
  it('include a model for the screens that read the server', () => {
    const bound = screens.filter((s) => s.load).map((s) => s.route.path)
    expect(bound).toEqual(expect.arrayContaining(['pages/tabbar/home-page/home-page', 'pages/blood-pressure/blood-pressure-record', 'pages/motion/index']))
  })
})

describe.each(screens.filter((s) => s.load).map((s) => [s.route.path, s] as const))('%s', (_path, screen) => {
  it('keeps its promises on every odd reply it reads', { timeout: 120_000 }, async () => {
    const factory = await screen.load!()
    const base = { route: screen.route, factory, query: queries[screen.route.path] ?? {}, recording }

    const discovery = await runScreen({ ...base, typeInto: 'empty' })
    expect(discovery.escaped, 'with only good replies').toEqual([])
    expect(discovery.unrecorded, 'requests with no recorded reply: run scripts/record-replies.ts').toEqual([])
    // The fields a good reply leaves alone are the ones an odd reply must leave alone too.
    const typeInto = Object.keys(discovery.typed).filter((k) => discovery.typed[k] === typedValue(k))
    const good = await runScreen({ ...base, typeInto })
    const goodAgain = await runScreen({ ...base, typeInto })
    expect(firstDifference(goodAgain.final, good.final), 'two good runs draw alike').toBeNull()

    const faults: string[] = []
    for (const key of good.read) {
      for (const odd of oddReplies(recording.replies[key].reply)) {
        const run = await runScreen({ ...base, typeInto, target: { key, odd } })
        const label = `${key} ${describeOdd(odd)}`
        faults.push(...run.escaped.map((e) => `${label}: ${e}`))
        faults.push(...run.unrecorded.map((u) => `${label}: asked ${u}, which has no recording`))
        for (const k of typeInto) if (run.typed[k] !== typedValue(k)) faults.push(`${label}: typed ${k} lost, now ${JSON.stringify(run.typed[k])?.slice(0, 40)}`)
        faults.push(...garbageShown(run.afterOdd, good.afterOdd).map((g) => `${label}: shows ${g}`))
        const drawn = firstDifference(run.final, good.final)
        if (drawn) faults.push(`${label}: the good reply afterwards draws otherwise, ${drawn}`)
      }
    }
    expect(faults.join('\n')).toBe('')
  })
})
