import type { FastifyPluginAsync } from 'fastify'
import type { CodeChannel } from '../providers/index.ts'
import { BAD_PHONE_MSG, MAINLAND_MOBILE } from '../../contract/index.ts'
import { signedIn } from '../auth/index.ts'
import { PHONE_TAKEN_MSG, sendCode } from '../auth/phone-codes.ts'
import { ok } from '../envelope.ts'
import { AppError } from '../errors.ts'
import { serveLegacyOperation } from '../operation-route.ts'
import { textReply } from '../records/schema.ts'

const CODE_SENT_MSG = '验证码已发送'

const codeSchema = {
  querystring: {
    type: 'object',
    required: ['phone', 'channel'],
    properties: {
      phone: { type: 'string', maxLength: 20 },
      channel: { type: 'string', enum: ['login', 'bind'] },
    },
  },
  response: { 200: textReply },
} as const

const codeRoutes: FastifyPluginAsync = async (app) => {
  serveLegacyOperation<'sendCode', { Querystring: { phone: string, channel: CodeChannel } }>(app, 'sendCode', { schema: codeSchema }, async (req) => {
    const phone = req.query.phone.trim()
    const { channel } = req.query
    if (!MAINLAND_MOBILE.test(phone))
      throw new AppError(422, BAD_PHONE_MSG)
    if (channel === 'bind') {
      const me = signedIn(req)
      const holder = await app.repos.signIn.byPhone(phone)
      if (holder && holder.memberId !== me.memberId)
        throw new AppError(409, PHONE_TAKEN_MSG)
    }
    await sendCode(app, phone, channel)
    return ok(CODE_SENT_MSG, CODE_SENT_MSG)
  })
}

export default codeRoutes
