/// <reference lib="webworker" />
// The service worker. It keeps the built app (every screen's code, styles, fonts and pictures,
// listed at build time by Workbox) so any screen opens without the network once the app has
// loaded, and keeps the stored pictures the app has shown. Requests to the server's API are
// left alone: never answered from a cache, never replayed. It also shows what the server pushes
// (push.ts): dose reminders and notices of doctors' messages.
import { clientsClaim } from 'workbox-core'
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { CacheFirst } from 'workbox-strategies'
import { PICTURE_CACHE, isStoredPicture } from '../platform/picture-cache'
import { installPushHandlers } from './push'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> }

// A new build takes over at once, and the page that registered the worker is served by it
// without a reload, so screens it has not opened yet come from the precache.
void self.skipWaiting()
clientsClaim()

cleanupOutdatedCaches()
precacheAndRoute(self.__WB_MANIFEST)

// Stored names are random and never reused, so a kept copy never goes stale. Workbox keeps
// only answers with status 200: a missing picture is asked for again next time.
registerRoute(
  ({ url, request }) => request.method === 'GET' && isStoredPicture(url, self.location.origin),
  new CacheFirst({ cacheName: PICTURE_CACHE }),
)

installPushHandlers(self)
