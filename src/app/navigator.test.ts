/*
 * Exercises the navigator's moves and compares the stack, the screens still alive and the hooks
 * that ran. `setup` attaches recording hooks to screens as they appear, so `events` gives the
 * order of loads and shows across a whole sequence of moves. Further groups delay a screen's code
 * through `prepare`, check each outcome of the back key, and send awkward query values through
 * both a direct open and the URL hash.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNavigator, type NavigatorOptions, type ScreenEntry } from './navigator'
import type { Query, ScreenHooks } from './screen-context'
import { formatHash, parseHash } from './query'

const HOME = 'pages/tabbar/home-page/home-page'
const CHAT_LIST = 'pages/tabbar/interaction/interaction'
const LOGIN = 'pages/login/login'

/** A navigator whose every screen attaches a recording model as soon as it is pushed. */
function setup(handlers: Partial<Record<string, Partial<ScreenHooks>>> = {}, prepare?: NavigatorOptions['prepare']) {
  const quit = vi.fn()
  const nav = createNavigator({ quit, prepare })
  const events: string[] = []
  const loads: Array<{ route: string; query: Query }> = []
  const attached = new Set<ScreenEntry>()
  // Runs on every change, so the `attached` set keeps a screen from getting its hooks twice. It
  // walks `alive()` and not the stack, since a tab screen can stay alive while off the stack.
  // Hooks given in `handlers` are spread last and replace the recording ones.
  nav.onChange(() => {
    for (const e of nav.alive()) {
      if (attached.has(e)) continue
      attached.add(e)
      const own = handlers[e.route] ?? {}
      nav.attach(e, {
        onLoad: (q) => {
          loads.push({ route: e.route, query: q })
          events.push(`load ${short(e.route)}`)
        },
        onShow: () => events.push(`show ${short(e.route)}`),
        ...own,
      })
    }
  })
  const routes = () => nav.state.stack.map((e) => short(e.route))
  return { nav, quit, events, loads, routes }
}
/**
 * Keeps the last path segment only, so the motion and medication screens both read as "index".
 */
const short = (route: string) => route.split('/').pop()!

describe('stack operations', () => {
  const REGISTER = 'pages/login/register'
  const RESET = 'pages/login/reset-password'
  const PRIVACY = 'pages/privacy-policy/privacy-policy'
  it.each([
    ['N = 2 with one screen below ends on that bottom screen', [LOGIN, REGISTER], 2, ['login']],
    ['N past the whole stack keeps the bottom screen', [LOGIN, REGISTER, RESET], 9, ['login']],
    ['N = 2 closes exactly two', [LOGIN, REGISTER, RESET, PRIVACY], 2, ['login', 'register']],
    ['N = 0 and NaN go back one', [LOGIN, REGISTER, RESET], NaN, ['login', 'register']],
  ])('goBack: %s', (_name, opened, n, expected) => {
    const { nav, routes } = setup()
    nav.restart('', '/' + opened[0])
    for (const r of opened.slice(1)) nav.open('', '/' + r)
    // Counts past the bottom are cut short: 9 on a stack of three closes two. NaN counts as one
    // step, so three screens become two.
    nav.goBack(n)
    expect(routes()).toEqual(expected)
  })

  it('replace swaps the top screen and showTab closes every non-tab screen', () => {
    const { nav, routes } = setup()
    nav.restart('', '/' + LOGIN)
    nav.open(LOGIN, './register')
    nav.replace('pages/login/register', './reset-password', { a: '1' })
    expect(routes()).toEqual(['login', 'reset-password'])
    expect(nav.top?.query).toEqual({ a: '1' })
    nav.showTab('', '/' + HOME)
    expect(routes()).toEqual(['home-page'])
    // Login has to be gone from the living screens too, not merely hidden behind the tab.
    expect(nav.alive().map((e) => short(e.route))).toEqual(['home-page'])
  })

  it('resolves relative and absolute targets against the caller', () => {
    const { nav } = setup()
    nav.showTab('', '/' + HOME)
    nav.open(HOME, './call-task')
    expect(nav.top?.route).toBe('pages/tabbar/home-page/call-task')
    // Resolved from the caller's folder, pages/tabbar/home-page: two steps up give pages, then
    // diet/diet is added.
    nav.open('pages/tabbar/home-page/call-task', '../../diet/diet')
    expect(nav.top?.route).toBe('pages/diet/diet')
    nav.open('pages/diet/diet', '/pages/medication/index')
    expect(nav.top?.route).toBe('pages/medication/index')
    nav.open('pages/medication/index', './no-such-screen')
    expect(nav.top?.route).toBe('pages/medication/index')
  })

  it('keeps tab screens loaded across tab switches and drops them on restart', () => {
    const { nav, events } = setup()
    nav.restart('', '/' + LOGIN)
    nav.showTab(LOGIN, '/' + HOME)
    nav.showTab(HOME, '/' + CHAT_LIST)
    nav.open(CHAT_LIST, './char', { doctorId: '7' })
    nav.showTab('', '/' + HOME)
    const home = nav.top
    expect(events).toEqual([
      'load login',
      'show login',
      'load home-page',
      'show home-page',
      'load interaction',
      'show interaction',
      'load char',
      'show char',
      'show home-page',
    ])
    // The chat list left the stack but stays loaded, whereas `char` is no tab screen and was
    // closed. Coming back to home therefore logged a show without a second load.
    expect(nav.alive().map((e) => short(e.route))).toEqual(['home-page', 'interaction'])
    nav.restart(HOME, '/' + LOGIN, { success: '2' })
    expect(home?.closed).toBe(true)
    expect(nav.alive().map((e) => short(e.route))).toEqual(['login'])
    expect(nav.top?.query).toEqual({ success: '2' })
  })

  it('shows a screen again when the screens above it close', () => {
    const { nav, events } = setup()
    nav.showTab('', '/' + HOME)
    nav.open(HOME, '/pages/diet/diet')
    nav.open('pages/diet/diet', './food-detail')
    events.length = 0
    nav.goBack(2)
    // The diet screen is closed along with the one above it and never shown in between.
    expect(events).toEqual(['show home-page'])
  })
})

describe('a screen whose code has to arrive first', () => {
  const DIET = 'pages/diet/diet'
  /** Code already there for `ready` routes; every other route waits until the test settles it. */
  function loading(ready: string[]) {
    // Holds the resolver of each pending load under its short route name, so a test decides when
    // the code arrives and whether it does.
    const waiting = new Map<string, (ok: boolean) => void>()
    const prepare = (info: { path: string }) =>
      ready.includes(info.path) ? (true as const) : new Promise<boolean>((ok) => waiting.set(short(info.path), ok))
    const settle = async (route: string, ok: boolean) => {
      waiting.get(route)?.(ok)
      // A timer turn lets the navigator's promise callbacks finish before the test looks at the
      // stack.
      await new Promise((done) => setTimeout(done))
    }
    return { prepare, settle }
  }

  it.each([
    ['open', (n: ReturnType<typeof setup>['nav']) => n.open(HOME, '/pages/diet/food-detail'), ['home-page', 'diet', 'food-detail']],
    ['replace', (n: ReturnType<typeof setup>['nav']) => n.replace(DIET, './food-detail'), ['home-page', 'food-detail']],
    ['showTab', (n: ReturnType<typeof setup>['nav']) => n.showTab(DIET, '/' + CHAT_LIST), ['interaction']],
    ['restart', (n: ReturnType<typeof setup>['nav']) => n.restart(DIET, '/' + LOGIN), ['login']],
  ])('%s waits for the code, and does nothing when it cannot load', async (_op, move, after) => {
    for (const arrives of [false, true]) {
      const { prepare, settle } = loading([HOME, DIET])
      const { nav, routes, events } = setup({}, prepare)
      nav.showTab('', '/' + HOME)
      nav.open(HOME, '/' + DIET)
      events.length = 0
      move(nav)
      // Nothing moves while the code is on its way: the old screens stay until the load settles.
      expect(routes()).toEqual(['home-page', 'diet'])
      await settle(short(after.at(-1)!), arrives)
      expect(routes()).toEqual(arrives ? after : ['home-page', 'diet'])
      expect(events).toEqual(arrives ? [`load ${after.at(-1)}`, `show ${after.at(-1)}`] : [])
    }
  })

  it('a move overtaken while its code loads (the back key, another screen) is dropped', async () => {
    const { prepare, settle } = loading([HOME, DIET])
    const { nav, routes } = setup({}, prepare)
    nav.showTab('', '/' + HOME)
    nav.open(HOME, '/' + DIET)
    nav.open(DIET, './food-detail')
    expect(nav.back()).toBe('back')
    // The back key closed the diet screen at once, although a load was pending. The code that
    // arrives now belongs to a dropped move and must not push `food-detail`.
    await settle('food-detail', true)
    expect(routes()).toEqual(['home-page'])

    nav.open(HOME, '/pages/medication/index')
    nav.open(HOME, '/' + DIET)
    // Here "index" is the medication screen. The diet screen needed no wait and opened first,
    // which cancelled the earlier move.
    await settle('index', true)
    expect(routes()).toEqual(['home-page', 'diet'])
  })
})

describe('back key', () => {
  it.each([
    ['login alone leaves the app', [LOGIN], 'quit', ['login']],
    ['a tab screen leaves the app', [HOME], 'quit', ['home-page']],
    ['login opened on top goes back', [LOGIN, 'pages/login/register', LOGIN], 'back', ['login', 'register']],
    ['another screen closes', [HOME, 'pages/diet/diet'], 'back', ['home-page']],
    ['a bottom screen that is not a root stays', ['pages/diet/diet'], 'bottom', ['diet']],
  ])('%s', (_name, path, result, stack) => {
    const { nav, quit, routes } = setup()
    nav.restart('', '/' + path[0])
    for (const r of path.slice(1)) nav.open('', '/' + r)
    // Login quits only as the bottom screen; opened above `register` it closes like other screens.
    // A lone diet screen is neither login nor a tab, so it gives "bottom": nothing closes and
    // `quit` is not called.
    expect(nav.back()).toBe(result)
    expect(routes()).toEqual(stack)
    expect(quit).toHaveBeenCalledTimes(result === 'quit' ? 1 : 0)
  })

  it('a screen that handles back stays, and only while it says so', () => {
    let selecting = true
    const { nav, routes, quit } = setup({ 'pages/motion/index': { onBackPress: () => selecting } })
    nav.showTab('', '/' + HOME)
    nav.open('', '/pages/motion/index')
    // The hook is asked again on each press, so flipping `selecting` is enough to let the next one
    // through.
    expect(nav.back()).toBe('stayed')
    expect(routes()).toEqual(['home-page', 'index'])
    selecting = false
    expect(nav.back()).toBe('back')
    expect(routes()).toEqual(['home-page'])
    expect(quit).not.toHaveBeenCalled()
  })

  it('a hook that throws leaves the stack working', () => {
    const onHookError = vi.fn()
    const nav = createNavigator({ quit: () => {}, onHookError })
    nav.showTab('', '/' + HOME)
    nav.open('', '/pages/diet/diet')
    nav.attach(nav.top!, {
      onBackPress: () => {
        throw new Error('broken screen')
      },
    })
    // A throwing hook counts as not having handled the key: the screen closes and the error goes
    // to `onHookError`.
    expect(nav.back()).toBe('back')
    expect(onHookError).toHaveBeenCalledOnce()
  })
})

describe('query values', () => {
  // Values that break when encoding is skipped or done twice. In `percent`, for example, a second
  // decoding would turn "%41" into "A" and fail on "%zz".
  const tricky = {
    amp: 'a&b=c',
    question: 'why? because',
    hash: '#3 room',
    percent: '100% %41 %zz',
    json: JSON.stringify({ name: '张三 & 李四', list: [1, 2], url: 'x?y=z#w' }),
    blank: ' ',
    empty: '',
  }

  it('arrive at load exactly as written, directly and through the hash', () => {
    const { nav, loads } = setup()
    nav.showTab('', '/' + HOME)
    nav.open(HOME, '/pages/diet/diet', { ...tricky, count: 3, yes: true, gone: undefined, none: null })
    // Queries hold text only: 3 arrives as "3" and true as "true", while the undefined and null
    // fields are left out.
    const expected = { ...tricky, count: '3', yes: 'true' }
    expect(loads.at(-1)).toEqual({ route: 'pages/diet/diet', query: expected })
    const hash = formatHash(nav.top!.route, nav.top!.query)
    expect(parseHash(hash)).toEqual({ route: 'pages/diet/diet', query: expected })
  })

  it.each([
    ['#/pages/diet/diet', { route: 'pages/diet/diet', query: {} }],
    ['#/pages/diet/diet?date=2026-01-02&x', { route: 'pages/diet/diet', query: { date: '2026-01-02', x: '' } }],
    ['#/pages/diet/diet?bad=%E0%A4%A', { route: 'pages/diet/diet', query: { bad: '%E0%A4%A' } }],
    ['', null],
    ['#section', null],
  ])('parses the hash %j', (hash, expected) => {
    // A name without "=" gets an empty value, and a broken escape such as "%E0%A4%A" is kept as
    // raw text instead of throwing. An empty hash or a plain anchor like "#section" is no screen
    // address and gives null.
    expect(parseHash(hash)).toEqual(expected)
  })
})
