// The one Cache Storage cache that Settings → 清除缓存 measures and empties: the pictures the
// app has shown. The service worker fills it; the app's own precached code lives apart from it.
export const PICTURE_CACHE = 'heyue-pictures-v1'

/** Our own server's stored pictures; nothing else is kept. */
export function isStoredPicture(url: URL, ownOrigin: string): boolean {
  return url.origin === ownOrigin && url.pathname.startsWith('/upload/')
}
