import type { FastifyInstance } from 'fastify'
import type { SharedState } from './types.ts'
import fp from 'fastify-plugin'
import { MemorySharedState } from './memory.ts'
import { RedisSharedState } from './redis.ts'

export { MemorySharedState } from './memory.ts'
export { RedisSharedState } from './redis.ts'
export type { CounterReading, SharedState } from './types.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** state shared with the other instances of this server (in memory when there is only this one) */
    shared: SharedState
  }
}

export function openSharedState(redisUrl: string, onError?: (error: Error) => void): SharedState {
  return redisUrl ? new RedisSharedState(redisUrl, onError) : new MemorySharedState()
}

export const sharedStatePlugin = fp<{ redisUrl: string }>(async (app: FastifyInstance, { redisUrl }) => {
  const shared = openSharedState(redisUrl, error => app.log.warn({ err: error }, 'redis connection failed'))
  try {
    await shared.ping()
  }
  catch (error) {
    await shared.close()
    // the address may carry a password: it is not repeated here
    throw new Error(`The Redis of REDIS_URL does not answer: ${(error as Error).message}`)
  }
  app.decorate('shared', shared)
  app.addHook('onClose', async () => {
    await shared.close()
  })
}, { name: 'larkspan-shared-state' })
