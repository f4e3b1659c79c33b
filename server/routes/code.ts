/*
 * Sends a verification code to a phone number once the number's form, and for binding its holder,
 * have been checked.
 */
import type { FastifyPluginAsync } from 'fastify'
import { BAD_PHONE_MSG, MAINLAND_MOBILE } from '../../contract/index.ts'
import { signedIn } from '../auth/index.ts'
import { PHONE_TAKEN_MSG, sendCode } from '../auth/phone-codes.ts'
import { ok } from '../http/envelope.ts'
import { AppError } from '../http/errors.ts'
import { serveOperation } from '../http/operation-route.ts'

const CODE_SENT_MSG = '验证码已发送'

const codeRoutes: FastifyPluginAsync = async (app) => {
  serveOperation(app, 'sendCode', async (req) => {
    // Trimmed before the test, so stray spaces around a valid number do not get it refused.
    const phone = req.query.phone.trim()
    const { channel } = req.query
    if (!MAINLAND_MOBILE.test(phone))
      throw new AppError(422, BAD_PHONE_MSG)
    if (channel === 'bind') {
      const me = signedIn(req)
      const holder = await app.repos.signIn.byPhone(phone)
      // The member's own number passes; one held by somebody else is refused before a code goes
      // out.
      if (holder && holder.member_id !== me.memberId)
        throw new AppError(409, PHONE_TAKEN_MSG)
    }
    await sendCode(app, phone, channel, req.ip)
    return ok(CODE_SENT_MSG, CODE_SENT_MSG)
  })
}

export default codeRoutes
