export interface CounterReading {
  count: number
  /** milliseconds until the counter starts again from nothing */
  ttlMs: number
}

/**
 * What several instances of the server must agree on: counters and values that expire, and messages
 * between instances. In memory for one instance; in Redis when REDIS_URL is set.
 */
export interface SharedState {
  /**
   * Adds `by` (1 unless given) to the counter and answers it. A counter that did not exist starts a window
   * of `ttlMs`; adding to it later does not move the window's end.
   */
  increment: (key: string, ttlMs: number, by?: number) => Promise<CounterReading>
  get: (key: string) => Promise<string | undefined>
  set: (key: string, value: string, ttlMs: number) => Promise<void>
  delete: (key: string) => Promise<void>
  /** Sends the message to every subscriber of the channel, on every instance, this one included. */
  publish: (channel: string, message: string) => Promise<void>
  /** Resolves once messages on the channel are delivered to the handler; answers how to stop. */
  subscribe: (channel: string, handler: (message: string) => void) => Promise<() => Promise<void>>
  /** Resolves when the store answers (always, in memory). */
  ping: () => Promise<void>
  /**
   * Calls the listener each time the store is back after it was out of reach, and this instance had to get
   * along without it: what was written meanwhile may be missing from it, and messages sent meanwhile lost.
   * A store that is never out of reach has nothing to tell.
   */
  onReconnect?: (listener: () => void) => void
  close: () => Promise<void>
}
