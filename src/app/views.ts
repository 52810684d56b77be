// What each route draws. The entry screen, which every launch draws first, ships with the
// app's own code; every other view is its own chunk (view-loaders.ts lists them, in a chunk
// of its own), and the navigator waits for what a screen needs (prepareView) before it shows it.
import { defineAsyncComponent, type Component } from 'vue'
// The view of ENTRY_ROUTE.
import EntryView from '../pages/login/login.vue'
import { ENTRY_ROUTE, HOME_TAB, findRoute } from './routes'

const NOTHING: Component = { render: () => null }

/** Code fetched once; a failed fetch is not remembered, so the next try fetches again. */
function lazyPart<T>(load: () => Promise<T>, loaded?: { value: T }) {
  let done = loaded
  let pending: Promise<boolean> | null = null
  return {
    load,
    get: () => done,
    prepare(): true | Promise<boolean> {
      if (done) return true
      pending ??= load().then(
        (value) => {
          done = { value }
          return true
        },
        () => {
          pending = null
          return false
        },
      )
      return pending
    },
  }
}
type LazyPart<T> = ReturnType<typeof lazyPart<T>>

const viewList = lazyPart(() => import('./view-loaders').then((m) => m.loaders))
const pullRefresh = lazyPart<Component>(() => import('./pull-refresh').then((m) => m.PullRefresh))
const tabBar = lazyPart<Component>(() => import('./TabBar.vue').then((m) => m.default))
const views = new Map<string, LazyPart<Component | null>>([
  [ENTRY_ROUTE, lazyPart(async () => EntryView, { value: EntryView })],
  // Where a logged-in launch goes: fetched directly, without waiting for the list of every view.
  [HOME_TAB, lazyPart(() => import('../pages/tabbar/home-page/home-page.vue').then((m) => m.default))],
])
const fillIns = new Map<object, Component>()

function viewPart(route: string): LazyPart<Component | null> {
  let part = views.get(route)
  if (!part) {
    part = lazyPart(async () => {
      const load = (await viewList.load())[`../${route}.vue`]
      return load ? (await load()).default : null
    })
    views.set(route, part)
  }
  return part
}

/** Fetches what a screen draws (its view, the pull-down wrapper, the tab bar): true at once when it is all there, otherwise whether it arrived. */
export function prepareView(route: string): true | Promise<boolean> {
  const info = findRoute(route)
  const ready = [viewPart(route).prepare(), info?.pullDown ? pullRefresh.prepare() : true, info?.isTabBar ? tabBar.prepare() : true]
  if (ready.every((r) => r === true)) return true
  return Promise.all(ready).then((all) => all.every(Boolean))
}


/** The part as loaded; for a caller that did not prepare it, a stand-in that fills in when the code arrives. */
function drawn<T>(part: LazyPart<T>, show: (value: T) => Component | null): Component | null {
  const loaded = part.get()
  if (loaded) return show(loaded.value)
  let fillIn = fillIns.get(part)
  if (!fillIn) fillIns.set(part, (fillIn = defineAsyncComponent(async () => show(await part.load()) ?? NOTHING)))
  return fillIn
}

/** The view of a route, or null for a route whose screen has not been built. */
export function viewFor(route: string): Component | null {
  return drawn(viewPart(route), (view) => view)
}

/** Vant's pull-down wrapper, for the routes that pull down. */
export function pullRefreshView(): Component {
  return drawn(pullRefresh, (c) => c) as Component
}

/** The tab bar under the tab screens; the login screen does not draw it. */
export function tabBarView(): Component {
  return drawn(tabBar, (c) => c) as Component
}
