// The service worker: the app shell and the hashed assets come from the precache; pages from the network
// first, so the settings the server writes into each page stay current. The API's reads and the uploaded
// pictures a member has seen are kept, per member, so the pages visited open without a network; writes,
// the socket, videos and the dev routes always go to the network.
import { ExpirationPlugin } from 'workbox-expiration'
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst, NetworkFirst } from 'workbox-strategies'
import { API_CACHE, FILES_CACHE } from './cache-names'
import { acceptedAnswer, keptForOffline, memberKey } from './kept-answers'

// The worker's own scope; typed by hand because the app's DOM types do not describe it.
declare const self: typeof globalThis & {
  __WB_MANIFEST: Array<string | { url: string, revision: string | null }>
  skipWaiting: () => Promise<void>
  clients: { claim: () => Promise<void> }
}

// A picture's sized copies count as pictures of their own; a few hundred of them stay well within a phone's room.
const KEPT_PICTURES = 200
const PICTURE_DAYS = 30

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

function ownGet(url: URL, request: Request, folder: string) {
  return url.origin === self.location.origin && request.method === 'GET' && url.pathname.startsWith(folder)
}

// Icons, logos and emoji keep their names across builds; the icons come precached besides.
registerRoute(({ url, request }) => ownGet(url, request, '/static/'), new CacheFirst({ cacheName: 'static' }))

// No time-out: a slow answer is still a fresh one, and only a failed request falls back to what was kept.
registerRoute(
  ({ url, request }) => ownGet(url, request, '/api/') && keptForOffline(url.pathname),
  new NetworkFirst({
    cacheName: API_CACHE,
    plugins: [{
      cacheKeyWillBeUsed: ({ request }) => memberKey(request),
      cacheWillUpdate: ({ response }) => acceptedAnswer(response),
    }],
  }),
)

registerRoute(
  ({ url, request }) => ownGet(url, request, '/files/') && request.destination === 'image',
  new CacheFirst({
    cacheName: FILES_CACHE,
    plugins: [new ExpirationPlugin({ maxEntries: KEPT_PICTURES, maxAgeSeconds: PICTURE_DAYS * 86_400, purgeOnQuotaError: true })],
  }),
)
