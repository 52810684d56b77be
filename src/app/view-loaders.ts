// Every screen's view by file name: adding src/pages/x/y.vue puts a screen on route
// pages/x/y. Each view is its own lazy chunk, so a screen downloads only itself.
import type { Component } from 'vue'

export const loaders = import.meta.glob<{ default: Component }>('../pages/**/*.vue')
