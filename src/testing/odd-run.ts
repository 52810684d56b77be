// One run of a screen model against the recorded replies: open it, let the patient type,
// let it look at the server again, then once more with every reply good. The harness
// compares what it saw with a run where every reply was good.
import { isRef, toRaw } from 'vue'
import { vi } from 'vitest'
import type { RouteInfo } from '@/app/routes'
import type { ApiEnvelope, Query, UploadReply } from '@/app/screen-context'
import { SESSION_KEYS } from '@/session/keys'
import { createSimulatedPlatform } from '@/platform/simulated-platform'
import type { SocketFactory } from '@/platform/types'
import { createFakeContext, type NavCall } from './fake-context'
import type { ToastOptions } from '@/app/screen-context'
import type { TapPlan } from './odd-taps'
import { UPLOAD_VARIANTS, goodEnvelope, oddEnvelope, type OddReply, type UploadVariant } from './odd-bodies'
import { keyFor, type Recording } from './recording'
import type { ModelFactory, ScreenModel } from './screens'

/** Longer than any delay a screen waits for (debounces, pull-down stops, toasts after a reload). */
const SETTLE_MS = 3000
const TYPED = '患者输入'
const LOOP_TURNS = 3

export type Target =
  | {
      key: string
      /** 'no reply': the request ends without one (no network, time-out). */
      odd: OddReply | 'no reply'
    }
  /** An odd answer to every upload; 'no reply': the upload is still under way. */
  | { upload: UploadVariant | 'no reply' }

/** What the server answers a good upload: the stored picture's path. */
const GOOD_UPLOAD: UploadReply = { status: 200, body: '/upload/test/picture.png' }
export interface RunResult {
  /** Failures: exceptions thrown by a hook or a timer, rejections nobody caught. */
  escaped: string[]
  /** Request paths with no recording. */
  unrecorded: string[]
  /** Recording keys the screen read. */
  read: string[]
  /** Upload paths the screen sent pictures to (for a tap: the tap's own). */
  uploaded: string[]
  /** The fields typed into and what each held after the screen looked at the server again. */
  typed: Record<string, unknown>
  /** What the screen showed after the odd replies, and at the end. */
  afterOdd: unknown
  final: unknown
  /** For a tap: the toasts and moves it made before the good replies came back. */
  tapToasts: ToastOptions[]
  tapMoves: NavCall[]
  /** The model, for finding its operations. */
  model: ScreenModel | null
}

// The one real turn of the event loop the harness needs, taken before timers are faked:
// a rejection nobody handles is reported at such a turn.
const realImmediate = globalThis.setImmediate
const loopTurn = () => new Promise<void>((resolve) => realImmediate(resolve))

let rejections: string[] = []
const onRejection = (reason: unknown) => void rejections.push(`unhandled rejection: ${describeError(reason)}`)
export function watchRejections(): () => void {
  process.on('unhandledRejection', onRejection)
  return () => void process.off('unhandledRejection', onRejection)
}

function describeError(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message.slice(0, 160)} ${(e.stack ?? '').split('\n').slice(1, 3).join(' ').trim()}`
  return String(e).slice(0, 160)
}

/** A connection that takes every frame and brings none: a chat's sends go out, as on a good line. */
const quietSockets: SocketFactory = {
  connect: () => ({ send: () => true, close: () => {}, isOpen: true }),
}

/**
 * The model's state as the view reads it: refs unwrapped, functions left out, NaN kept
 * visible, and a picture's local address (new with every pick) as the mere fact of one.
 */
export function visible(value: unknown, depth = 0, seen = new WeakSet<object>()): unknown {
  if (isRef(value)) return visible(value.value, depth, seen)
  if (typeof value === 'string' && value.startsWith('blob:')) return '(a picture picked)'
  if (typeof value === 'number' && !Number.isFinite(value)) return `${value}`
  if (typeof value !== 'object' || value === null) return typeof value === 'function' ? undefined : value
  const raw = toRaw(value)
  if (seen.has(raw) || depth > 8) return '(again)'
  seen.add(raw)
  let out: unknown
  if (raw instanceof Map) out = [...raw.entries()].map((e) => visible(e, depth + 1, seen))
  else if (raw instanceof Set) out = [...raw].map((e) => visible(e, depth + 1, seen))
  else if (Array.isArray(raw)) out = raw.map((e) => visible(e, depth + 1, seen))
  else if (raw instanceof Blob) out = `(picture ${raw.size})`
  else
    out = Object.fromEntries(
      Object.entries(raw)
        .filter(([, v]) => typeof v !== 'function')
        .map(([k, v]) => [k, visible(v, depth + 1, seen)]),
    )
  seen.delete(raw)
  return out
}

/** The text fields of the state that are empty once the screen has loaded: where a patient types. */
export function emptyTextFields(model: ScreenModel): string[] {
  const state = model.state
  if (typeof state !== 'object' || state === null) return []
  return Object.entries(state).flatMap(([k, v]) => {
    if (v === '') return [k]
    if (typeof v === 'object' && v !== null && !Array.isArray(v) && !isRef(v))
      return Object.entries(v as Record<string, unknown>)
        .filter(([, inner]) => inner === '')
        .map(([inner]) => `${k}.${inner}`)
    return []
  })
}

function field(model: ScreenModel, name: string): { get(): unknown; set(v: unknown): void } {
  const [outer, inner] = name.split('.')
  const holder = () => {
    const state = model.state as Record<string, unknown>
    return (inner === undefined ? state : state[outer]) as Record<string, unknown>
  }
  const key = inner ?? outer
  return { get: () => holder()[key], set: (v) => void (holder()[key] = v) }
}

export const typedValue = (name: string) => `${TYPED}${name}`

/** Every text or number field the recorded requests sent, as text: plausible input for a form. */
function sentValues(recording: Recording): Record<string, string> {
  const out: Record<string, string> = {}
  for (const { sent } of Object.values(recording.replies))
    for (const [k, v] of Object.entries(sent)) if (!(k in out) && (typeof v === 'number' || (typeof v === 'string' && v !== ''))) out[k] = String(v)
  return out
}

/** The session a login stores, from the recorded login reply. */
export function sessionOf(recording: Recording): Record<string, unknown> {
  const login = (recording.replies['/api/login']?.reply as { data?: Record<string, unknown> } | undefined)?.data ?? {}
  return Object.fromEntries(SESSION_KEYS.map((k) => [k, k === 'userHeight' ? login.height : k === 'storage_key' ? login.token : login[k]]))
}

export async function runScreen(options: {
  route: RouteInfo
  factory: ModelFactory
  query: Query
  recording: Recording
  /** The reply made odd, until the last look; none for a plain good run. */
  target?: Target
  /** Fields to type into once the screen has loaded; 'empty' types into every empty text field. */
  typeInto: string[] | 'empty'
  /**
   * A tap after the screen has loaded on good replies and the patient has typed: the odd
   * reply goes to the requests it sends; then the patient taps again on good replies.
   */
  tap?: TapPlan
}): Promise<RunResult> {
  const { route, factory, recording, target } = options
  // A tap may need the screen opened otherwise (a rating screen to write one, not to read one).
  const query = options.tap?.query ?? options.query
  const store = sessionOf(recording)
  const { platform, simulator } = createSimulatedPlatform()
  const ctx = createFakeContext({ route: route.path, store, platform: { ...platform, socket: quietSockets } })
  const result: RunResult = { escaped: [], unrecorded: [], read: [], uploaded: [], typed: {}, afterOdd: null, final: null, tapToasts: [], tapMoves: [], model: null }
  const tap = options.tap
  let odd = target !== undefined && !tap
  ctx.request = async <T>(url: string, method?: string, data?: Record<string, unknown>) => {
    ctx.requests.push({ url, method: (method ?? 'GET').toUpperCase(), data })
    const key = keyFor(recording, url, data)
    if (key === undefined) {
      result.unrecorded.push(url.split('?')[0])
      return null
    }
    if (!result.read.includes(key)) result.read.push(key)
    const good = recording.replies[key].reply
    if (!odd || !target || !('key' in target) || target.key !== key) return goodEnvelope(good) as ApiEnvelope<T>
    return target.odd === 'no reply' ? null : (oddEnvelope(good, target.odd) as ApiEnvelope<T>)
  }
  ctx.upload = async (req) => {
    ctx.uploads.push(req)
    if (!result.uploaded.includes(req.path)) result.uploaded.push(req.path)
    if (!odd || !target || !('upload' in target)) return { ...GOOD_UPLOAD }
    if (target.upload === 'no reply') return new Promise<never>(() => {})
    const reply = UPLOAD_VARIANTS[target.upload]
    return reply && { ...reply }
  }

  // Every run starts at the moment of the recording, and the patient taps again at the very
  // moment of the first tap: what a screen stamps with the clock (a message's time) compares.
  vi.setSystemTime(new Date(recording.recordedAt))
  rejections = []
  // A step the harness itself takes (getting a form ready) may be async: it is waited for once the timers have run.
  const step = async (what: string, act: () => unknown) => {
    let pending: unknown
    try {
      pending = act()
    } catch (e) {
      result.escaped.push(`${what} threw ${describeError(e)}`)
    }
    try {
      await vi.advanceTimersByTimeAsync(SETTLE_MS)
    } catch (e) {
      result.escaped.push(`a timer after ${what} threw ${describeError(e)}`)
    }
    if (pending instanceof Promise) await pending.catch((e: unknown) => void result.escaped.push(`${what} failed: ${describeError(e)}`))
    // Code a screen fetches on demand (the region table) arrives in real time, not in timer time.
    for (let i = 0; i < LOOP_TURNS; i++) await loopTurn()
  }
  // The screen's next look at the server: shown again, pulled down; a screen that does
  // neither reads only when it is opened, so it is opened again.
  const lookAgain = (m: ScreenModel) => {
    const pulls = route.pullDown && m.onPullDownRefresh
    if (m.onShow) m.onShow()
    if (pulls) m.onPullDownRefresh?.()
    if (!m.onShow && !pulls) m.onLoad?.(query)
  }

  let model: ScreenModel | null = null
  let readByTap: string[] = []
  let uploadedByTap: string[] = []
  const getReady = async (m: ScreenModel) => {
    for (const [i, ready] of (tap?.before ?? []).entries()) await step(`getting ready for ${tap?.name} (${i + 1})`, () => ready(m, simulator))
  }
  await step('creating the model', () => void (model = factory(ctx)))
  const m = model as ScreenModel | null
  if (m) {
    await step('load and show', () => {
      m.onLoad?.(query)
      m.onShow?.()
    })
    const typeInto = options.typeInto === 'empty' ? emptyTextFields(m) : options.typeInto
    for (const name of typeInto) field(m, name).set(typedValue(name))
    if (tap) {
      // Before a tap the patient types what the server took when the replies were recorded,
      // so that the screen's own checks let the request go.
      const sent = sentValues(recording)
      for (const name of typeInto) {
        const leaf = name.split('.').pop() as string
        if (leaf in sent) field(m, name).set(sent[leaf])
      }
      await getReady(m)
      const args = tap.args(m)
      const tapMoment = Date.now()
      const tapNow = () => {
        vi.setSystemTime(tapMoment)
        void (m[tap.name] as (...a: unknown[]) => unknown)(...args)
      }
      result.read = []
      result.uploaded = []
      const [toasts, moves] = [ctx.toasts.length, ctx.navCalls.length]
      odd = target !== undefined
      await step(tap.name, tapNow)
      readByTap = [...result.read]
      uploadedByTap = [...result.uploaded]
      result.tapToasts = ctx.toasts.slice(toasts)
      result.tapMoves = ctx.navCalls.slice(moves)
      for (const name of typeInto) result.typed[name] = visible(field(m, name).get())
      result.afterOdd = visible(m)
      odd = false
      // The patient does it all again: the same rows chosen, the same panel opened.
      await getReady(m)
      await step(`${tap.name} again with good replies`, tapNow)
      result.read = readByTap
      result.uploaded = uploadedByTap
    } else {
      await step('looking again', () => lookAgain(m))
      for (const name of typeInto) result.typed[name] = visible(field(m, name).get())
      result.afterOdd = visible(m)
      odd = false
      // Opened again too, so that replies a screen reads only when opened are asked for again.
      await step('looking again with good replies', () => {
        lookAgain(m)
        m.onLoad?.(query)
      })
    }
    result.final = visible(m)
    result.model = m
  }
  ctx.close()
  vi.clearAllTimers()
  await loopTurn()
  result.escaped.push(...rejections)
  rejections = []
  return result
}

/** Texts a screen shows when it put a value it could not read on show. */
const GARBAGE = /\bNaN\b|\bundefined\b|\[object Object\]|-?Infinity\b/

/** Places in `shown` holding such a text, where the same place in `good` did not. */
export function garbageShown(shown: unknown, good: unknown, at = 'model'): string[] {
  if (typeof shown === 'string') return GARBAGE.test(shown) && !(typeof good === 'string' && GARBAGE.test(good)) ? [`${at} = ${JSON.stringify(shown.slice(0, 60))}`] : []
  if (typeof shown !== 'object' || shown === null) return []
  const g = (typeof good === 'object' && good !== null ? good : {}) as Record<string, unknown>
  // The rows of a long list are alike: the first few tell.
  const entries = Array.isArray(shown) ? shown.slice(0, 5).map((v, i) => [String(i), v] as const) : Object.entries(shown)
  return entries.flatMap(([k, v]) => garbageShown(v, g[k], `${at}.${k}`))
}

/** The first place where two snapshots differ, for a short failure message. */
export function firstDifference(a: unknown, b: unknown, at = 'model'): string | null {
  if (Object.is(a, b)) return null
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null || Array.isArray(a) !== Array.isArray(b))
    return `${at}: ${JSON.stringify(a)?.slice(0, 80)} vs ${JSON.stringify(b)?.slice(0, 80)}`
  const ra = a as Record<string, unknown>
  const rb = b as Record<string, unknown>
  if (Array.isArray(a) && a.length !== (b as unknown[]).length) return `${at}: ${a.length} rows vs ${(b as unknown[]).length}`
  for (const k of new Set([...Object.keys(ra), ...Object.keys(rb)])) {
    const d = firstDifference(ra[k], rb[k], `${at}.${k}`)
    if (d) return d
  }
  return null
}
