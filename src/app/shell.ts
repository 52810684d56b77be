// The shell's own operations and the context each screen gets. Everything here
// runs in Node as well as in the page, so the unit tests drive it directly.
import { reactive } from 'vue'
import type { Feedback, Navigator, ScreenContext, ScreenTimers, SessionStoreLike, Settings, Shell } from './screen-context'
import type { Platform } from '../platform/types'
import type { ApiClient } from '../api/client'
import { createNavigator, type NavigatorCore, type ScreenEntry } from './navigator'
import { BADGE_TAB_INDEX, ENTRY_ROUTE, findRoute, tabBar, titleText } from './routes'
import { keys } from '../session/keys'
import { hasPatientSession } from '../session/session-store'
import { overlays as appOverlays, type OverlayRegistry } from '../ui/overlays'

export const UNREAD_PERIOD_MS = 600000

export interface ShellDeps {
  settings: Settings
  platform: Platform
  ui: Feedback
  store: SessionStoreLike
  api: ApiClient
  /** The open overlays the back key closes first; the app's one registry unless a test gives its own. */
  overlays?: OverlayRegistry
  /** Loads a route's view code (see views.ts): true when it is there, else whether it arrived. */
  prepareView?(route: string): true | Promise<boolean>
}

export const POLICY_ROUTE = 'pages/privacy-policy/privacy-policy'

/** Shown when a screen's code cannot load (no network and not yet kept by the worker). */
export const VIEW_FAILED_TOAST = { title: '网络异常', icon: 'error', duration: 2000 } as const

export interface AppShell {
  nav: NavigatorCore
  /** Badge texts of the tab items, by index; null: no badge. */
  readonly badges: Array<string | null>
  /** Colours of the tab bar, as the tab screens set them. */
  readonly tabBarStyle: { backgroundColor: string; borderStyle: 'white' | 'black' }
  contextFor(entry: ScreenEntry): ScreenContext
  unread(): Promise<void>
  /** One tick of the unread timer. */
  unreadTick(): void
  startUnreadTimer(): void
  /** Consent, the unread timer, then the entry route. */
  launch(): Promise<void>
  /** A route addressed from outside (the URL), opened once the home tab is up. */
  setDirectRoute(route: string, query: Record<string, string>): void
  /** The 401 answer: the store is already cleared. */
  sessionEnded(): void
  shellFor(entry: ScreenEntry): Shell
  readonly overlays: OverlayRegistry
  /**
   * The policy opened from the consent question, before any screen exists: shown as the only
   * screen, with a back arrow; the back key or the arrow closes it and resolves.
   */
  showPolicyOverQuestion(): Promise<void>
  /** The stack entry of that policy while it is up (its back arrow leads to the question). */
  readonly question: { policyEntryId: number | null }
}

/** The unread count of a reply's data: a whole number, 0 for none, undefined when unreadable. */
function unreadCount(data: unknown): number | undefined {
  if (data === null || data === undefined || data === '') return 0
  const n = typeof data === 'number' ? data : typeof data === 'string' ? Number(data) : NaN
  return Number.isInteger(n) && n >= 0 ? n : undefined
}

/**
 * Login, registration and reset serve a patient without a session: an address left on
 * one of them by a reload is done with once the patient is in, and must not cover home.
 */
export function isSignedOutRoute(path: string): boolean {
  return path.startsWith('pages/login/')
}

/** A screen's own moves stop once it has left the stack; the stack-wide ones do not. */
function whileOnStack(entry: ScreenEntry, nav: Navigator): Navigator {
  return {
    open: (to, query) => void (entry.closed || nav.open(to, query)),
    goBack: (n) => void (entry.closed || nav.goBack(n)),
    replace: (to, query) => void (entry.closed || nav.replace(to, query)),
    showTab: (to) => nav.showTab(to),
    restart: (to, query) => nav.restart(to, query),
  }
}

export function createShell(deps: ShellDeps): AppShell {
  const { platform, store, api, ui } = deps
  const overlays = deps.overlays ?? appOverlays
  const question = reactive({ policyEntryId: null as number | null })
  const badges = reactive<Array<string | null>>(tabBar.map(() => null))
  const tabBarStyle = reactive({ backgroundColor: '#ffffff', borderStyle: 'black' as 'white' | 'black' })
  const contexts = new WeakMap<ScreenEntry, ScreenContext>()
  const screenTimers = new WeakMap<ScreenEntry, Set<number>>()
  let direct: { route: string; query: Record<string, string> } | null = null
  let timerStarted = false
  // The screen whose busy indicator is up: it ends with that screen, and no other screen's
  // hideBusy takes it down.
  let busyOwner: ScreenEntry | null = null

  const nav = createNavigator({
    quit: () => platform.runtime.quit(),
    initialTitle: titleText,
    onHookError: (e) => {
      // A failing screen shows its state as it is; the shell and the stack go on.
      if (typeof console !== 'undefined') console.error(e)
    },
    closeOverlay: () => overlays.closeTop(),
    prepare: (info) => {
      const ready = deps.prepareView?.(info.path) ?? true
      if (ready === true) return true
      return ready.then((ok) => {
        if (!ok) ui.toast(VIEW_FAILED_TOAST)
        return ok
      })
    },
  })
  overlays.setTopOwner(() => nav.top ?? null)

  nav.onClosed((entry) => {
    for (const id of screenTimers.get(entry) ?? []) {
      clearTimeout(id)
      clearInterval(id)
    }
    screenTimers.delete(entry)
    // A dialog must not outlive its screen, where its buttons would act on nothing.
    overlays.closeOwnedBy(entry)
    // Nor the busy indicator of work the patient has walked away from.
    if (busyOwner === entry) {
      busyOwner = null
      ui.hideBusy()
    }
  })

  nav.onTabShown(() => {
    if (!direct) return
    const { route, query } = direct
    direct = null
    const info = findRoute(route)
    if (!info || isSignedOutRoute(info.path)) return
    if (info.isTabBar) nav.showTab('', '/' + info.path)
    else nav.open('', '/' + info.path, query)
  })

  function setTabBadge(index: number, text: string | null) {
    if (index < 0 || index >= badges.length) return
    badges[index] = text === null || text === '' ? null : String(text)
  }

  async function unread() {
    const reply = await api.myRequest('/api/patient/interaction/getUnreadNum', 'GET', {
      receptionId: Number(store.getText(keys.userId)),
    })
    if (!reply || reply.code !== 200) return
    const count = unreadCount(reply.data)
    if (count === undefined) return
    if (count > 0) {
      store.set(keys.unreadNum, String(count))
      setTabBadge(BADGE_TAB_INDEX, String(count))
      platform.runtime.setBadgeNumber(count)
    } else {
      store.set(keys.unreadNum, '0')
      setTabBadge(BADGE_TAB_INDEX, null)
      platform.runtime.setBadgeNumber(0)
    }
  }

  function unreadTick() {
    if (!hasPatientSession(store)) return
    void unread()
  }

  function timersFor(entry: ScreenEntry): ScreenTimers {
    const live = new Set<number>()
    screenTimers.set(entry, live)
    const guard = (fn: () => void) => () => {
      if (entry.closed) return
      try {
        fn()
      } catch (e) {
        console.error(e)
      }
    }
    return {
      setTimeout(fn, ms) {
        if (entry.closed) return 0
        const id = setTimeout(() => {
          live.delete(id)
          guard(fn)()
        }, ms) as unknown as number
        live.add(id)
        return id
      },
      clearTimeout(id) {
        live.delete(id)
        clearTimeout(id)
      },
      setInterval(fn, ms) {
        if (entry.closed) return 0
        const id = setInterval(guard(fn), ms) as unknown as number
        live.add(id)
        return id
      },
      clearInterval(id) {
        live.delete(id)
        clearInterval(id)
      },
    }
  }

  function feedbackFor(entry: ScreenEntry): Feedback {
    return {
      toast: (options) => ui.toast(options),
      hideToast: () => ui.hideToast(),
      confirm: (options) => ui.confirm(options),
      showBusy(title) {
        if (entry.closed) return
        busyOwner = entry
        ui.showBusy(title)
      },
      hideBusy() {
        if (busyOwner !== entry) return
        busyOwner = null
        ui.hideBusy()
      },
    }
  }

  function shellFor(entry: ScreenEntry): Shell {
    return {
      unread,
      setTabBadge,
      setTabBarStyle: (style) => {
        if (style.backgroundColor) tabBarStyle.backgroundColor = style.backgroundColor
        if (style.borderStyle) tabBarStyle.borderStyle = style.borderStyle
      },
      setTitle: (text) => {
        if (!entry.closed) entry.view.title = String(text ?? '')
      },
      stopPullDownRefresh: () => {
        entry.view.refreshing = false
      },
      back: () => {
        if (nav.top === entry) nav.back()
      },
    }
  }

  const shell: AppShell = {
    nav,
    badges,
    tabBarStyle,
    contextFor(entry) {
      let ctx = contexts.get(entry)
      if (ctx) return ctx
      ctx = {
        route: entry.route,
        settings: deps.settings,
        request: (url, method, data) => api.myRequest(url, method, data),
        upload: (req) => api.upload(req),
        store,
        nav: whileOnStack(entry, nav.forScreen(entry.route)),
        ui: feedbackFor(entry),
        shell: shellFor(entry),
        platform,
        timers: timersFor(entry),
        get closed() {
          return entry.closed
        },
      }
      contexts.set(entry, ctx)
      return ctx
    },
    unread,
    unreadTick,
    startUnreadTimer() {
      if (timerStarted) return
      timerStarted = true
      // The app's whole life: never cleared.
      setInterval(unreadTick, UNREAD_PERIOD_MS)
    },
    async launch() {
      if (!platform.runtime.hasConsent()) {
        let result: number | null
        try {
          result = await platform.runtime.showConsentDialog()
        } catch {
          result = null
        }
        if (result === 1) return platform.runtime.restart()
        if (result !== null) return platform.runtime.quit()
      }
      shell.startUnreadTimer()
      nav.restart('', '/' + ENTRY_ROUTE)
    },
    setDirectRoute(route, query) {
      direct = { route, query }
    },
    sessionEnded() {
      const top = nav.top
      if (nav.state.stack.length === 1 && top?.route === ENTRY_ROUTE && !top.closed) {
        // Already on the bottom login screen: a second restart would only flash it.
        if (!hasPatientSession(store)) return
      }
      nav.restart('', '/' + ENTRY_ROUTE, { success: '2' })
    },
    shellFor,
    overlays,
    question,
    showPolicyOverQuestion() {
      return new Promise<void>((done) => {
        nav.restart('', '/' + POLICY_ROUTE)
        question.policyEntryId = nav.top?.id ?? null
        // App-wide rather than the screen's own: closing it is what ends the screen.
        overlays.open(() => {
          question.policyEntryId = null
          nav.clear()
          done()
        }, null)
      })
    },
  }
  return shell
}
