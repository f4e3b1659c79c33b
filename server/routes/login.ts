import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import type { SignInReply } from '../../contract/index.ts'
import type { WechatClient } from '../providers/index.ts'
import { BAD_PHONE_MSG, MAINLAND_MOBILE } from '../../contract/index.ts'
import { issueToken, requireMember, sessionOf, signedIn, verifyPassword } from '../auth/index.ts'
import { admitPasswordTry } from '../auth/password-throttle.ts'
import { consumeCode, PHONE_TAKEN_MSG } from '../auth/phone-codes.ts'
import { endSession } from '../auth/sign-out.ts'
import { ok } from '../http/envelope.ts'
import { AppError } from '../http/errors.ts'
import { serveOperation } from '../http/operation-route.ts'

/** Well formed, so checking against it costs what a real check costs; no password matches it. */
const UNKNOWN_ACCOUNT_HASH = 'scrypt$16384$8$1$bm8tc3VjaC1hY2NvdW50$AIW0Hl2c6qMo1cY2gKjAOVzF7WIp0EnxHXQkYkuEywLl6Z0hd6Mf6nhKmGqL0FfGbDOg0G6wrCHuNRhpnsYRyw'

/** The sign-in page offers passwords only while the app is listed for review on some platform. */
export const PASSWORD_CLOSED_MSG = '暂不支持密码登录'
const WECHAT_EXPIRED_MSG = '微信授权已失效，请重新登录'
const BAD_PASSWORD_MSG = '账号或密码错误'
const SIGNED_OUT_MSG = '已退出登录'

function token(app: FastifyInstance, memberId: number): Promise<string> {
  return issueToken(app.db, memberId, { ttlDays: app.settings.tokenTtlDays })
}

/**
 * Callers must go on with the returned value: " 13800000001 " is accepted, but members and codes
 * are looked up by the trimmed number.
 */
function mobile(phone: string): string {
  const trimmed = phone.trim()
  if (!MAINLAND_MOBILE.test(trimmed))
    throw new AppError(422, BAD_PHONE_MSG)
  return trimmed
}

/** The member a WeChat code stands for, made at the first sign-in of that WeChat user; the phone empty while none is bound. */
async function wechatSignIn(app: FastifyInstance, code: string, client: WechatClient): Promise<SignInReply> {
  const identity = await app.wechat.exchangeCode(code, client)
  if (!identity)
    throw new AppError(401, WECHAT_EXPIRED_MSG)
  let member = await app.repos.signIn.byOpenid(identity.openid)
  if (!member) {
    const memberId = await app.repos.signIn.create({ nickname: identity.nickname, openid: identity.openid })
    member = { member_id: memberId, phone: null }
  }
  return { api_token: await token(app, member.member_id), phone: member.phone ?? '' }
}

const loginRoutes: FastifyPluginAsync = async (app) => {
  serveOperation(app, 'wxAppLogin', async req => ok(await wechatSignIn(app, req.body.code, 'app')))

  serveOperation(app, 'wxLogin', async req => ok(await wechatSignIn(app, req.body.code, 'mini')))

  serveOperation(app, 'testLogin', async (req) => {
    if (!app.settings.listingAndroid && !app.settings.listingIos)
      throw new AppError(403, PASSWORD_CLOSED_MSG)
    const username = req.body.username.trim()
    await admitPasswordTry(app, username, req.ip)
    const account = await app.repos.signIn.byUsername(username)
    // The hash is checked even for an unknown account, so the reply time does not tell which accounts exist.
    const valid = await verifyPassword(req.body.password, account?.password_hash ?? UNKNOWN_ACCOUNT_HASH)
    if (!account || !valid)
      throw new AppError(401, BAD_PASSWORD_MSG)
    return ok({ api_token: await token(app, account.member_id) })
  })

  serveOperation(app, 'login', async (req) => {
    const phone = mobile(req.body.phone)
    await consumeCode(app, phone, 'login', req.body.code, req.ip)
    const member = await app.repos.signIn.byPhone(phone)
    const memberId = member?.member_id ?? await app.repos.signIn.create({ nickname: `用户${phone.slice(-4)}`, phone })
    return ok({ api_token: await token(app, memberId) })
  })

  serveOperation(app, 'bindphone', { onRequest: requireMember }, async (req) => {
    const me = signedIn(req)
    const phone = mobile(req.body.phone)
    const holder = await app.repos.signIn.byPhone(phone)
    if (holder && holder.member_id !== me.memberId)
      throw new AppError(409, PHONE_TAKEN_MSG)
    await consumeCode(app, phone, 'bind', req.body.code, req.ip)
    if (!await app.repos.signIn.setPhone(me.memberId, phone))
      throw new AppError(409, PHONE_TAKEN_MSG)
    return ok({ phone })
  })

  // Not behind requireMember: a token that no longer works answers as signed out, rather than with the
  // missing-token reply, which would send the app to the sign-in page in the middle of signing out.
  serveOperation(app, 'signOut', async (req) => {
    const session = sessionOf(req)
    if (session)
      await endSession(app, session)
    return ok(SIGNED_OUT_MSG, SIGNED_OUT_MSG)
  })
}

export default loginRoutes
