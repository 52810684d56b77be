// Views found by file name: adding src/pages/x/y.vue puts a screen on route
// pages/x/y. Each view is its own lazy chunk, so a screen downloads only itself.
import { defineAsyncComponent, type Component } from 'vue'

const loaders = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

const cache = new Map<string, Component | null>()

/** The view of a route, or null for a route whose screen has not been built. */
export function viewFor(route: string): Component | null {
  if (cache.has(route)) return cache.get(route) ?? null
  const load = loaders[`../${route}.vue`]
  const view: Component | null = load ? defineAsyncComponent(load) : null
  cache.set(route, view)
  return view
}
