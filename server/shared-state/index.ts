import type { FastifyInstance } from 'fastify'
import type { FallbackOptions } from './fallback.ts'
import type { SharedState } from './types.ts'
import fp from 'fastify-plugin'
import { FallbackSharedState } from './fallback.ts'
import { MemorySharedState } from './memory.ts'
import { isRedisOutage, RedisSharedState } from './redis.ts'

export { FallbackSharedState } from './fallback.ts'
export { MemorySharedState } from './memory.ts'
export { RedisSharedState } from './redis.ts'
export type { CounterReading, SharedState } from './types.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** state shared with the other instances of this server (in memory when there is only this one) */
    shared: SharedState
  }
}

/** The Redis of `redisUrl` once it answers, with this instance's memory to fall back on while it is out of reach. */
export async function openRedisState(redisUrl: string, events: Pick<FallbackOptions, 'onAway' | 'onBack'> = {}): Promise<FallbackSharedState> {
  let shared: FallbackSharedState | undefined
  let redis: RedisSharedState
  try {
    redis = await RedisSharedState.open(redisUrl, error => shared?.failed(error))
  }
  catch (error) {
    // the address may carry a password: it is not repeated here
    throw new Error(`The Redis of REDIS_URL does not answer: ${(error as Error).message}`)
  }
  shared = new FallbackSharedState(redis, new MemorySharedState(), { ...events, isOutage: isRedisOutage })
  return shared
}

export const sharedStatePlugin = fp<{ redisUrl: string }>(async (app: FastifyInstance, { redisUrl }) => {
  // one warning when an outage begins and one when it ends, however many requests it meets
  const shared: SharedState = redisUrl
    ? await openRedisState(redisUrl, {
        onAway: error => app.log.warn({ err: error }, 'redis is out of reach: limits are counted and sockets served by this instance alone until it is back'),
        onBack: awayMs => app.log.warn({ awayMs }, 'redis is back'),
      })
    : new MemorySharedState()
  app.decorate('shared', shared)
  app.addHook('onClose', async () => {
    await shared.close()
  })
}, { name: 'larkspan-shared-state' })
