import type { FastifyInstance } from 'fastify'
import type { CodeChannel } from '../providers/index.ts'
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { AppError } from '../http/errors.ts'
import { admitCodeRequest, admitGuess, takeFromBudget } from './code-limits.ts'

export const TOO_OFTEN_MSG = '发送太频繁，请60秒后再试'
const DAILY_LIMIT_MSG = '今日验证码发送次数已达上限，请明天再试'
export const PHONE_TAKEN_MSG = '该手机号已绑定其他账号'
export const CODE_WRONG_MSG = '验证码错误'
export const CODE_VOID_MSG = '验证码已失效，请重新获取'

const CODE_TTL_MS = 5 * 60 * 1000
const RESEND_AFTER_MS = 60 * 1000
const MAX_ATTEMPTS = 5
// Five tries a code and a code a minute would still let a patient guesser through a 4-digit code in a day.
const DAILY_SENDS = 10
const DAY_MS = 24 * 60 * 60 * 1000

function hmac(salt: string, code: string): Buffer {
  return createHmac('sha256', salt).update(code).digest()
}

function hashCode(code: string): string {
  const salt = randomBytes(16).toString('base64url')
  return `${salt}$${hmac(salt, code).toString('base64url')}`
}

function codeMatches(code: string, stored: string): boolean {
  const [salt, expected] = stored.split('$')
  if (!salt || !expected)
    return false
  const wanted = Buffer.from(expected, 'base64url')
  const given = hmac(salt, code)
  return wanted.length === given.length && timingSafeEqual(wanted, given)
}

/**
 * Stores a new code for the phone, within the limits of the phone, of the asking address and of the
 * whole server, then sends it by SMS.
 */
export async function sendCode(app: FastifyInstance, phone: string, channel: CodeChannel, address: string): Promise<void> {
  await admitCodeRequest(app, phone, address)
  const giveBack = await takeFromBudget(app)
  try {
    await storeAndSend(app, phone, channel)
  }
  catch (error) {
    await giveBack()
    throw error
  }
}

async function storeAndSend(app: FastifyInstance, phone: string, channel: CodeChannel): Promise<void> {
  const code = String(randomInt(0, 10_000)).padStart(4, '0')
  const now = Date.now()
  const codeHash = hashCode(code)
  const outcome = await app.repos.smsCodes.insertWithinLimits({
    phone,
    channel,
    code_hash: codeHash,
    created_at: new Date(now).toISOString(),
    expires_at: new Date(now + CODE_TTL_MS).toISOString(),
  }, {
    recentSince: new Date(now - RESEND_AFTER_MS).toISOString(),
    daySince: new Date(now - DAY_MS).toISOString(),
    dailyLimit: DAILY_SENDS,
  })
  if (outcome === 'recent')
    throw new AppError(429, TOO_OFTEN_MSG)
  if (outcome === 'daily')
    throw new AppError(429, DAILY_LIMIT_MSG)
  try {
    await app.sms.sendCode(phone, code, channel)
  }
  catch (error) {
    await app.repos.smsCodes.unsend(phone, codeHash)
    throw error
  }
}

/** Spends the phone's live code for this use, or refuses with what the member should do next. */
export async function consumeCode(app: FastifyInstance, phone: string, channel: CodeChannel, code: string, address: string): Promise<void> {
  const live = await app.repos.smsCodes.live(phone, channel, new Date().toISOString())
  if (!live)
    throw new AppError(401, CODE_VOID_MSG)
  const guess = await admitGuess(app, phone, address)
  if (!codeMatches(code.trim(), live.code_hash)) {
    await app.repos.smsCodes.miss(live.sms_code_id, MAX_ATTEMPTS)
    await guess.wrong()
    throw new AppError(401, live.attempts + 1 >= MAX_ATTEMPTS ? CODE_VOID_MSG : CODE_WRONG_MSG)
  }
  await guess.right()
  if (!await app.repos.smsCodes.spend(live.sms_code_id))
    throw new AppError(401, CODE_VOID_MSG)
}
