/*
 * Runs the hash mirror with a real navigator and a small imitation of the browser's history. Moves
 * on the navigator must show up in the address, while `back` and `type` on the fake window fire
 * `popstate` and must come out as navigator moves. The fake fires its listeners synchronously, so
 * the tests can check both sides right after each step.
 */
import { describe, expect, it, vi } from 'vitest'
import { installHashMirror } from './hash-mirror'
import { createNavigator } from './navigator'

/** Just enough of window.history and location for the mirror: a list of entries and a cursor. */
function fakeWindow(startHash = '') {
  // One entry without state, like a freshly loaded page. Installing the mirror turns it into the
  // guard and pushes the current entry above it.
  const entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '/app/' + startHash }]
  let at = 0
  const listeners: Array<(ev: { state: unknown }) => void> = []
  const hashOf = (url: string) => (url.includes('#') ? url.slice(url.indexOf('#')) : '')
  const win = {
    location: {
      pathname: '/app/',
      search: '',
      get hash() {
        return hashOf(entries[at].url)
      },
    },
    history: {
      pushState(state: unknown, _t: string, url: string) {
        // A push drops the entries ahead of the cursor, as a browser does, and fires no
        // `popstate`.
        entries.splice(at + 1)
        entries.push({ state, url })
        at++
      },
      replaceState(state: unknown, _t: string, url: string) {
        entries[at] = { state, url }
      },
    },
    addEventListener(_type: 'popstate', fn: (ev: { state: unknown }) => void) {
      listeners.push(fn)
    },
  }
  const pop = () => listeners.forEach((fn) => fn({ state: entries[at].state }))
  return {
    win: win as unknown as Window,
    /** The browser's back button. */
    back() {
      // The cursor has no lower bound, so a test needs an entry below the current one before it
      // calls this.
      at--
      pop()
    },
    /** An address typed into the bar: a new entry without state. */
    type(hash: string) {
      entries.splice(at + 1)
      entries.push({ state: null, url: '/app/' + hash })
      at++
      pop()
    },
    get hash() {
      return win.location.hash
    },
    get length() {
      return entries.length
    },
  }
}

function setup(opts: { handlesBack?: () => boolean; session?: boolean } = {}) {
  const quit = vi.fn()
  const nav = createNavigator({ quit })
  const w = fakeWindow()
  const deferred: string[] = []
  // Installed before the first screen is shown, so the mirror's change listener already sees the
  // `showTab` below.
  installHashMirror({ nav, canOpenNow: () => opts.session ?? true, defer: (r) => void deferred.push(r) }, w.win)
  nav.showTab('', '/pages/tabbar/home-page/home-page')
  return { nav, w, quit, deferred }
}

describe('hash mirror', () => {
  it('mirrors the top screen and its query, and the back button closes it', () => {
    const { nav, w } = setup()
    nav.open('', '/pages/diet/diet', { date: '2026-01-02', note: 'a&b#c' })
    expect(w.hash).toBe('#/pages/diet/diet?date=2026-01-02&note=a%26b%23c')
    w.back()
    expect(nav.top?.route).toBe('pages/tabbar/home-page/home-page')
    expect(w.hash).toBe('#/pages/tabbar/home-page/home-page')
    // Still a guard below: the next back is the back key again, not leaving the page.
    w.back()
    // Home is a tab screen, so this press ends in "quit" and leaves the stack as it was.
    expect(nav.top?.route).toBe('pages/tabbar/home-page/home-page')
  })

  it('a screen that keeps the back key keeps its history entry', () => {
    let selecting = true
    const { nav, w } = setup()
    nav.open('', '/pages/motion/index')
    nav.attach(nav.top!, { onBackPress: () => selecting })
    // The back key answers "stayed", which is not "quit", so the mirror pushes a new current entry
    // above the guard. That is why the second press below reaches the screen again.
    w.back()
    expect(nav.top?.route).toBe('pages/motion/index')
    expect(w.hash).toBe('#/pages/motion/index')
    selecting = false
    w.back()
    expect(nav.top?.route).toBe('pages/tabbar/home-page/home-page')
  })

  it('back on a root screen quits', () => {
    const { w, quit } = setup()
    w.back()
    expect(quit).toHaveBeenCalledOnce()
  })

  it.each([
    ['opens a typed route on top', true, '#/pages/medication/index', 'pages/medication/index', []],
    ['keeps a typed route for after the login', false, '#/pages/medication/index', 'pages/tabbar/home-page/home-page', ['pages/medication/index']],
    ['ignores a hash that names no route', true, '#/pages/nowhere', 'pages/tabbar/home-page/home-page', []],
  ])('%s', (_name, session, hash, top, deferred) => {
    const s = setup({ session })
    s.w.type(hash)
    expect(s.nav.top?.route).toBe(top)
    expect(s.deferred).toEqual(deferred)
    if (top === 'pages/medication/index') {
      // This lands on the entry from before the typed one, not on the guard. Its number 0 is lower
      // than the current 1, so the mirror runs one back key, which closes the typed screen.
      s.w.back()
      expect(s.nav.top?.route).toBe('pages/tabbar/home-page/home-page')
    }
  })
})

describe('hash mirror with no screen up (the consent question)', () => {
  it('a screen shown and closed again leaves the address as typed, and back closes an overlay before any screen', () => {
    const quit = vi.fn()
    const closeOverlay = vi.fn(() => true)
    const nav = createNavigator({ quit, closeOverlay })
    const w = fakeWindow('#/pages/diet/diet?date=2026-01-02')
    installHashMirror({ nav, canOpenNow: () => false, defer: () => {} }, w.win)
    nav.restart('', '/pages/privacy-policy/privacy-policy')
    expect(w.hash).toBe('#/pages/privacy-policy/privacy-policy')
    nav.clear()
    // With the stack empty the mirror falls back to the hash it read when it was installed.
    expect(w.hash).toBe('#/pages/diet/diet?date=2026-01-02')
    w.back()
    expect(closeOverlay).toHaveBeenCalledOnce()
    expect(quit).not.toHaveBeenCalled()
  })
})
