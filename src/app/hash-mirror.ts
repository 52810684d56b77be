// Mirrors the top screen into the URL hash and turns the browser's back button
// into the back key. History holds two entries of ours: a guard below the current
// one. Going back lands on the guard; we then run the back key and step forward
// again, so a screen that keeps the back key keeps its history entry too.
import type { NavigatorCore } from './navigator'
import { findRoute } from './routes'
import { formatHash, parseHash } from './query'

/** Our history states: the guard below, and the current entry with a rising number. */
type Marker = { heyue: 'guard' } | { heyue: 'top'; seq: number }
const GUARD: Marker = { heyue: 'guard' }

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
  // With no screen up (the consent question, say) the address stays as it was typed,
  // also after a screen shown over the question has gone again.
  const typed = win.location.hash
  const hashOfTop = () => {
    const t = nav.top
    return t ? formatHash(t.route, t.query) : typed
  }
  let seq = 0
  const current = (): Marker => ({ heyue: 'top', seq })
  let handling = false

  win.history.replaceState(GUARD, '', base + win.location.hash)
  win.history.pushState(current(), '', base + win.location.hash)

  nav.onChange(() => {
    if (!handling) win.history.replaceState(current(), '', base + hashOfTop())
  })

  function backKey(): boolean {
    handling = true
    try {
      return nav.back() !== 'quit'
    } finally {
      handling = false
    }
  }

  win.addEventListener('popstate', (ev) => {
    const marker = ev.state as Marker | null
    if (marker?.heyue === 'guard') {
      // After a quit the closed-app page stays; the next back leaves the site.
      if (!backKey()) return
      win.history.replaceState(GUARD, '', base + hashOfTop())
      seq++
      win.history.pushState(current(), '', base + hashOfTop())
      return
    }
    if (marker?.heyue === 'top') {
      // An older entry of ours (the user went back past one we pushed): one back key.
      // A newer one (forward): the stack cannot go forward, so stay where we are.
      if (marker.seq < seq && !backKey()) return
      seq++
      win.history.replaceState(current(), '', base + hashOfTop())
      return
    }
    // An address typed by hand: a fresh history entry without our marker.
    seq++
    const t = readDirectRoute(win.location.hash)
    win.history.replaceState(current(), '', base + (t ? win.location.hash : hashOfTop()))
    if (!t) return
    if (!deps.canOpenNow()) return deps.defer(t.route, t.query)
    const info = findRoute(t.route)
    if (info?.isTabBar) nav.showTab('', '/' + t.route)
    else nav.open('', '/' + t.route, t.query)
  })
}
