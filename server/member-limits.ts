import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { OperationName } from '../contract/index.ts'
import type { MemberLimits } from './settings.ts'
import type { SharedState } from './shared-state/index.ts'
import rateLimit from '@fastify/rate-limit'
import fp from 'fastify-plugin'
import { operations } from '../contract/index.ts'
import { AppError } from './errors.ts'

export const CHAT_TOO_OFTEN_MSG = '发送消息太频繁，请稍后再试'
export const COMMENT_TOO_OFTEN_MSG = '评论太频繁，请稍后再试'
export const UPLOAD_TOO_OFTEN_MSG = '上传太频繁，请稍后再试'
export const UPLOAD_QUOTA_MSG = '今日上传已达上限，请明天再试'

const MINUTE_MS = 60_000
const DAY_MS = 24 * 60 * MINUTE_MS
const MB = 1024 * 1024

/**
 * What a member may send in a minute, by operation. An operation that sends the same kind of thing
 * joins its group here, and its route is limited wherever it is registered.
 */
const PER_MINUTE: Partial<Record<OperationName, { setting: Exclude<keyof MemberLimits, 'uploadQuotaMb'>, msg: string }>> = {
  setSendMsg: { setting: 'chatSendsPerMinute', msg: CHAT_TOO_OFTEN_MSG },
  comment: { setting: 'commentsPerMinute', msg: COMMENT_TOO_OFTEN_MSG },
  upload: { setting: 'uploadsPerMinute', msg: UPLOAD_TOO_OFTEN_MSG },
}

// Runs after the token was read: a member is counted by id on every device, a guest (refused later
// anyway) by address.
function memberKey(req: FastifyRequest): string {
  return req.member ? `member:${req.member.memberId}` : `address:${req.ip}`
}

type RateCallback = (error: Error | null, result?: { current: number, ttl: number }) => void

/** The rate-limit plugin's counters, kept in the shared state so every instance counts the same minute. */
function sharedRateStore(shared: SharedState) {
  return class SharedRateStore {
    incr(key: string, callback: RateCallback, timeWindow: number): void {
      shared.increment(`rate:${key}`, timeWindow).then(
        ({ count, ttlMs }) => callback(null, { current: count, ttl: ttlMs }),
        (error: Error) => callback(error),
      )
    }

    // the key already names the route's group
    child(): this {
      return this
    }
  }
}

/** Per-member rate limits on the routes of the operations above; register before any route. */
export const memberLimitsPlugin = fp(async (app) => {
  const limited = new Map<string, { name: OperationName, max: number, msg: string }>()
  for (const [name, { setting, msg }] of Object.entries(PER_MINUTE)) {
    const { method, path } = operations[name as OperationName]
    limited.set(`${method} ${path}`, { name: name as OperationName, max: app.settings.limits[setting], msg })
  }

  // Tells the rate-limit plugin, whose own route hook comes next, which routes to count.
  app.addHook('onRoute', (route) => {
    const limit = limited.get(`${[route.method].flat()[0]} ${route.url}`)
    if (!limit)
      return
    route.config = {
      ...route.config,
      rateLimit: {
        max: limit.max,
        timeWindow: MINUTE_MS,
        groupId: limit.name,
        errorResponseBuilder: () => new AppError(429, limit.msg),
      },
    }
  })
  await app.register(rateLimit, { global: false, keyGenerator: memberKey, store: sharedRateStore(app.shared) })
}, { name: 'larkspan-member-limits', dependencies: ['larkspan-auth', 'larkspan-shared-state'] })

/** Refuses an upload that would take the member past a day's quota; `incoming` is what the request declares. */
export async function checkUploadQuota(app: FastifyInstance, memberId: number, incoming: number): Promise<void> {
  const used = await app.repos.files.bytesSince(memberId, new Date(Date.now() - DAY_MS).toISOString())
  if (used + incoming > app.settings.limits.uploadQuotaMb * MB)
    throw new AppError(429, UPLOAD_QUOTA_MSG)
}
