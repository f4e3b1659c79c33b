// The service worker: the app shell and the hashed assets come from the precache; pages from the network
// first, so the settings the server writes into each page stay current. The API, uploads, files and the
// socket are never touched here: they always go to the network.
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies'

// The worker's own scope; typed by hand because the app's DOM types do not describe it.
declare const self: typeof globalThis & {
  __WB_MANIFEST: Array<string | { url: string, revision: string | null }>
  skipWaiting: () => Promise<void>
  clients: { claim: () => Promise<void> }
}

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

self.addEventListener('install', () => void self.skipWaiting())
self.addEventListener('activate', () => void self.clients.claim())

const pages = new NetworkFirst({ cacheName: 'pages', networkTimeoutSeconds: 5 })

// Offline, a page opens as it was last served, or else as the bare shell, which shows the offline screen.
registerRoute(new NavigationRoute(async (options) => {
  try {
    return await pages.handle(options)
  }
  catch {
    return (await matchPrecache('index.html')) ?? Response.error()
  }
}, { denylist: [/^\/(?:api|files|dev|wss|console)(?:\/|$)/] }))

// Icons and logos keep their names across builds: shown from the cache, refreshed behind it.
registerRoute(
  ({ url, request }) => url.origin === self.location.origin && request.method === 'GET' && url.pathname.startsWith('/static/'),
  new StaleWhileRevalidate({ cacheName: 'static' }),
)
