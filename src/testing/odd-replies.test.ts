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
import { describeOdd, oddEnvelope, oddReplies, uploadSucceeds, uploadVariants, type OddReply } from './odd-bodies'
import { firstDifference, garbageShown, runScreen, typedValue, watchRejections, type RunResult } from './odd-run'
import { tapsOf } from './odd-taps'
import type { ToastOptions } from '@/app/screen-context'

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

const bound = screens.filter((s) => s.load).map((s) => [s.route.path, s] as const)

/** Opens the screen on good replies and finds the fields a good reply leaves alone: the ones an odd reply must leave alone too. */
async function opened(screen: (typeof bound)[number][1]) {
  const factory = await screen.load!()
  const base = { route: screen.route, factory, query: queries[screen.route.path] ?? {}, recording }
  const discovery = await runScreen({ ...base, typeInto: 'empty' })
  expect(discovery.escaped, 'with only good replies').toEqual([])
  expect(discovery.unrecorded, 'requests with no recorded reply: run scripts/record-replies.ts').toEqual([])
  const typeInto = Object.keys(discovery.typed).filter((k) => discovery.typed[k] === typedValue(k))
  return { base, typeInto, discovery }
}

/** What every odd run owes, whatever the screen did to get there. */
function commonFaults(label: string, run: RunResult, good: RunResult): string[] {
  return [
    ...run.escaped.map((e) => `${label}: ${e}`),
    ...run.unrecorded.map((u) => `${label}: asked ${u}, which has no recording`),
    ...garbageShown(run.afterOdd, good.afterOdd).map((g) => `${label}: shows ${g}`),
  ]
}

const says = (t: ToastOptions) => `"${t.title.slice(0, 40)}"`
/** Toasts with the success mark, leaving out the server's own words for a refusal, which some screens show so. */
const successes = (run: RunResult, refusal: unknown[] = []) =>
  run.tapToasts.filter((t) => (t.icon ?? 'success') === 'success' && !t.image && !refusal.includes(t.title)).map(says)

describe.each(bound)('%s', (_path, screen) => {
  it('keeps its promises on every odd reply it reads', { timeout: 120_000 }, async () => {
    const { base, typeInto } = await opened(screen)
    const good = await runScreen({ ...base, typeInto })
    const goodAgain = await runScreen({ ...base, typeInto })
    expect(firstDifference(goodAgain.final, good.final), 'two good runs draw alike').toBeNull()

    const faults: string[] = []
    for (const key of good.read) {
      for (const odd of oddReplies(recording.replies[key].reply)) {
        const run = await runScreen({ ...base, typeInto, target: { key, odd } })
        const label = `${key} ${describeOdd(odd)}`
        faults.push(...commonFaults(label, run, good))
        for (const k of typeInto) if (run.typed[k] !== typedValue(k)) faults.push(`${label}: typed ${k} lost, now ${JSON.stringify(run.typed[k])?.slice(0, 40)}`)
        const drawn = firstDifference(run.final, good.final)
        if (drawn) faults.push(`${label}: the good reply afterwards draws otherwise, ${drawn}`)
      }
    }
    expect(faults.join('\n')).toBe('')
  })
})

describe.each(bound)('%s after a tap', (_path, screen) => {
  it('keeps its promises on every odd reply to what a tap sends', { timeout: 120_000 }, async () => {
    const { base, typeInto, discovery } = await opened(screen)
    const findings = tapsOf(screen.route.path, { model: discovery.model!, recording })
    const faults = findings.flatMap((f) => ('underivable' in f ? [`${f.underivable}: no arguments to hand it; give them (or a reason to leave it out) in TAP_TABLE`] : []))

    for (const f of findings) {
      if (!('plan' in f)) continue
      const tap = f.plan
      const good = await runScreen({ ...base, typeInto, tap })
      faults.push(...commonFaults(`${tap.name} with good replies`, good, good))
      const sent = [...good.read.map((k) => k.split('?')[0]), ...good.uploaded]
      if (tap.sends && !sent.includes(tap.sends))
        faults.push(`${tap.name}: sent no ${tap.sends} (sent ${sent.join(', ') || 'nothing'}; toasts ${good.tapToasts.map(says).join(', ')}): its steps in TAP_TABLE no longer pass the form's checks`)
      for (const key of good.read) {
        // What the tap does before it hears back: the baseline for a reply that is not a success.
        const silent = await runScreen({ ...base, typeInto, tap, target: { key, odd: 'no reply' } })
        faults.push(...commonFaults(`${tap.name}: ${key} no reply`, silent, good))
        // A tap may set a field (the text searched, the meal chosen); it must not wipe one before it hears back.
        for (const k of typeInto) if (silent.typed[k] === '') faults.push(`${tap.name}: typed ${k} wiped before any reply`)

        for (const odd of oddReplies(recording.replies[key].reply)) {
          const run = await runScreen({ ...base, typeInto, tap, target: { key, odd } })
          const label = `${tap.name}: ${key} ${describeOdd(odd)}`
          faults.push(...commonFaults(label, run, good))
          // A success whose data is odd is still a success: what it drew may stay (a page appended, a list emptied).
          if (succeeds(key, odd)) continue
          // A reply that is no success: nothing typed lost, no word of success, no move on;
          // the good tap afterwards works as the first good tap does.
          const reply = oddEnvelope(recording.replies[key].reply, odd)
          faults.push(...notSuccessFaults(label, run, silent, typeInto, [reply.message, reply.data]))
          // A reply turned away leaves no trace: the next good tap draws as a first one. Not so
          // where the screen took something from it (some lists read rows whatever the code), nor
          // where an earlier request of the tap succeeded (a delete, then a reload refused).
          const turnedAway = key === good.read[0] && firstDifference(run.afterOdd, silent.afterOdd) === null
          const drawn = turnedAway && firstDifference(run.final, good.afterOdd)
          if (drawn) faults.push(`${label}: the good tap afterwards draws otherwise than a first good tap, ${drawn}`)
        }
      }

      if (good.uploaded.length === 0) continue
      // Every upload of the tap answered oddly; the baseline is an upload still under way.
      const silent = await runScreen({ ...base, typeInto, tap, target: { upload: 'no reply' } })
      faults.push(...commonFaults(`${tap.name}: upload under way`, silent, good))
      for (const variant of uploadVariants()) {
        const run = await runScreen({ ...base, typeInto, tap, target: { upload: variant } })
        const label = `${tap.name}: upload answered with ${variant}`
        faults.push(...commonFaults(label, run, good))
        if (uploadSucceeds(variant, good.uploaded)) continue
        faults.push(...notSuccessFaults(label, run, silent, typeInto))
        const drawn = firstDifference(run.final, good.afterOdd)
        if (drawn) faults.push(`${label}: the good tap afterwards draws otherwise than a first good tap, ${drawn}`)
      }
    }
    expect(faults.join('\n')).toBe('')
  })
})

/**
 * What a reply that is no success owes against the tap still waiting for one: nothing typed
 * lost, no word of success (but the server's own words), no move on.
 */
function notSuccessFaults(label: string, run: RunResult, silent: RunResult, typeInto: string[], ownWords: unknown[] = []): string[] {
  const faults: string[] = []
  for (const k of typeInto) if (run.typed[k] !== silent.typed[k]) faults.push(`${label}: typed ${k} lost, now ${JSON.stringify(run.typed[k])?.slice(0, 40)}`)
  const told = successes(run, ownWords).filter((t) => !successes(silent).includes(t))
  if (told.length > 0) faults.push(`${label}: tells of success: ${told.join(', ')}`)
  if (JSON.stringify(run.tapMoves) !== JSON.stringify(silent.tapMoves)) faults.push(`${label}: moves on: ${JSON.stringify(run.tapMoves).slice(0, 120)}`)
  return faults
}

/** Whether the odd reply still says success (code 200), as the request function hands it over. */
function succeeds(key: string, odd: OddReply): boolean {
  return oddEnvelope(recording.replies[key].reply, odd).code === 200
}
