/*
 * Signs staff in to the console with a code sent to their phone, signs them out, and tells the
 * console who is signed in. A phone number passes through mobile both when the code is sent and
 * when it is used. Signing in uses up the code and exchanges it for a console token, which the
 * other console routes check through requireStaff.
 */
import type { FastifyPluginAsync } from 'fastify'
import { BAD_PHONE_MSG, MAINLAND_MOBILE } from '../../../contract/index.ts'
import { consumeCode, sendCode } from '../../auth/phone-codes.ts'
import { hashToken } from '../../auth/tokens.ts'
import { ok } from '../../http/envelope.ts'
import { AppError } from '../../http/errors.ts'
import { serveOperation } from '../../http/operation-route.ts'
import { consoleTokenOf, issueConsoleToken, requireStaff, staffOf } from '../auth.ts'
import { staffRecord } from '../records.ts'

const CODE_SENT_MSG = '验证码已发送'
const NOT_STAFF_MSG = '该手机号没有管理后台权限'
const SIGNED_OUT_MSG = '已退出登录'

/**
 * Returns the trimmed number, which callers must use from then on: sending and consuming a code
 * have to look up the very same string.
 */
function mobile(phone: string): string {
  const trimmed = phone.trim()
  if (!MAINLAND_MOBILE.test(trimmed))
    throw new AppError(422, BAD_PHONE_MSG)
  return trimmed
}

const signInRoutes: FastifyPluginAsync = async (app) => {
  serveOperation(app, 'consoleSendCode', async (req) => {
    const phone = mobile(req.body.phone)
    // Only staff get a code, and everyone the same answer: the console tells nobody whose phone is staff.
    if (await app.repos.staff.byPhone(phone))
      await sendCode(app, phone, 'console', req.ip)
    return ok(CODE_SENT_MSG, CODE_SENT_MSG)
  })

  serveOperation(app, 'consoleSignIn', async (req) => {
    const phone = mobile(req.body.phone)
    // The code is checked before the staff lookup, so NOT_STAFF_MSG is reached just by someone who
    // has proved they hold the phone.
    await consumeCode(app, phone, 'console', req.body.code, req.ip)
    const staff = await app.repos.staff.byPhone(phone)
    // the grant may have ended since the code was sent
    if (!staff)
      throw new AppError(403, NOT_STAFF_MSG)
    return ok({ console_token: await issueConsoleToken(app, staff.staff_id), staff: staffRecord(staff) })
  })

  // Has no requireStaff, so signing out without a token, or with one no longer valid, gets the
  // same friendly answer. Tokens are looked up by their hash, hence hashToken before deleting.
  serveOperation(app, 'consoleSignOut', async (req) => {
    const token = consoleTokenOf(req)
    if (token)
      await app.repos.staff.deleteToken(hashToken(token))
    return ok(SIGNED_OUT_MSG, SIGNED_OUT_MSG)
  })

  serveOperation(app, 'consoleMe', { onRequest: requireStaff }, async (req) => {
    // Reads the staff row afresh, so the console sees its current details; a row that has gone
    // since the check gives a 401.
    const row = await app.repos.staff.byId(staffOf(req).staffId)
    if (!row)
      throw new AppError(401, NOT_STAFF_MSG)
    return ok(staffRecord(row))
  })
}

export default signInRoutes
