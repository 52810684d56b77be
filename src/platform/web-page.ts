// Opens web pages by address. An address that is one of our own routes (the
// privacy policy screen, say) opens inside the app through the hook the shell sets.
import type { WebPageOpener } from './types'

export type InAppOpener = (route: string) => void
let inAppOpener: InAppOpener | null = null

/** The shell hands in how to open an app route ("pages/x/y" or "/pages/x/y?..."). */
export function setInAppOpener(fn: InAppOpener | null): void {
  inAppOpener = fn
}

export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url.trim())
}

/** Opens an app route in the app; false when it is not one or no opener is set. */
export function openInApp(url: string): boolean {
  const route = url.trim()
  if (isWebAddress(route) || !/^\/?pages\//.test(route)) return false
  if (!inAppOpener) return false
  inAppOpener(route.startsWith('/') ? route : '/' + route)
  return true
}

export function createBrowserWebPageOpener(): WebPageOpener {
  return {
    open(url) {
      if (openInApp(url)) return
      // Only real web addresses leave the app; anything else (javascript:, data:) is refused.
      if (isWebAddress(url)) window.open(url.trim(), '_blank', 'noopener,noreferrer')
    },
  }
}
