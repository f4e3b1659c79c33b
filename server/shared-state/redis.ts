import type { RedisOptions } from 'ioredis'
import type { CounterReading, SharedState } from './types.ts'
import { Redis, ReplyError } from 'ioredis'

const PREFIX = 'lk:'

/** A command Redis has not answered in this time fails, so no request waits on a Redis that hangs. */
export const COMMAND_TIMEOUT_MS = 1000
/** How long a server starting up waits for its Redis, and how many refused connections it takes. */
const START_WAIT_MS = 5000
const START_TRIES = 3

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

const CONNECTION: RedisOptions = {
  commandTimeout: COMMAND_TIMEOUT_MS,
  // back within a second of Redis, rather than backing off for several
  retryStrategy: times => Math.min(times * 100, 1000),
}

/** Whether a failure means Redis is out of reach, rather than an answer it gave (a refused command). */
export function isRedisOutage(error: unknown): boolean {
  return !(error instanceof ReplyError)
}

async function ready(connection: Redis): Promise<void> {
  if (connection.status === 'ready')
    return
  const listeners: { ready?: () => void, error?: (error: Error) => void } = {}
  let timer: NodeJS.Timeout | undefined
  try {
    await new Promise<void>((resolve, reject) => {
      let failures = 0
      let lastError: Error | undefined
      listeners.ready = resolve
      listeners.error = (error) => {
        lastError = error
        if (++failures >= START_TRIES)
          reject(error)
      }
      timer = setTimeout(() => reject(lastError ?? new Error('no answer')), START_WAIT_MS)
      connection.on('ready', listeners.ready)
      connection.on('error', listeners.error)
    })
  }
  finally {
    clearTimeout(timer)
    connection.off('ready', listeners.ready!)
    connection.off('error', listeners.error!)
  }
}

/** The shared state of several instances, in one Redis: keys and channels under `lk:`. */
export class RedisSharedState implements SharedState {
  private readonly client: WithIncrement
  // a connection that subscribes can send nothing else, so it is a second one
  private readonly subscriber: Redis
  private readonly channels = new Map<string, { handlers: Set<(message: string) => void>, subscribed: Promise<unknown> }>()
  private closing = false

  /** Commands are refused at once while a connection is down, so a state is made through `open`. */
  private constructor(url: string, onLost: (error: Error) => void) {
    // Nothing queues up while Redis is away to run late, and a command in flight when the connection drops
    // fails there and then rather than being sent again.
    this.client = new Redis(url, { ...CONNECTION, keyPrefix: PREFIX, enableOfflineQueue: false, maxRetriesPerRequest: 0, autoResendUnfulfilledCommands: false }) as WithIncrement
    this.client.defineCommand('incrementWindow', { numberOfKeys: 1, lua: INCREMENT })
    // Subscriptions keep their queue: they are made at start-up, and ioredis makes them again on a new connection.
    this.subscriber = new Redis(url, { ...CONNECTION, maxRetriesPerRequest: 3 })
    this.subscriber.on('message', (channel: string, message: string) => {
      for (const handler of this.channels.get(channel)?.handlers ?? [])
        handler(message)
    })
    // without a listener an error would end the process
    for (const connection of [this.client, this.subscriber]) {
      connection.on('error', (error: Error) => {
        if (!this.closing)
          onLost(error)
      })
      connection.on('close', () => {
        if (!this.closing)
          onLost(new Error('the connection to Redis closed'))
      })
    }
  }

  /**
   * A shared state in the Redis at `url`, once both its connections are ready. `onLost` hears each failure or
   * drop of a connection, which ioredis then makes again on its own (and subscribes again).
   */
  static async open(url: string, onLost: (error: Error) => void = () => {}): Promise<RedisSharedState> {
    const state = new RedisSharedState(url, onLost)
    try {
      await state.connected()
    }
    catch (error) {
      await state.close()
      throw error
    }
    return state
  }

  /** Resolves once both connections are ready; rejects when Redis refused them a few times or did not answer. */
  private async connected(): Promise<void> {
    await Promise.all([ready(this.client), ready(this.subscriber)])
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

  /** Both connections answer; the subscriptions count, since pushes from the other instances arrive through them. */
  async ping(): Promise<void> {
    // A queued ping would wait for the connection; one sent on a new connection comes back after its subscriptions.
    if (this.subscriber.status !== 'ready')
      throw new Error('the Redis subscriptions are not connected')
    await Promise.all([this.client.ping(), this.subscriber.ping()])
  }

  async close(): Promise<void> {
    this.closing = true
    this.channels.clear()
    await Promise.allSettled([this.client.quit(), this.subscriber.quit()])
    // quit is refused while a connection is down, which would then go on being made again
    this.client.disconnect()
    this.subscriber.disconnect()
  }
}
