import { computed, getCurrentScope, onScopeDispose, shallowReactive } from 'vue'
import { TransportError } from '@/common/request'
import { onBackOnline } from '@/platform/network'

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

  function retry(): void {
    const due = [...failed.values()]
    failed.clear()
    for (const again of due)
      void again()
  }

  const stop = onBackOnline(retry)
  if (getCurrentScope())
    onScopeDispose(stop)

  const offline = (key: string): boolean => failed.has(key)
  const anyOffline = computed(() => failed.size > 0)

  return { offline, anyOffline, attempt, retry }
}
