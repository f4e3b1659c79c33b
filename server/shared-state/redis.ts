import type { CounterReading, SharedState } from './types.ts'
import { Redis } from 'ioredis'

const PREFIX = 'lk:'

// The window starts with the counter and is never moved by later additions, as in memory.
const INCREMENT = `
local count = redis.call('INCRBY', KEYS[1], ARGV[1])
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[2])
  ttl = tonumber(ARGV[2])
end
return {count, ttl}
`

type WithIncrement = Redis & {
  incrementWindow: (key: string, by: number, ttlMs: number) => Promise<[number, number]>
}

/** The shared state of several instances, in one Redis: keys and channels under `lk:`. */
export class RedisSharedState implements SharedState {
  private readonly client: WithIncrement
  // a connection that subscribes can send nothing else, so it is a second one
  private readonly subscriber: Redis
  private readonly channels = new Map<string, { handlers: Set<(message: string) => void>, subscribed: Promise<unknown> }>()

  /** `onError` hears each failure of a connection, which ioredis then tries again on its own. */
  constructor(url: string, onError: (error: Error) => void = () => {}) {
    // A request waits through a short outage, then fails, rather than queueing without end.
    this.client = new Redis(url, { keyPrefix: PREFIX, maxRetriesPerRequest: 3 }) as WithIncrement
    this.client.defineCommand('incrementWindow', { numberOfKeys: 1, lua: INCREMENT })
    this.subscriber = new Redis(url, { maxRetriesPerRequest: 3 })
    this.subscriber.on('message', (channel: string, message: string) => {
      for (const handler of this.channels.get(channel)?.handlers ?? [])
        handler(message)
    })
    // ioredis reconnects (and subscribes again) on its own; without a listener an error would end the process
    this.client.on('error', onError)
    this.subscriber.on('error', onError)
  }

  async increment(key: string, ttlMs: number, by = 1): Promise<CounterReading> {
    const [count, ttl] = await this.client.incrementWindow(key, by, ttlMs)
    return { count, ttlMs: ttl }
  }

  async get(key: string): Promise<string | undefined> {
    return (await this.client.get(key)) ?? undefined
  }

  async set(key: string, value: string, ttlMs: number): Promise<void> {
    await this.client.set(key, value, 'PX', ttlMs)
  }

  async delete(key: string): Promise<void> {
    await this.client.del(key)
  }

  async publish(channel: string, message: string): Promise<void> {
    await this.client.publish(PREFIX + channel, message)
  }

  async subscribe(channel: string, handler: (message: string) => void): Promise<() => Promise<void>> {
    const name = PREFIX + channel
    let entry = this.channels.get(name)
    if (!entry)
      this.channels.set(name, entry = { handlers: new Set(), subscribed: this.subscriber.subscribe(name) })
    entry.handlers.add(handler)
    await entry.subscribed
    const { handlers } = entry
    return async () => {
      handlers.delete(handler)
      if (handlers.size === 0 && this.channels.get(name)?.handlers === handlers) {
        this.channels.delete(name)
        await this.subscriber.unsubscribe(name)
      }
    }
  }

  async ping(): Promise<void> {
    await this.client.ping()
  }

  async close(): Promise<void> {
    this.channels.clear()
    await Promise.allSettled([this.client.quit(), this.subscriber.quit()])
  }
}
