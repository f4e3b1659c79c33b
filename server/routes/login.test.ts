/*
 * Drives the sign-in routes from outside, against one temporary app with its own database: phone
 * codes, binding a phone, account and password, and WeChat through the dev provider. A test
 * usually asks for a code, reads it back through a dev route, trades it for a token and then asks
 * who that token stands for. The app and its rows live until the end of the run, so most phone
 * tests draw a number of their own instead of cleaning up. Time limits are tested by moving the
 * clock, which goes back to real time after each test.
 */
import type { CallOptions } from '../testing/call-op.ts'
import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { addMember } from '../testing/builders.ts'
import { accepted, callOp, DEMO } from '../testing/call-op.ts'
import { advanceClock } from '../testing/fake-date.ts'
import { buildTempApp } from '../testing/temp-app.ts'

/**
 * Filled in beforeAll, while the describe bodies and it.each tables run earlier. Read it inside a
 * test or a helper called from one, since at table level it is still undefined.
 */
let temp: TempApp
/**
 * Counts up across the whole run and is not reset between tests. The first number is 13900000001,
 * and the 139 prefix keeps these apart from the demo members' 138 numbers used below.
 */
let phoneSerial = 0
/** A phone number nobody has used in this file yet, so each test starts with no codes sent. */
const freshPhone = () => `139${String(++phoneSerial).padStart(8, '0')}`

beforeAll(async () => {
  // listed, so that password sign-in is open
  temp = await buildTempApp({ LISTING_IOS: '1' })
})

afterEach(() => {
  // A test that moved the clock would otherwise leave the next one in its future. Done in a hook,
  // so it also happens when a test fails halfway.
  vi.useRealTimers()
})

afterAll(() => temp.close())

/**
 * The data is loosely typed because its shape depends on the route: the outbox answers with a code
 * and a list, the WeChat grant with a code.
 */
interface DevReply { code: number, msg: string, data?: any }

/** The dev providers' own routes, which are not operations of the app. */
async function dev(method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>): Promise<DevReply> {
  // inject hands the request to the app in process, without opening a port. A GET here leaves
  // payload undefined and so has no body.
  const res = await temp.app.inject({ method, url, payload })
  return res.json()
}

/**
 * Without a member id in the last argument the request goes out as a guest, which is enough for
 * the login channel but not for bind.
 */
const sendCode = (phone: string, channel = 'login', as?: number) => callOp(temp.app, 'sendCode', { phone, channel }, { as })
const signIn = (phone: string, code: string) => callOp(temp.app, 'login', { phone, code })
const bindPhone = (phone: string, code: string, as?: number) => callOp(temp.app, 'bindphone', { phone, code }, { as })
/**
 * Kept as text, because a code may start with zeros that a number would drop.
 */
const outboxCode = async (phone: string) => (await dev('GET', `/dev/sms/outbox?phone=${phone}`)).data.code as string
/**
 * One higher than the right code, wrapping at the top: 0041 becomes 0042 and 9999 becomes 0000.
 * The result differs from the code yet still has four digits, so it is refused for being wrong and
 * not for its form.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0')

/** The record of whom a token (as the app got it) or a member stands for. */
async function memberOf(who: CallOptions) {
  // With a token this also proves that the token just issued is accepted by another operation.
  // With a member id it reads the record without signing in first.
  return accepted(await callOp(temp.app, 'Menberinfo', {}, who))
}

describe('sending a code', () => {
  it('says it was sent, and the dev outbox holds four random digits', async () => {
    const phone = freshPhone()
    const reply = await sendCode(phone)
    expect(reply).toEqual({ code: 200, msg: '验证码已发送', data: '验证码已发送' })
    const outbox = await dev('GET', `/dev/sms/outbox?phone=${phone}`)
    expect(outbox.data.code).toMatch(/^\d{4}$/)
    expect(outbox.data.list[0]).toMatchObject({ phone, channel: 'login', code: outbox.data.code })
  })

  it('stores only a salted hash of the code', async () => {
    const phone = freshPhone()
    await sendCode(phone)
    const code = await outboxCode(phone)
    const rows = await temp.app.db.selectFrom('sms_code').selectAll().where('phone', '=', phone).execute()
    expect(rows).toHaveLength(1)
    // Looks for the code as a word of its own or right after an opening quote. Four digits that
    // merely occur inside a longer number, say 1234 within 51234567, do not count as a leak, which
    // would otherwise fail the test by chance.
    expect(JSON.stringify(rows)).not.toMatch(new RegExp(`\\b${code}\\b|"${code}`))
  })

  // One case per way of being wrong: a digit short, a digit long, a first digit other than 1, a
  // second digit of 2, a country code, letters, and nothing at all.
  it.each(['1380000000', '138000000012', '23800000000', '12800000000', '+8613800000000', 'abcdefghijk', ''])('refuses the number "%s"', async (phone) => {
    expect(await sendCode(phone)).toMatchObject({ code: 422, msg: '请输入正确的手机号码！' })
  })

  it('refuses a channel other than login and bind', async () => {
    expect(await sendCode(freshPhone(), 'reset')).toMatchObject({ code: 422 })
  })

  it('sends at most once a minute to a phone, whatever the channel', async () => {
    const phone = freshPhone()
    expect((await sendCode(phone)).code).toBe(200)
    expect(await sendCode(phone)).toEqual({ code: 429, msg: '发送太频繁，请60秒后再试' })
    // Sent as a member, because a guest asking on the bind channel gets a 400 instead, and the
    // limit would not be what is tested.
    expect(await sendCode(phone, 'bind', DEMO.yiyi)).toEqual({ code: 429, msg: '发送太频繁，请60秒后再试' })
    expect((await sendCode(freshPhone())).code).toBe(200)
    advanceClock(59_000)
    expect((await sendCode(phone)).code).toBe(429)
    // The steps add up: 59 s after the send is still refused, and this one lands 120 s after the
    // send and 61 s after the refused try.
    advanceClock(61_000)
    expect((await sendCode(phone)).code).toBe(200)
  })

  it('sends one code when several requests for a phone arrive at once', async () => {
    const phone = freshPhone()
    const sends = []
    // The sends are started without waiting for one another, so that they overlap. Awaiting inside
    // the loop would test the plain one-minute limit again.
    for (let i = 0; i < 8; i++)
      sends.push(sendCode(phone))
    const replies = await Promise.all(sends)
    // Any of the eight may win, so the codes are sorted before comparing: one 200, then seven 429.
    expect(replies.map(reply => reply.code).sort()).toEqual([200, ...Array.from<number>({ length: 7 }).fill(429)])
  })

  it('sends at most ten codes a day to a phone', async () => {
    const phone = freshPhone()
    const codes = []
    for (let i = 0; i < 11; i++) {
      // More than a minute between tries keeps the one-minute limit out of the way. The eleven
      // tries span about ten minutes, so the refusal of the last one comes from the daily limit.
      advanceClock(61_000)
      codes.push((await sendCode(phone)).code)
    }
    expect(codes).toEqual([...Array.from({ length: 10 }).fill(200), 429])
    // The clock stays put here. The last code that went out is already 61 s old, as the eleventh
    // try sent none, so the daily message is expected and not the one about waiting 60 seconds.
    expect(await sendCode(phone)).toEqual({ code: 429, msg: '今日验证码发送次数已达上限，请明天再试' })
    advanceClock(24 * 60 * 60 * 1000)
    expect((await sendCode(phone)).code).toBe(200)
  })

  it('for binding, needs a member and refuses a phone another account holds', async () => {
    expect(await sendCode(freshPhone(), 'bind')).toEqual({ code: 400, msg: 'Requests Headers：Token must' })
    // This phone belongs to a demo member other than the one asking, so the conflict already shows
    // when the code is requested, before any attempt to bind.
    expect(await sendCode('13800000002', 'bind', DEMO.yiyi)).toEqual({ code: 409, msg: '该手机号已绑定其他账号' })
  })
})

describe('signing in with a phone and code', () => {
  it('creates the member on the first sign-in and finds them on the next', async () => {
    const phone = freshPhone()
    await sendCode(phone)
    const first = await signIn(phone, await outboxCode(phone))
    expect(first.code).toBe(200)
    expect(first.data?.api_token).toMatch(/^[\w-]{43}$/)
    const member = await memberOf({ token: first.data?.api_token })
    // The default nickname ends in the last four digits of the phone: 13900000012 gives 用户0012.
    expect(member).toMatchObject({ phone, nickname: `用户${phone.slice(-4)}` })

    // Without this step the second send would be refused by the one-minute limit, and the outbox
    // would have no fresh code to sign in with.
    advanceClock(61_000)
    await sendCode(phone)
    const second = await signIn(phone, await outboxCode(phone))
    expect((await memberOf({ token: second.data?.api_token })).member_id).toBe(member.member_id)
  })

  it('signs a demo member in as themselves', async () => {
    await sendCode('13800000003')
    const reply = await signIn('13800000003', await outboxCode('13800000003'))
    // The phone is already bound in the demo data, so the lookup by phone must find that member
    // and not create a second one.
    expect((await memberOf({ token: reply.data?.api_token })).member_id).toBe(DEMO.xiaoyu)
  })

  it('takes each code once', async () => {
    const phone = freshPhone()
    await sendCode(phone)
    const code = await outboxCode(phone)
    expect((await signIn(phone, code)).code).toBe(200)
    // A used code gets the same reply as one that was never sent, so the answer does not tell the
    // two apart.
    expect(await signIn(phone, code)).toEqual({ code: 401, msg: '验证码已失效，请重新获取' })
  })

  it('voids the code after five wrong tries, even for the right one after them', async () => {
    const phone = freshPhone()
    await sendCode(phone)
    const code = await outboxCode(phone)
    const replies = []
    // The tries run one after another because the replies depend on how many came before. The
    // fifth wrong try already gets the expired message, not the wrong-code one.
    for (let i = 0; i < 5; i++)
      replies.push((await signIn(phone, wrongCode(code))).msg)
    expect(replies).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码已失效，请重新获取'])
    expect(await signIn(phone, code)).toEqual({ code: 401, msg: '验证码已失效，请重新获取' })
  })

  it('still takes the right code after four wrong tries', async () => {
    const phone = freshPhone()
    await sendCode(phone)
    const code = await outboxCode(phone)
    // One try below the limit: four failures must leave the code usable, where the fifth would
    // void it.
    for (let i = 0; i < 4; i++)
      await signIn(phone, wrongCode(code))
    expect((await signIn(phone, code)).code).toBe(200)
  })

  // One second on either side of the five minutes a code lasts: 299,000 ms is accepted and 301,000
  // ms refused.
  it.each([
    ['4 min 59 s', 299_000, 200],
    ['5 min 1 s', 301_000, 401],
  ])('takes a code %s after it was sent: %i', async (_case, ms, expected) => {
    const phone = freshPhone()
    await sendCode(phone)
    const code = await outboxCode(phone)
    advanceClock(ms)
    expect((await signIn(phone, code)).code).toBe(expected)
  })

  it('takes only the last code sent, and only for what it was sent for', async () => {
    const phone = freshPhone()
    await sendCode(phone)
    const older = await outboxCode(phone)
    advanceClock(61_000)
    await sendCode(phone)
    const newer = await outboxCode(phone)
    // Two random four-digit codes can turn out equal. The older one would then be valid, and
    // signing in with it would use up the code the next lines need.
    if (older !== newer)
      expect((await signIn(phone, older)).code).toBe(401)
    // Binding comes before the sign-in on purpose. The code was sent for login, so binding must
    // refuse it without using it up, and a sign-in first would have spent it.
    expect((await bindPhone(phone, newer, DEMO.yiyi)).code).toBe(401)
    expect((await signIn(phone, newer)).code).toBe(200)
  })

  it('refuses a code for a phone that was sent none', async () => {
    expect(await signIn(freshPhone(), '1234')).toEqual({ code: 401, msg: '验证码已失效，请重新获取' })
  })
})

describe('binding a phone', () => {
  it('binds the confirmed phone to the signed-in member', async () => {
    const memberId = await addMember(temp.app.db, { nickname: '没手机' })
    const phone = freshPhone()
    expect((await sendCode(phone, 'bind', memberId)).code).toBe(200)
    expect(await bindPhone(phone, await outboxCode(phone), memberId)).toEqual({ code: 200, msg: '', data: { phone } })
    expect((await memberOf({ as: memberId })).phone).toBe(phone)
  })

  it('needs a member', async () => {
    // No code is requested beforehand, since the member check runs before the handler looks at the
    // phone or the code.
    expect(await bindPhone(freshPhone(), '1234')).toEqual({ code: 400, msg: 'Requests Headers：Token must' })
  })

  it('refuses a phone another account holds, even with a code for it', async () => {
    // The code is requested by a member who is allowed to have it for this phone. The member who
    // tries to bind below would get a 409 and no code.
    await sendCode('13800000004', 'bind', DEMO.haoran)
    const code = await outboxCode('13800000004')
    // The code is good, so the refusal must come from the phone's owner being someone else. The
    // route checks that before it consumes the code.
    expect(await bindPhone('13800000004', code, DEMO.yiyi)).toEqual({ code: 409, msg: '该手机号已绑定其他账号' })
    expect((await memberOf({ as: DEMO.yiyi })).phone).toBe('13800000006')
  })
})

describe('signing in with account and password', () => {
  it('signs the account\'s member in', async () => {
    const reply = await callOp(temp.app, 'testLogin', { username: 'xiaoming', password: 'Larkspan2024' })
    expect(reply.code).toBe(200)
    expect((await memberOf({ token: reply.data?.api_token })).member_id).toBe(DEMO.xiaoming)
  })

  // The wrong password differs from the right one in the case of its first letter, and the unknown
  // account comes with a password that is right elsewhere. The whole reply is compared, so no case
  // can reveal which half was wrong.
  it.each([
    ['a wrong password', 'xiaoming', 'larkspan2024'],
    ['an unknown account', 'nobody', 'Larkspan2024'],
    ['an empty password', 'xiaoming', ''],
    ['a member\'s phone as account', '13800000001', ''],
  ])('refuses %s with one message for all', async (_case, username, password) => {
    expect(await callOp(temp.app, 'testLogin', { username, password })).toEqual({ code: 401, msg: '账号或密码错误' })
  })
})

describe('signing in with WeChat (dev provider)', () => {
  // Stands in for the user's approval on the WeChat side. The code is tied to the client it was
  // granted for, so a mini-program test must pass 'mini'.
  async function grant(account: string, client: 'app' | 'mini' = 'app') {
    const reply = await dev('POST', '/dev/wechat/grant', { account, client })
    return reply.data.code as string
  }

  const wechatSignIn = (code: string) => callOp(temp.app, 'wxAppLogin', { code })
  const miniSignIn = (code: string) => callOp(temp.app, 'wxLogin', { code })

  it('signs in the member linked to the WeChat account, with their phone', async () => {
    const reply = await wechatSignIn(await grant('dev-wx-wang'))
    expect(reply).toMatchObject({ code: 200, data: { phone: '13800000001' } })
    expect((await memberOf({ token: reply.data?.api_token })).member_id).toBe(DEMO.wang)
  })

  it('creates a member without phone for an account seen for the first time, and finds them again', async () => {
    const first = await wechatSignIn(await grant('dev-wx-zhou'))
    // A member without a phone answers with an empty string, not null, as the route replaces the
    // missing value.
    expect(first).toMatchObject({ code: 200, data: { phone: '' } })
    const member = await memberOf({ token: first.data?.api_token })
    expect(member).toMatchObject({ nickname: '周小舟', phone: '' })
    // A new grant gives a different code for the same WeChat account, so finding the same member
    // again must go by the account. No other test signs this account in, which keeps the sign-in
    // above the first one.
    const again = await wechatSignIn(await grant('dev-wx-zhou'))
    expect((await memberOf({ token: again.data?.api_token })).member_id).toBe(member.member_id)
  })

  it('makes a new member each time for "新微信用户"', async () => {
    // The account 'new' yields a new WeChat identity at each grant, unlike the named dev accounts.
    const a = await wechatSignIn(await grant('new'))
    const b = await wechatSignIn(await grant('new'))
    expect([a.data?.phone, b.data?.phone]).toEqual(['', ''])
    expect((await memberOf({ token: a.data?.api_token })).member_id).not.toBe((await memberOf({ token: b.data?.api_token })).member_id)
  })

  it('takes each code once and refuses unknown ones', async () => {
    const code = await grant('dev-wx-wang')
    expect((await wechatSignIn(code)).code).toBe(200)
    expect(await wechatSignIn(code)).toEqual({ code: 401, msg: '微信授权已失效，请重新登录' })
    expect((await wechatSignIn('made-up')).code).toBe(401)
  })

  it('refuses a code older than two minutes', async () => {
    const code = await grant('dev-wx-wang')
    // One second past the two minutes.
    advanceClock(121_000)
    expect((await wechatSignIn(code)).code).toBe(401)
  })

  it('signs a guest in from the mini-program as the member of that WeChat account, or a new one', async () => {
    const linked = await miniSignIn(await grant('dev-wx-wang', 'mini'))
    expect(linked).toMatchObject({ code: 200, data: { phone: '13800000001' } })
    expect((await memberOf({ token: linked.data?.api_token })).member_id).toBe(DEMO.wang)
    const fresh = await miniSignIn(await grant('new', 'mini'))
    expect(fresh).toMatchObject({ code: 200, data: { phone: '' } })
    expect(await memberOf({ token: fresh.data?.api_token })).toMatchObject({ phone: '', school_id: 0 })
  })

  // The table holds the helpers themselves, which read temp when called, so building it before the
  // app exists does no harm. The const assertion keeps the client as 'app' or 'mini', as grant
  // requires.
  it.each([
    ['the app\'s code at the mini-program\'s sign-in', 'app', miniSignIn, wechatSignIn],
    ['the mini-program\'s code at the app\'s sign-in', 'mini', wechatSignIn, miniSignIn],
  ] as const)('refuses %s, which stays good where it belongs', async (_case, client, wrong, right) => {
    const code = await grant('dev-wx-wang', client)
    // A try at the wrong sign-in must leave the code unspent. The next two lines show it: accepted
    // once where it belongs, then refused as used.
    expect(await wrong(code)).toEqual({ code: 401, msg: '微信授权已失效，请重新登录' })
    expect((await right(code)).code).toBe(200)
    expect((await right(code)).code).toBe(401)
  })

  it('grants codes for known accounts only', async () => {
    expect(await dev('POST', '/dev/wechat/grant', { account: 'dev-wx-nobody' })).toEqual({ code: 404, msg: '微信用户不存在' })
  })
})

describe('the dev WeChat authorise page', () => {
  it('lists the demo accounts and a new user, handing the app\'s origin and the state to its script', async () => {
    // Decoded, the state is abc followed by a quote, a closing bracket and a script tag. Put into
    // the page unescaped, it would end the attribute and start a script.
    const res = await temp.app.inject({ method: 'GET', url: '/dev/wechat/authorize?state=abc%22%3E%3Cscript%3E&redirect_origin=http%3A%2F%2Flocalhost%3A80' })
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['content-security-policy']).toContain('script-src \'self\'')
    expect(res.body).toContain('王老师（已绑定手机）')
    expect(res.body).toContain('周小舟（未绑定手机）')
    expect(res.body).toContain('新微信用户')
    expect(res.body).toContain('data-target-origin="http://localhost:80"')
    expect(res.body).toContain('data-state="abc&quot;&gt;&lt;script&gt;"')
    // the only script is the separate file; nothing inline
    expect(res.body.match(/<script\b[^>]*>/g)).toEqual(['<script src="/dev/wechat/authorize.js">'])
    // Inline event handlers count as script too, and the policy checked above names the page's own
    // origin as the script source.
    expect(res.body).not.toMatch(/\son[a-z]+=/i)
  })

  it('refuses to hand codes to an origin other than the app\'s', async () => {
    const res = await temp.app.inject({ method: 'GET', url: '/dev/wechat/authorize?state=1&redirect_origin=https%3A%2F%2Fevil.example' })
    expect(res.body).toContain('授权来源不被允许')
    // With no script on the page, nothing there can send a code to the opener.
    expect(res.body).not.toContain('<script')
  })

  it('posts the code to the opener at the app\'s origin, never to any origin', async () => {
    const res = await temp.app.inject({ method: 'GET', url: '/dev/wechat/authorize.js' })
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8')
    // Compares the source text of the script, so a change of spacing or names there has to be made
    // here as well.
    expect(res.body).toContain('window.opener.postMessage({ type: \'wechat-auth\', code: reply.data.code, state: state }, targetOrigin)')
    // A target origin of '*' would let the browser deliver the code to whatever page opened the
    // window.
    expect(res.body).not.toContain('\'*\'')
  })

  it('is where the app settings send the WeChat sign-in', () => {
    expect(temp.settings.wechatAuthorizeUrl).toBe('/dev/wechat/authorize')
  })
})
