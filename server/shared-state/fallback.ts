import type { CounterReading, SharedState } from './types.ts'
import { ignoreFailure } from '../ignore-failure.ts'
import { MemorySharedState } from './memory.ts'

/** How often a store that is out of reach is asked again. */
const PROBE_EVERY_MS = 200

export interface FallbackOptions {
  /** whether a failure of the store means it is out of reach; other failures (a refused command) are the caller's */
  isOutage?: (error: unknown) => boolean
  /** heard once per outage, with the failure that began it */
  onAway?: (error: unknown) => void
  /** heard when the store answers again */
  onBack?: (awayMs: number) => void
  now?: () => number
}

/**
 * A shared store with this instance's memory beneath it: while the store is out of reach every call is
 * answered from memory, so counters count on this instance alone, values are kept here and messages reach
 * this instance's subscribers, rather than each request waiting on the store and failing. Once the store
 * answers again every call goes back to it, and `onReconnect` tells those who must put back what it lost.
 */
export class FallbackSharedState implements SharedState {
  private away: { since: number, probe: NodeJS.Timeout } | null = null
  private probing = false
  private closed = false
  private readonly listeners = new Set<() => void>()
  private readonly isOutage: (error: unknown) => boolean
  private readonly onAway: (error: unknown) => void
  private readonly onBack: (awayMs: number) => void
  private readonly now: () => number

  constructor(
    private readonly store: SharedState,
    private readonly local: SharedState = new MemorySharedState(),
    { isOutage = () => true, onAway = () => {}, onBack = () => {}, now = () => Date.now() }: FallbackOptions = {},
  ) {
    this.isOutage = isOutage
    this.onAway = onAway
    this.onBack = onBack
    this.now = now
  }

  /** Whether calls go to the store: false while it is out of reach, and once closed. */
  get reachable(): boolean {
    return !this.away && !this.closed
  }

  /** Takes the store for out of reach until it answers a ping; for failures no call saw (a dropped connection). */
  failed(error: unknown): void {
    if (this.away || this.closed)
      return
    this.away = { since: this.now(), probe: setInterval(() => void this.probe(), PROBE_EVERY_MS) }
    this.away.probe.unref()
    this.onAway(error)
  }

  private async probe(): Promise<void> {
    if (this.probing)
      return
    this.probing = true
    await ignoreFailure(this.ping(), 'Redis is still away: the next probe asks again')
    this.probing = false
  }

  private answered(outage: FallbackSharedState['away']): void {
    // a ping that set out before the outage began tells nothing of its end
    if (!outage || outage !== this.away || this.closed)
      return
    clearInterval(outage.probe)
    const awayMs = this.now() - outage.since
    this.away = null
    this.onBack(awayMs)
    for (const listener of this.listeners)
      listener()
  }

  private async either<T>(call: (state: SharedState) => Promise<T>): Promise<T> {
    if (!this.away) {
      try {
        return await call(this.store)
      }
      catch (error) {
        if (!this.isOutage(error))
          throw error
        this.failed(error)
      }
    }
    return call(this.local)
  }

  increment(key: string, ttlMs: number, by?: number): Promise<CounterReading> {
    return this.either(state => state.increment(key, ttlMs, by))
  }

  get(key: string): Promise<string | undefined> {
    return this.either(state => state.get(key))
  }

  set(key: string, value: string, ttlMs: number): Promise<void> {
    return this.either(state => state.set(key, value, ttlMs))
  }

  async delete(key: string): Promise<void> {
    // what was kept here during an outage goes too, rather than waiting for its time
    await this.local.delete(key)
    await this.either(state => state.delete(key))
  }

  publish(channel: string, message: string): Promise<void> {
    return this.either(state => state.publish(channel, message))
  }

  async subscribe(channel: string, handler: (message: string) => void): Promise<() => Promise<void>> {
    const stopHere = await this.local.subscribe(channel, handler)
    let stopThere: () => Promise<void>
    try {
      stopThere = await this.store.subscribe(channel, handler)
    }
    catch (error) {
      await stopHere()
      throw error
    }
    return async () => {
      await Promise.allSettled([stopHere(), stopThere()])
    }
  }

  /**
   * Answers as the store does, since memory always would: a health check must see the outage. Once it
   * answers, calls go to it again.
   */
  async ping(): Promise<void> {
    const outage = this.away
    await this.store.ping()
    this.answered(outage)
  }

  onReconnect(listener: () => void): void {
    this.listeners.add(listener)
  }

  async close(): Promise<void> {
    this.closed = true
    if (this.away)
      clearInterval(this.away.probe)
    this.listeners.clear()
    await Promise.allSettled([this.store.close(), this.local.close()])
  }
}
