import { computed, getCurrentScope, onScopeDispose, shallowReactive } from 'vue'
import { TransportError } from '@/common/request'
import { browserSaysOnline, onBackOnline } from '@/platform/network'

/**
 * After a retry that the network failed again while the browser says it is online (its `online` event may come
 * before requests get through, or the network is there but does not carry them), the next ones wait this long;
 * past the last, only another `online` event or a tap on 重试 tries again.
 */
export const RETRY_DELAYS_MS = [2_000, 5_000, 10_000, 30_000] as const

/** No answer came at all: no connection or a time-out, as opposed to an HTTP error or a refusal. */
function isNetworkFailure(error: unknown): boolean {
  return error instanceof TransportError && error.status === 0
}

/**
 * Loads that may fail for want of a network, each under a name. `attempt(key, work)` runs one; when it fails so,
 * `offline(key)` holds (the section says 网络不可用 with 重试) until it runs again, which it does by itself as
 * soon as the browser is back online, or on `retry()`. `again` is what runs then, `work` itself unless told.
 * Any other failure passes as before: nothing of it is shown here. Never rejects.
 */
export function useOfflineRetry() {
  const failed = shallowReactive(new Map<string, () => unknown>())
  let timer: ReturnType<typeof setTimeout> | undefined
  let retriesFailed = 0

  async function attempt(key: string, work: () => Promise<unknown>, again?: () => unknown): Promise<void> {
    failed.delete(key)
    try {
      await work()
    }
    catch (error) {
      // a refusal or a broken answer is the load's own to handle, as before: only the network's is retried
      if (isNetworkFailure(error))
        failed.set(key, again ?? (() => attempt(key, work)))
    }
  }

  function stopWaiting(): void {
    clearTimeout(timer)
    timer = undefined
  }

  async function retry(): Promise<void> {
    stopWaiting()
    const due = [...failed.values()]
    failed.clear()
    await Promise.all(due.map(again => again()))
    if (!failed.size || !browserSaysOnline()) {
      retriesFailed = 0
      return
    }
    const delay = RETRY_DELAYS_MS[retriesFailed++]
    if (delay === undefined)
      retriesFailed = 0
    else
      timer = setTimeout(() => void retry(), delay)
  }

  const stop = onBackOnline(() => {
    retriesFailed = 0
    void retry()
  })
  if (getCurrentScope()) {
    onScopeDispose(() => {
      stop()
      stopWaiting()
    })
  }

  const offline = (key: string): boolean => failed.has(key)
  const anyOffline = computed(() => failed.size > 0)

  return { offline, anyOffline, attempt, retry: () => void retry() }
}
