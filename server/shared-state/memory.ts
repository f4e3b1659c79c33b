/*
 * Keeps expiring values and message channels in two maps of this process, behind the async
 * `SharedState` interface. `get` and `increment` read through `live`, which treats an expired
 * entry as absent, while a timer runs `sweep` over the rest. `close` stops that timer and empties
 * both maps.
 */
import type { CounterReading, SharedState } from './types.ts'

interface Entry {
  value: string | number
  expiresAt: number
}

const SWEEP_EVERY_MS = 60_000

/** The shared state of a server that runs alone. */
export class MemorySharedState implements SharedState {
  private readonly entries = new Map<string, Entry>()
  private readonly channels = new Map<string, Set<(message: string) => void>>()
  private readonly sweeper: NodeJS.Timeout

  constructor(private readonly now: () => number = () => Date.now()) {
    // Expired entries are also dropped when read; the sweep keeps keys nobody asks for again from piling up.
    this.sweeper = setInterval(() => this.sweep(), SWEEP_EVERY_MS)
    // Without this the timer alone would keep the Node process running.
    this.sweeper.unref()
  }

  private live(key: string): Entry | undefined {
    const entry = this.entries.get(key)
    // The end is exclusive: an entry set at 1000 for 500 ms is already gone at 1500.
    if (entry && entry.expiresAt <= this.now()) {
      this.entries.delete(key)
      return undefined
    }
    return entry
  }

  /**
   * The first call fixes the expiry and later ones do not extend it. With a `ttlMs` of 60000, a
   * call at 0 answers count 1 and 60000 left, and one at 20000 answers count 2 and 40000 left.
   * Nothing is awaited in between, so two calls cannot both read the same old count.
   */
  async increment(key: string, ttlMs: number, by = 1): Promise<CounterReading> {
    const now = this.now()
    const entry = this.live(key)
    if (!entry) {
      this.entries.set(key, { value: by, expiresAt: now + ttlMs })
      return { count: by, ttlMs }
    }
    entry.value = Number(entry.value) + by
    return { count: entry.value, ttlMs: entry.expiresAt - now }
  }

  async get(key: string): Promise<string | undefined> {
    const entry = this.live(key)
    return entry === undefined ? undefined : String(entry.value)
  }

  async set(key: string, value: string, ttlMs: number): Promise<void> {
    // Unlike `increment`, this replaces the expiry along with the value.
    this.entries.set(key, { value, expiresAt: this.now() + ttlMs })
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key)
  }

  async publish(channel: string, message: string): Promise<void> {
    const handlers = this.channels.get(channel)
    if (!handlers)
      return
    // delivered after the publisher's own turn, as a message through Redis would be
    queueMicrotask(() => {
      // The set is read at delivery, so a handler removed before the microtask runs is not called.
      for (const handler of handlers)
        handler(message)
    })
  }

  async subscribe(channel: string, handler: (message: string) => void): Promise<() => Promise<void>> {
    let handlers = this.channels.get(channel)
    if (!handlers)
      this.channels.set(channel, handlers = new Set())
    handlers.add(handler)
    return async () => {
      handlers.delete(handler)
      if (handlers.size === 0)
        this.channels.delete(channel)
    }
  }

  sweep(): void {
    const now = this.now()
    for (const [key, entry] of this.entries) {
      if (entry.expiresAt <= now)
        this.entries.delete(key)
    }
  }

  async ping(): Promise<void> {}

  async close(): Promise<void> {
    clearInterval(this.sweeper)
    this.entries.clear()
    this.channels.clear()
  }
}
