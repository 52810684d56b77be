// The screen stack. Our own rather than a web router's: tab screens stay loaded
// until a restart, goBack(N) stops at the bottom screen, and `show` fires
// whenever a screen is uncovered. Views attach their models once they have loaded,
// so load/show wait for the model rather than for the navigation call.
import { markRaw, reactive, shallowReactive } from 'vue'
import type { Navigator, Query, QueryInput, ScreenHooks } from './screen-context'
import { findRoute, type RouteInfo } from './routes'
import { splitTarget } from './query'

export interface ScreenEntry {
  readonly id: number
  readonly route: string
  readonly info: RouteInfo
  readonly query: Query
  hooks: ScreenHooks | null
  closed: boolean
  /** What the shell draws for this screen; the only reactive part. */
  readonly view: { title: string; refreshing: boolean }
}

export type BackResult = 'stayed' | 'back' | 'quit' | 'bottom'

export interface NavigatorCore {
  readonly state: { stack: ScreenEntry[]; tabs: ScreenEntry[] }
  readonly top: ScreenEntry | undefined
  /** Every loaded screen: the loaded tabs and the stack, oldest first. */
  alive(): ScreenEntry[]
  open(from: string, target: string, query?: QueryInput): void
  goBack(n?: number): void
  replace(from: string, target: string, query?: QueryInput): void
  showTab(from: string, target: string): void
  restart(from: string, target: string, query?: QueryInput): void
  /** The five operations as a screen sees them, relative to its own route. */
  forScreen(route: string): Navigator
  attach(entry: ScreenEntry, hooks: ScreenHooks): void
  /** The back key, gesture or a title bar's back arrow. */
  back(): BackResult
  /** Closes every screen and leaves the stack empty (the consent question's policy detour ends so). */
  clear(): void
  fire(entry: ScreenEntry, event: 'onPullDownRefresh' | 'onReachBottom' | 'onNavigationBarButtonTap'): void
  onChange(fn: () => void): void
  onClosed(fn: (entry: ScreenEntry) => void): void
  onTabShown(fn: (entry: ScreenEntry) => void): void
}

export interface NavigatorOptions {
  quit(): void
  initialTitle?(info: RouteInfo): string
  /** A screen's hook failing must not take the shell down with it. */
  onHookError?(error: unknown): void
  /** The back key's first stop: closes the topmost open overlay (dialog, panel, preview); true when it did. */
  closeOverlay?(): boolean
  /**
   * Gets a screen's code before it is shown: true when it is already there, otherwise whether
   * it arrived. A screen whose code cannot load is not opened, so no empty screen is pushed.
   */
  prepare?(info: RouteInfo): true | Promise<boolean>
}

export function createNavigator(options: NavigatorOptions): NavigatorCore {
  const state = shallowReactive({ stack: [] as ScreenEntry[], tabs: [] as ScreenEntry[] })
  const changeListeners: Array<() => void> = []
  const closedListeners: Array<(e: ScreenEntry) => void> = []
  const tabListeners: Array<(e: ScreenEntry) => void> = []
  let nextId = 1
  let moves = 0

  function call(entry: ScreenEntry, run: (hooks: ScreenHooks) => unknown): unknown {
    if (!entry.hooks || entry.closed) return undefined
    try {
      const result = run(entry.hooks)
      if (result instanceof Promise) result.catch((e) => options.onHookError?.(e))
      return result
    } catch (e) {
      options.onHookError?.(e)
      return undefined
    }
  }

  function create(info: RouteInfo, query: Query): ScreenEntry {
    return markRaw({
      id: nextId++,
      route: info.path,
      info,
      query: Object.freeze({ ...query }),
      hooks: null,
      closed: false,
      view: reactive({ title: options.initialTitle?.(info) ?? '', refreshing: false }),
    })
  }

  function close(entry: ScreenEntry) {
    if (entry.closed) return
    entry.closed = true
    for (const fn of closedListeners) fn(entry)
  }

  const top = () => state.stack[state.stack.length - 1]

  function closeAll() {
    for (const e of [...state.stack, ...state.tabs]) close(e)
    state.tabs = []
    state.stack = []
  }

  /**
   * Runs a change of the stack, then tells the newly uncovered screen. A change that shows
   * `target` waits for its code; one the patient has overtaken meanwhile is dropped.
   */
  function change(mutate: () => void, target?: RouteInfo) {
    const ready = target ? (options.prepare?.(target) ?? true) : true
    if (ready !== true) {
      const at = moves
      void ready.then((ok) => {
        if (ok && moves === at) change(mutate)
      })
      return
    }
    moves++
    const before = top()
    mutate()
    state.stack = [...state.stack]
    state.tabs = [...state.tabs]
    const after = top()
    if (after && after !== before) call(after, (h) => h.onShow?.())
    for (const fn of changeListeners) fn()
    if (after?.info.isTabBar && after !== before) for (const fn of tabListeners) fn(after)
  }

  function showTabRoute(info: RouteInfo) {
    change(() => {
      for (const e of state.stack) if (!e.info.isTabBar) close(e)
      let tab = state.tabs.find((t) => t.route === info.path)
      if (!tab) {
        tab = create(info, {})
        state.tabs.push(tab)
      }
      state.stack = [tab]
    }, info)
  }

  function target(from: string, to: string, query?: QueryInput) {
    const { route, query: q } = splitTarget(from, to, query)
    return { info: findRoute(route), query: q }
  }

  const core: NavigatorCore = {
    state,
    get top() {
      return top()
    },
    alive() {
      const seen = new Set<ScreenEntry>()
      const out: ScreenEntry[] = []
      for (const e of [...state.tabs, ...state.stack]) {
        if (seen.has(e)) continue
        seen.add(e)
        out.push(e)
      }
      return out.sort((a, b) => a.id - b.id)
    },
    open(from, to, query) {
      const t = target(from, to, query)
      if (!t.info) return
      if (t.info.isTabBar) return showTabRoute(t.info)
      const info = t.info
      change(() => state.stack.push(create(info, t.query)), info)
    },
    goBack(n = 1) {
      const wanted = Number.isFinite(n) && n >= 1 ? Math.floor(n) : 1
      const count = Math.min(wanted, state.stack.length - 1)
      if (count <= 0) return
      change(() => {
        for (let i = 0; i < count; i++) {
          const e = state.stack.pop()
          if (e && !e.info.isTabBar) close(e)
        }
      })
    },
    replace(from, to, query) {
      const t = target(from, to, query)
      if (!t.info) return
      if (t.info.isTabBar) return showTabRoute(t.info)
      const info = t.info
      change(() => {
        const e = state.stack.pop()
        if (e && !e.info.isTabBar) close(e)
        state.stack.push(create(info, t.query))
      }, info)
    },
    showTab(from, to) {
      const t = target(from, to)
      if (t.info?.isTabBar) showTabRoute(t.info)
    },
    restart(from, to, query) {
      const t = target(from, to, query)
      if (!t.info) return
      const info = t.info
      change(() => {
        closeAll()
        const e = create(info, t.query)
        if (info.isTabBar) state.tabs.push(e)
        state.stack = [e]
      }, info)
    },
    forScreen(route) {
      return {
        open: (to, query) => core.open(route, to, query),
        goBack: (n) => core.goBack(n),
        replace: (to, query) => core.replace(route, to, query),
        showTab: (to) => core.showTab(route, to),
        restart: (to, query) => core.restart(route, to, query),
      }
    },
    attach(entry, hooks) {
      if (entry.closed || entry.hooks) return
      entry.hooks = markRaw(hooks)
      call(entry, (h) => h.onLoad?.({ ...entry.query }))
      if (top() === entry) call(entry, (h) => h.onShow?.())
    },
    back() {
      // One back closes one layer: an open overlay before the screen under it.
      if (options.closeOverlay?.()) return 'stayed'
      const e = top()
      if (!e) return 'bottom'
      if (call(e, (h) => h.onBackPress?.()) === true) return 'stayed'
      if (state.stack.length > 1) {
        core.goBack(1)
        return 'back'
      }
      if (e.info.isQuit) {
        options.quit()
        return 'quit'
      }
      return 'bottom'
    },
    clear() {
      change(closeAll)
    },
    fire(entry, event) {
      call(entry, (h) => h[event]?.())
    },
    onChange: (fn) => void changeListeners.push(fn),
    onClosed: (fn) => void closedListeners.push(fn),
    onTabShown: (fn) => void tabListeners.push(fn),
  }
  return core
}
