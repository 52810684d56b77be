// Keeps the pictures the app has shown (avatars, chat pictures, lab sheets) so they open
// without the network next time. Their stored names are random and never reused, so a
// cached copy never goes stale. Settings → 清除缓存 measures and empties this cache.
const PICTURES = 'heyue-pictures-v1'

self.addEventListener('install', () => self.skipWaiting())
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  // Only our own server's stored pictures: nothing else is kept, nothing from elsewhere.
  if (url.origin !== self.location.origin || !url.pathname.startsWith('/upload/')) return
  event.respondWith(
    caches.open(PICTURES).then(async (cache) => {
      const hit = await cache.match(request)
      if (hit) return hit
      const response = await fetch(request)
      if (response.ok && response.type === 'basic') await cache.put(request, response.clone())
      return response
    }),
  )
})
