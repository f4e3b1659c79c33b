import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { StaffOwner } from '../repos/staff.ts'
import { randomBytes } from 'node:crypto'
import fp from 'fastify-plugin'
import { CONSOLE_TOKEN_HEADER } from '../../contract/index.ts'
import { hashToken } from '../auth/index.ts'
import { AppError } from '../http/errors.ts'

export type SignedInStaff = StaffOwner

declare module 'fastify' {
  interface FastifyRequest {
    /** who the console token says is asking; null without one, or for any request outside the console */
    staff: SignedInStaff | null
  }
}

export const CONSOLE_SIGN_IN_MSG = '请先登录管理后台'
export const NOT_YOURS_MSG = '无权管理该学校的数据'
export const PLATFORM_ONLY_MSG = '仅平台管理员可以操作'

/** A console sign-in lasts a working day; staff sign in again the next. */
const CONSOLE_TOKEN_HOURS = 12
const HOUR_MS = 60 * 60 * 1000
const HEADER = CONSOLE_TOKEN_HEADER.toLowerCase()
const CONSOLE_PATH = '/api/console/'

export const consoleAuthPlugin = fp(async (app) => {
  app.decorateRequest('staff', null)
  app.addHook('onRequest', async (req) => {
    const token = consoleTokenOf(req)
    // the app's token never opens the console, and the console's never leaves it
    if (!token || !req.url.startsWith(CONSOLE_PATH))
      return
    req.staff = await app.repos.staff.ownerOf(hashToken(token), app.clock.nowIso()) ?? null
  })
}, { name: 'larkspan-console-auth', dependencies: ['larkspan-repos'] })

export function consoleTokenOf(req: FastifyRequest): string | undefined {
  const token = req.headers[HEADER]
  return typeof token === 'string' && token ? token : undefined
}

/** Returns the token for the console to keep; only its hash is stored. */
export async function issueConsoleToken(app: FastifyInstance, staffId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const now = app.clock.now()
  await app.repos.staff.insertToken(hashToken(token), staffId, now.toISOString(), new Date(now.getTime() + CONSOLE_TOKEN_HOURS * HOUR_MS).toISOString())
  return token
}

/** Route hook for every console operation but signing in. */
export async function requireStaff(req: FastifyRequest): Promise<void> {
  if (!req.staff)
    throw new AppError(401, CONSOLE_SIGN_IN_MSG)
}

/** Route hook for what only the platform's staff may do. */
export async function requirePlatformStaff(req: FastifyRequest): Promise<void> {
  await requireStaff(req)
  if (req.staff!.schoolId !== null)
    throw new AppError(403, PLATFORM_ONLY_MSG)
}

/** The asking staff member, for handlers behind `requireStaff`. */
export function staffOf(req: FastifyRequest): SignedInStaff {
  if (!req.staff)
    throw new AppError(401, CONSOLE_SIGN_IN_MSG)
  return req.staff
}

/** Refuses a school's staff anything of another school; the platform's staff reach every school. */
export function reachSchool(req: FastifyRequest, schoolId: number | null | undefined): void {
  const { schoolId: own } = staffOf(req)
  if (own !== null && own !== schoolId)
    throw new AppError(403, NOT_YOURS_MSG)
}

/**
 * The school a list is read for: a school's staff always get their own (asking for another is refused),
 * the platform's staff the one they ask for, or every school when they name none.
 */
export function schoolInScope(req: FastifyRequest, asked?: number | null): number | undefined {
  const { schoolId: own } = staffOf(req)
  if (own === null)
    return asked || undefined
  if (asked && asked !== own)
    throw new AppError(403, NOT_YOURS_MSG)
  return own
}
