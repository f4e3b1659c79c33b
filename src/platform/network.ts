import { ref } from 'vue'
import { ignoreFailure } from '@/common/ignore-failure'
import { API_CACHE, FILES_CACHE } from '@/service-worker/cache-names'

/** Whether the app started without a network: the shell then shows its offline screen instead of a page. */
export const startedOffline = ref(globalThis.navigator?.onLine === false)

/** Starts the app again from the network. */
export function reloadApp(): void {
  location.reload()
}

/**
 * The service worker that keeps the app shell for offline starts. Only in a build: the development server
 * serves modules that change under it.
 */
export function registerServiceWorker(): void {
  if (import.meta.env.PROD && 'serviceWorker' in navigator)
    afterLoad(() => void ignoreFailure(navigator.serviceWorker.register('/sw.js', { scope: '/' }), 'without the worker the app runs all the same; it only cannot start offline'))
}

/**
 * Runs `start` once the page has loaded, at once when it has already. The worker's first install fetches
 * every asset of the app; started earlier, it would take the connections and the bandwidth the first screen
 * still needs.
 */
export function afterLoad(start: () => void): void {
  if (document.readyState === 'complete')
    start()
  else
    window.addEventListener('load', start, { once: true })
}

/**
 * Deletes the answers and pictures the service worker kept for the member signing out. They are keyed by
 * member and could not be shown to another one anyway; on a shared phone they should not stay behind.
 */
export async function forgetKeptAnswers(): Promise<void> {
  if (!('caches' in globalThis))
    return
  await Promise.all([caches.delete(API_CACHE), caches.delete(FILES_CACHE)])
}

/** Whether the browser believes it has a network (it may be wrong only the other way: online, yet nothing gets through). */
export function browserSaysOnline(): boolean {
  return globalThis.navigator?.onLine !== false
}

/** Runs `run` each time the browser says the network is back; the answer stops it. */
export function onBackOnline(run: () => void): () => void {
  globalThis.addEventListener('online', run)
  return () => globalThis.removeEventListener('online', run)
}
