// Mirrors the top screen into the URL hash and turns the browser's back button
// into the back key. History holds two entries of ours: a guard below the current
// one. Going back lands on the guard; we then run the back key and step forward
// again, so a screen that keeps the back key keeps its history entry too.
import type { NavigatorCore } from './navigator'
import { findRoute } from './routes'
import { formatHash, parseHash } from './query'

type Marker = { heyue: 'guard' | 'top' }
const GUARD: Marker = { heyue: 'guard' }
const TOP: Marker = { heyue: 'top' }

export interface HashMirrorDeps {
  nav: NavigatorCore
  /** Whether a typed address may open now; otherwise it waits for the home tab. */
  canOpenNow(): boolean
  defer(route: string, query: Record<string, string>): void
}

export function readDirectRoute(hash: string): { route: string; query: Record<string, string> } | null {
  const t = parseHash(hash)
  return t && findRoute(t.route) ? t : null
}

export function installHashMirror(deps: HashMirrorDeps, win: Window = window): void {
  const { nav } = deps
  const base = win.location.pathname + win.location.search
  const hashOfTop = () => {
    const t = nav.top
    return t ? formatHash(t.route, t.query) : win.location.hash
  }
  let handling = false

  win.history.replaceState(GUARD, '', base + win.location.hash)
  win.history.pushState(TOP, '', base + win.location.hash)

  nav.onChange(() => {
    if (!handling) win.history.replaceState(TOP, '', base + hashOfTop())
  })

  win.addEventListener('popstate', (ev) => {
    const marker = (ev.state as Marker | null)?.heyue
    if (marker === 'guard') {
      handling = true
      let result
      try {
        result = nav.back()
      } finally {
        handling = false
      }
      // After a quit the closed-app page stays; the next back leaves the site.
      if (result === 'quit') return
      win.history.replaceState(GUARD, '', base + hashOfTop())
      win.history.pushState(TOP, '', base + hashOfTop())
      return
    }
    if (marker === 'top') return
    // An address typed by hand: a fresh history entry without our marker.
    const t = readDirectRoute(win.location.hash)
    win.history.replaceState(TOP, '', base + (t ? win.location.hash : hashOfTop()))
    if (!t) return
    if (!deps.canOpenNow()) return deps.defer(t.route, t.query)
    const info = findRoute(t.route)
    if (info?.isTabBar) nav.showTab('', '/' + t.route)
    else nav.open('', '/' + t.route, t.query)
  })
}
