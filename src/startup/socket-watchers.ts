import { watch } from 'vue'
import { toast } from '@/common/utils'

const WATCHDOG_MS = 11_000
const RECONNECT_INTERVAL_MS = 11_000
const MAX_RECONNECTS = 5
export const RECONNECT_FAILED_TOAST = '获取消息失败，请检查网络！'

export interface WatchedSocketStore {
  pong: number
  connectNum: number
  connectS: boolean
  ws_connect: () => void
}

/**
 * The heartbeat watchdog and the reconnection loop. Both react to every single change (sync flush):
 * two changes of `pong` in one tick must start two watchdogs.
 */
export function installSocketWatchers(store: WatchedSocketStore): () => void {
  let loop: ReturnType<typeof setInterval> | undefined

  function stopLoop() {
    clearInterval(loop)
    loop = undefined
  }

  function tick() {
    // The loop ends once a connection has opened since it started.
    if (!store.connectS) {
      stopLoop()
      return
    }
    if (store.connectNum > MAX_RECONNECTS) {
      toast(RECONNECT_FAILED_TOAST)
      stopLoop()
      return
    }
    store.ws_connect()
  }

  const stopPong = watch(() => store.pong, (value) => {
    setTimeout(() => {
      if (store.pong === value)
        store.connectS = true
    }, WATCHDOG_MS)
  }, { flush: 'sync' })

  const stopLost = watch(() => store.connectS, (lost) => {
    if (!lost)
      return
    // One loop at a time: a connection lost again while an old loop still waits restarts the count-down.
    stopLoop()
    loop = setInterval(tick, RECONNECT_INTERVAL_MS)
  }, { flush: 'sync' })

  return () => {
    stopPong()
    stopLost()
    stopLoop()
  }
}
