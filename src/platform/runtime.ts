// App runtime in a browser tab. The consent answer has its own storage key, outside
// the session store's prefix, so clearing the session at logout keeps it.
import type { AppRuntime } from './types'
import { browserDeviceModel } from './device'
import { button, createLayer, el } from './overlay'
import logo from '../static/img/src/logo.svg'
import { PICTURE_CACHE } from './picture-cache'

export const CONSENT_KEY = 'heyue-privacy-consent'
export const APP_VERSION = { name: '1.0.0', code: 100 } as const
export const APP_NAME = '禾悦健康'

/** Who answers the consent question: our dialog in the browser, the simulator in simulated mode. */
export type ConsentAsker = () => Promise<boolean | null>

export function readConsent(storage: Storage): boolean {
  try {
    return storage.getItem(CONSENT_KEY) === '1'
  } catch {
    return false
  }
}

export function writeConsent(storage: Storage): void {
  try {
    storage.setItem(CONSENT_KEY, '1')
  } catch {
    // Asked again next launch; nothing worse.
  }
}

/** The page left behind when the app quits: a tab cannot close itself. */
export function showClosedAppPage(): void {
  if (typeof document === 'undefined') return
  const layer = createLayer('closed-app-layer')
  layer.root.style.background = 'var(--app-bg, #f5f7f8)'
  const picture = el('img', { width: '88px', height: '88px', marginBottom: '16px' })
  picture.src = logo
  picture.alt = ''
  layer.root.append(
    picture,
    el('div', { fontSize: '20px', color: '#333', fontWeight: '600' }, APP_NAME),
    el('div', { fontSize: '14px', color: '#888', margin: '12px 0 32px' }, '应用已退出'),
  )
  const again = button('重新打开', true, () => location.reload())
  layer.root.append(again)
}

/** Bytes held in the pictures cache (the app's own precached code is not the patient's cache). */
export async function cacheStorageSize(caches: CacheStorage | undefined): Promise<number> {
  if (!caches) return 0
  let total = 0
  try {
    if (!(await caches.has(PICTURE_CACHE))) return 0
    const cache = await caches.open(PICTURE_CACHE)
    for (const req of await cache.keys()) {
      const res = await cache.match(req)
      if (res) total += (await res.blob()).size
    }
  } catch {
    return total
  }
  return total
}

/** Empties the pictures cache; the precached app stays, so every screen still opens offline. */
export async function clearCacheStorage(caches: CacheStorage | undefined): Promise<void> {
  if (!caches) return
  let cache: Cache
  let entries: readonly Request[]
  try {
    if (!(await caches.has(PICTURE_CACHE))) return
    cache = await caches.open(PICTURE_CACHE)
    entries = await cache.keys()
  } catch {
    return
  }
  // Each entry on its own: one that cannot be deleted must not keep the others; it shows up in the next measurement.
  for (const entry of entries) {
    try {
      await cache.delete(entry)
    } catch {
      /* skipped */
    }
  }
}

interface BadgeNavigator {
  setAppBadge?(n?: number): Promise<void>
  clearAppBadge?(): Promise<void>
}

export function createBrowserRuntime(storage: Storage, ask: ConsentAsker): AppRuntime {
  return {
    hasConsent: () => readConsent(storage),
    async showConsentDialog() {
      let agreed: boolean | null
      try {
        agreed = await ask()
      } catch {
        return null
      }
      if (agreed === null) return null
      if (agreed) writeConsent(storage)
      return agreed ? 1 : 0
    },
    restart: () => location.reload(),
    quit: () => showClosedAppPage(),
    setBadgeNumber(n) {
      const nav = navigator as Navigator & BadgeNavigator
      const p = n > 0 ? nav.setAppBadge?.(n) : nav.clearAppBadge?.()
      p?.catch(() => {})
    },
    version: () => ({ ...APP_VERSION }),
    deviceModel: () => browserDeviceModel(navigator as Parameters<typeof browserDeviceModel>[0]),
    cacheSize: () => cacheStorageSize(typeof caches === 'undefined' ? undefined : caches),
    clearCache: () => clearCacheStorage(typeof caches === 'undefined' ? undefined : caches),
  }
}
