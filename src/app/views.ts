// Views found by file name: adding src/pages/x/y.vue puts a screen on route
// pages/x/y. Each view is its own lazy chunk, so a screen downloads only itself.
import { defineAsyncComponent, type Component } from 'vue'
import PersonalCenterPlaceholder from './PersonalCenterPlaceholder.vue'

const loaders = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

const PERSONAL_CENTER = 'pages/tabbar/personal-center/personal-center'
const cache = new Map<string, Component | null>()

/** The view of a route, or null for a route whose screen has not been built. */
export function viewFor(route: string): Component | null {
  if (cache.has(route)) return cache.get(route) ?? null
  const load = loaders[`../${route}.vue`]
  let view: Component | null = load ? defineAsyncComponent(load) : null
  // The tab still refreshes the unread badge on show until its own screen exists.
  if (!view && route === PERSONAL_CENTER) view = PersonalCenterPlaceholder
  cache.set(route, view)
  return view
}
