import type { FastifyInstance } from 'fastify'
import process from 'node:process'

export interface ShutdownOptions {
  /** past this, a connection that still holds on does not keep the process */
  hardStopMs?: number
  exit?: (code: number) => void
}

const HARD_STOP_MS = 10_000
const IDLE_REAP_MS = 50

/**
 * What a stop signal does, so that instances can be rolled one at a time: `/healthz` answers 503 from
 * then on, every socket is closed with 1012 (the app connects again, through the proxy, to another
 * instance), the server stops accepting connections, the requests in flight are answered, and the process
 * exits once the database and the rest are closed. A second signal changes nothing.
 */
export function gracefulShutdown(app: FastifyInstance, { hardStopMs = HARD_STOP_MS, exit = code => process.exit(code) }: ShutdownOptions = {}): (signal: string) => Promise<void> {
  let closing = false
  return async (signal) => {
    if (closing)
      return
    closing = true
    app.draining = true
    app.log.info({ signal }, 'closing')
    const hardStop = setTimeout(() => {
      app.log.error(`still closing after ${hardStopMs / 1000} s: exiting`)
      exit(1)
    }, hardStopMs).unref()
    // A connection whose request was in flight stays open for its next one when that request is answered;
    // the server would wait on it for the whole keep-alive time, so idle ones are closed as they come.
    const reaper = setInterval(() => app.server.closeIdleConnections(), IDLE_REAP_MS)
    try {
      await app.close()
      exit(0)
    }
    catch (error) {
      app.log.error({ err: error }, 'close failed')
      exit(1)
    }
    finally {
      clearInterval(reaper)
      clearTimeout(hardStop)
    }
  }
}
