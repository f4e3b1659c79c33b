import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { OperationName } from '../../contract/index.ts'
import type { MemberLimits } from '../settings.ts'
import type { SharedState } from '../shared-state/index.ts'
import rateLimit, { normalizeIP } from '@fastify/rate-limit'
import fp from 'fastify-plugin'
import { operations } from '../../contract/index.ts'
import { AppError } from './errors.ts'

export const CHAT_TOO_OFTEN_MSG = '发送消息太频繁，请稍后再试'
export const COMMENT_TOO_OFTEN_MSG = '评论太频繁，请稍后再试'
export const UPLOAD_TOO_OFTEN_MSG = '上传太频繁，请稍后再试'
export const UPLOAD_QUOTA_MSG = '今日上传已达上限，请明天再试'
export const REPORT_TOO_OFTEN_MSG = '举报太频繁，请一小时后再试'
export const SHARE_TOO_OFTEN_MSG = '分享太频繁，请稍后再试'

const MINUTE_MS = 60_000
const HOUR_MS = 60 * MINUTE_MS
const DAY_MS = 24 * HOUR_MS
const MB = 1024 * 1024

interface RateLimit {
  setting: Exclude<keyof MemberLimits, 'uploadQuotaMb'>
  windowMs: number
  msg: string
  /** counted by the client's address, whoever is signed in, rather than by member */
  byAddress?: boolean
}

/**
 * How often an operation may be sent, by operation: by member over all their devices unless it says
 * otherwise. An operation that sends the same kind of thing joins its group here, and its route is limited
 * wherever it is registered.
 */
const RATE_LIMITS: Partial<Record<OperationName, RateLimit>> = {
  setSendMsg: { setting: 'chatSendsPerMinute', windowMs: MINUTE_MS, msg: CHAT_TOO_OFTEN_MSG },
  comment: { setting: 'commentsPerMinute', windowMs: MINUTE_MS, msg: COMMENT_TOO_OFTEN_MSG },
  upload: { setting: 'uploadsPerMinute', windowMs: MINUTE_MS, msg: UPLOAD_TOO_OFTEN_MSG },
  report: { setting: 'reportsPerHour', windowMs: HOUR_MS, msg: REPORT_TOO_OFTEN_MSG },
  // guests share too, and one client could sign in as several members
  share: { setting: 'sharesPerMinute', windowMs: MINUTE_MS, msg: SHARE_TOO_OFTEN_MSG, byAddress: true },
}

// Runs after the token was read: a member is counted by id on every device, a guest (refused later
// anyway) by address.
function memberKey(req: FastifyRequest): string {
  return req.member ? `member:${req.member.memberId}` : `address:${req.ip}`
}

/** The client's address, an IPv6 one by its /64 network, which one subscriber holds whole. */
export function addressKey(req: FastifyRequest): string {
  return `address:${normalizeIP(req.ip)}`
}

type RateCallback = (error: Error | null, result?: { current: number, ttl: number }) => void

/** The rate-limit plugin's counters, kept in the shared state so every instance counts the same window. */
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

/** The rate limits on the routes of the operations above; register before any route. */
export const memberLimitsPlugin = fp(async (app) => {
  const limited = new Map<string, { name: OperationName, max: number, limit: RateLimit }>()
  for (const [name, limit] of Object.entries(RATE_LIMITS)) {
    const { method, path } = operations[name as OperationName]
    limited.set(`${method} ${path}`, { name: name as OperationName, max: app.settings.limits[limit.setting], limit })
  }

  // Tells the rate-limit plugin, whose own route hook comes next, which routes to count.
  app.addHook('onRoute', (route) => {
    const found = limited.get(`${[route.method].flat()[0]} ${route.url}`)
    if (!found)
      return
    const { name, max, limit } = found
    route.config = {
      ...route.config,
      rateLimit: {
        max,
        timeWindow: limit.windowMs,
        groupId: name,
        ...(limit.byAddress ? { keyGenerator: addressKey } : {}),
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
