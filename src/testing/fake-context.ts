// A ScreenContext built from recording fakes, for model tests in Node.
// Timers go through the global ones, so vi.useFakeTimers() drives them.
import type {
  ApiEnvelope,
  ConfirmOptions,
  QueryInput,
  ScreenContext,
  TabBarStyle,
  ToastOptions,
  UploadReply,
  UploadRequest,
} from '../app/screen-context'
import type { Platform } from '../platform/types'
import type { RequestUrl } from '../api/endpoints'

/**
 * One call to request(): the url keeps its query string, and the method is in upper case.
 */
export interface RecordedRequest {
  url: string
  method: string
  data?: Record<string, unknown>
}
export type NavCall =
  | { op: 'open' | 'replace' | 'restart'; target: string; query?: QueryInput }
  | { op: 'goBack'; n: number }
  | { op: 'showTab'; target: string }

/** A reply: an envelope, null for "no reply", or a function of the request. */
export type FakeReply =
  | ApiEnvelope
  | null
  | ((req: RecordedRequest) => ApiEnvelope | null | Promise<ApiEnvelope | null>)

/**
 * The recorded lists and the settable answers sit on the context itself, so a test can read what a
 * model did and change replies, uploadReply or confirmAnswer between two steps.
 */
export interface FakeContext extends ScreenContext {
  requests: RecordedRequest[]
  uploads: UploadRequest[]
  toasts: ToastOptions[]
  confirms: ConfirmOptions[]
  navCalls: NavCall[]
  busy: string[]
  busyHidden: number
  badges: Array<{ index: number; text: string | null }>
  tabBarStyles: TabBarStyle[]
  titles: string[]
  unreadCalls: number
  pullDownStops: number
  backCalls: number
  /** Answers for requests by path (without query); unlisted paths get no reply. */
  replies: Record<string, FakeReply>
  /** Answers queued per path, used before `replies`. */
  queue(path: string, ...replies: FakeReply[]): void
  /**
   * Read at each upload. A null here is handed back to the caller, whereas a null request reply
   * leaves the request waiting.
   */
  uploadReply: UploadReply | null | ((req: UploadRequest) => UploadReply | null)
  /** The answer the next confirm dialogs give (default true). */
  confirmAnswer: boolean
  close(): void
  storeData: Map<string, unknown>
}

/**
 * Builds one context whose methods read their answers from `ctx` at call time, so values
 * reassigned later take effect. The store is seeded from init.store, and platform holds only the
 * services the test passes in.
 */
export function createFakeContext(
  init: {
    route?: string
    replies?: Record<string, FakeReply>
    store?: Record<string, unknown>
    platform?: Partial<Platform>
  } = {},
): FakeContext {
  const storeData = new Map<string, unknown>(Object.entries(init.store ?? {}))
  const queued = new Map<string, FakeReply[]>()
  let closed = false
  // Timeouts that have not fired yet, kept so that close() can cancel them.
  const live = new Set<ReturnType<typeof setTimeout>>()

  const ctx: FakeContext = {
    route: init.route ?? 'pages/test/test',
    settings: { pictureUrl: 'http://server.test', wsUrl: 'ws://server.test', privacyPolicyPage: 'pages/privacy-policy/privacy-policy' },
    requests: [],
    uploads: [],
    toasts: [],
    confirms: [],
    navCalls: [],
    busy: [],
    busyHidden: 0,
    badges: [],
    tabBarStyles: [],
    titles: [],
    unreadCalls: 0,
    pullDownStops: 0,
    backCalls: 0,
    replies: { ...(init.replies ?? {}) },
    uploadReply: { status: 200, body: '/upload/test/picture.png' },
    confirmAnswer: true,
    storeData,
    queue(path, ...replies) {
      // Later calls for the same path add to the end, so replies are used in the order they were
      // queued.
      queued.set(path, [...(queued.get(path) ?? []), ...replies])
    },
    async request<T>(url: RequestUrl, method?: string, data?: Record<string, unknown>) {
      const req: RecordedRequest = { url, method: (method ?? 'GET').toUpperCase(), data }
      ctx.requests.push(req)
      // Replies are looked up without the query: '/a/b?id=3' finds the entry for '/a/b'.
      const path = url.split('?')[0]
      const q = queued.get(path)
      // Each request uses up one queued reply; once the queue is empty the standing entry in
      // `replies` answers. A queued null is used up too and means no reply, without falling back
      // to that entry.
      let reply: FakeReply | undefined = q && q.length ? q.shift() : ctx.replies[path]
      if (typeof reply === 'function') reply = await reply(req)
      // No reply is a promise that never settles, so the model's code after its await does not
      // run. A test that awaits such a call itself would hang until its time limit.
      if (reply === undefined || reply === null) return new Promise<never>(() => {}) as Promise<ApiEnvelope<T> | null>
      return reply as ApiEnvelope<T>
    },
    async upload(req) {
      ctx.uploads.push(req)
      const r = typeof ctx.uploadReply === 'function' ? ctx.uploadReply(req) : ctx.uploadReply
      return r
    },
    store: {
      get: (k) => (storeData.has(k) ? storeData.get(k) : ''),
      getText: (k) => {
        const v = storeData.get(k)
        // null and a missing key both read as "", and the number 42 reads as '42'.
        return v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v)
      },
      set: (k, v) => void storeData.set(k, v),
      clear: () => storeData.clear(),
    },
    nav: {
      // As in the shell: a screen that has left the stack no longer moves the patient.
      open: (target, query) => void (closed || ctx.navCalls.push({ op: 'open', target, query })),
      replace: (target, query) => void (closed || ctx.navCalls.push({ op: 'replace', target, query })),
      // restart and showTab are recorded even after close(), unlike open, replace and goBack,
      // which a closed context ignores.
      restart: (target, query) => void ctx.navCalls.push({ op: 'restart', target, query }),
      goBack: (n = 1) => void (closed || ctx.navCalls.push({ op: 'goBack', n })),
      showTab: (target) => void ctx.navCalls.push({ op: 'showTab', target }),
    },
    ui: {
      toast: (o) => void ctx.toasts.push(o),
      hideToast: () => {},
      confirm: async (o) => {
        ctx.confirms.push(o)
        return ctx.confirmAnswer
      },
      showBusy: (t) => void ctx.busy.push(t),
      hideBusy: () => void ctx.busyHidden++,
    },
    shell: {
      unread: async () => void ctx.unreadCalls++,
      setTabBadge: (index, text) => void ctx.badges.push({ index, text }),
      setTabBarStyle: (style) => void ctx.tabBarStyles.push(style),
      setTitle: (t) => void ctx.titles.push(t),
      stopPullDownRefresh: () => void ctx.pullDownStops++,
      back: () => void ctx.backCalls++,
    },
    platform: (init.platform ?? {}) as Platform,
    timers: {
      setTimeout(fn, ms) {
        const id = setTimeout(() => {
          // Removed before the callback runs, so `live` does not keep timeouts that have already
          // fired.
          live.delete(id)
          if (!closed) fn()
        }, ms)
        live.add(id)
        return id as unknown as number
      },
      clearTimeout: (id) => clearTimeout(id as unknown as ReturnType<typeof setTimeout>),
      setInterval(fn, ms) {
        const id = setInterval(() => {
          // Intervals are not in `live`; the closed flag is what silences their callback after
          // close().
          if (!closed) fn()
        }, ms)
        return id as unknown as number
      },
      clearInterval: (id) => clearInterval(id as unknown as ReturnType<typeof setInterval>),
    },
    // A getter, so that the value follows the local variable that close() changes rather than a
    // copy made at creation.
    get closed() {
      return closed
    },
    close() {
      // The flag stops navigation and timer callbacks from here on; the loop then cancels the
      // timeouts still pending. Requests already waiting are left as they are.
      closed = true
      for (const id of live) clearTimeout(id)
    },
  }
  return ctx
}
