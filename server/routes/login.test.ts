import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { issueToken } from '../auth/index.ts'
import { buildTempApp } from '../testing/temp-app.ts'

let temp: TempApp
let phoneSerial = 0
/** A phone number nobody has used in this file yet, so each test starts with no codes sent. */
const freshPhone = () => `139${String(++phoneSerial).padStart(8, '0')}`

beforeAll(async () => {
  temp = await buildTempApp()
})

afterEach(() => {
  vi.useRealTimers()
})

afterAll(() => temp.close())

interface Reply { code: number, msg: string, data?: any }

async function get(url: string, token?: string): Promise<Reply> {
  const res = await temp.app.inject({ method: 'GET', url, headers: token ? { apitoken: token } : {} })
  return res.json()
}

async function post(url: string, payload: Record<string, unknown>, token?: string): Promise<Reply> {
  const res = await temp.app.inject({ method: 'POST', url, payload, headers: token ? { apitoken: token } : {} })
  return res.json()
}

const sendCode = (phone: string, channel = 'login', token?: string) => get(`/api/Code/code?phone=${phone}&channel=${channel}`, token)
const outboxCode = async (phone: string) => (await get(`/dev/sms/outbox?phone=${phone}`)).data.code as string
const wrongCode = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0')

async function memberOf(token: string) {
  return (await post('/api/Member/info', {}, token)).data as { member_id: number, phone: string, nickname: string }
}

/** Lets the clock run `ms` ahead for Date only; Fastify's own timers keep running in real time. */
function advanceClock(ms: number) {
  const now = Date.now()
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(now + ms)
}

describe('sending a code', () => {
  it('says it was sent, and the dev outbox holds four random digits', async () => {
    const phone = freshPhone()
    const reply = await sendCode(phone)
    expect(reply).toEqual({ code: 200, msg: '验证码已发送', data: '验证码已发送' })
    const outbox = await get(`/dev/sms/outbox?phone=${phone}`)
    expect(outbox.data.code).toMatch(/^\d{4}$/)
    expect(outbox.data.list[0]).toMatchObject({ phone, channel: 'login', code: outbox.data.code })
  })

  it('stores only a salted hash of the code', async () => {
    const phone = freshPhone()
    await sendCode(phone)
    const code = await outboxCode(phone)
    const rows = await temp.app.db.selectFrom('sms_code').selectAll().where('phone', '=', phone).execute()
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toMatch(new RegExp(`\\b${code}\\b|"${code}`))
  })

  it.each(['1380000000', '138000000012', '23800000000', '12800000000', '+8613800000000', 'abcdefghijk', ''])('refuses the number "%s"', async (phone) => {
    expect(await sendCode(phone)).toMatchObject({ code: 422, msg: '请输入正确的手机号码！' })
  })

  it('refuses a channel other than login and bind', async () => {
    expect(await sendCode(freshPhone(), 'reset')).toMatchObject({ code: 422 })
  })

  it('sends at most once a minute to a phone, whatever the channel', async () => {
    const phone = freshPhone()
    const token = await issueToken(temp.app.db, 6)
    expect((await sendCode(phone)).code).toBe(200)
    expect(await sendCode(phone)).toEqual({ code: 429, msg: '发送太频繁，请60秒后再试' })
    expect(await sendCode(phone, 'bind', token)).toEqual({ code: 429, msg: '发送太频繁，请60秒后再试' })
    expect((await sendCode(freshPhone())).code).toBe(200)
    advanceClock(59_000)
    expect((await sendCode(phone)).code).toBe(429)
    advanceClock(61_000)
    expect((await sendCode(phone)).code).toBe(200)
  })

  it('sends at most ten codes a day to a phone', async () => {
    const phone = freshPhone()
    const codes = []
    for (let i = 0; i < 11; i++) {
      advanceClock(61_000)
      codes.push((await sendCode(phone)).code)
    }
    expect(codes).toEqual([...Array.from({ length: 10 }).fill(200), 429])
    expect(await sendCode(phone)).toEqual({ code: 429, msg: '今日验证码发送次数已达上限，请明天再试' })
    advanceClock(24 * 60 * 60 * 1000)
    expect((await sendCode(phone)).code).toBe(200)
  })

  it('for binding, needs a member and refuses a phone another account holds', async () => {
    expect(await sendCode(freshPhone(), 'bind')).toEqual({ code: 400, msg: 'Requests Headers：Token must' })
    const token = await issueToken(temp.app.db, 6)
    expect(await sendCode('13800000002', 'bind', token)).toEqual({ code: 409, msg: '该手机号已绑定其他账号' })
  })
})

describe('signing in with a phone and code', () => {
  it('creates the member on the first sign-in and finds them on the next', async () => {
    const phone = freshPhone()
    await sendCode(phone)
    const first = await post('/api/Login/code', { phone, code: await outboxCode(phone) })
    expect(first.code).toBe(200)
    expect(first.data.api_token).toMatch(/^[\w-]{43}$/)
    const member = await memberOf(first.data.api_token)
    expect(member).toMatchObject({ phone, nickname: `用户${phone.slice(-4)}` })

    advanceClock(61_000)
    await sendCode(phone)
    const second = await post('/api/Login/code', { phone, code: await outboxCode(phone) })
    expect((await memberOf(second.data.api_token)).member_id).toBe(member.member_id)
  })

  it('signs a demo member in as themselves', async () => {
    await sendCode('13800000003')
    const reply = await post('/api/Login/code', { phone: '13800000003', code: await outboxCode('13800000003') })
    expect((await memberOf(reply.data.api_token)).member_id).toBe(3)
  })

  it('takes each code once', async () => {
    const phone = freshPhone()
    await sendCode(phone)
    const code = await outboxCode(phone)
    expect((await post('/api/Login/code', { phone, code })).code).toBe(200)
    expect(await post('/api/Login/code', { phone, code })).toEqual({ code: 401, msg: '验证码已失效，请重新获取' })
  })

  it('voids the code after five wrong tries, even for the right one after them', async () => {
    const phone = freshPhone()
    await sendCode(phone)
    const code = await outboxCode(phone)
    const replies = []
    for (let i = 0; i < 5; i++)
      replies.push((await post('/api/Login/code', { phone, code: wrongCode(code) })).msg)
    expect(replies).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码已失效，请重新获取'])
    expect(await post('/api/Login/code', { phone, code })).toEqual({ code: 401, msg: '验证码已失效，请重新获取' })
  })

  it('still takes the right code after four wrong tries', async () => {
    const phone = freshPhone()
    await sendCode(phone)
    const code = await outboxCode(phone)
    for (let i = 0; i < 4; i++)
      await post('/api/Login/code', { phone, code: wrongCode(code) })
    expect((await post('/api/Login/code', { phone, code })).code).toBe(200)
  })

  it.each([
    ['4 min 59 s', 299_000, 200],
    ['5 min 1 s', 301_000, 401],
  ])('takes a code %s after it was sent: %i', async (_case, ms, expected) => {
    const phone = freshPhone()
    await sendCode(phone)
    const code = await outboxCode(phone)
    advanceClock(ms)
    expect((await post('/api/Login/code', { phone, code })).code).toBe(expected)
  })

  it('takes only the last code sent, and only for what it was sent for', async () => {
    const phone = freshPhone()
    await sendCode(phone)
    const older = await outboxCode(phone)
    advanceClock(61_000)
    await sendCode(phone)
    const newer = await outboxCode(phone)
    if (older !== newer)
      expect((await post('/api/Login/code', { phone, code: older })).code).toBe(401)
    const token = await issueToken(temp.app.db, 6)
    expect((await post('/api/Login/bindphone', { phone, code: newer }, token)).code).toBe(401)
    expect((await post('/api/Login/code', { phone, code: newer })).code).toBe(200)
  })

  it('refuses a code for a phone that was sent none', async () => {
    expect(await post('/api/Login/code', { phone: freshPhone(), code: '1234' })).toEqual({ code: 401, msg: '验证码已失效，请重新获取' })
  })
})

describe('binding a phone', () => {
  it('binds the confirmed phone to the signed-in member', async () => {
    const { member_id: memberId } = await temp.app.db.insertInto('member')
      .values({ nickname: '没手机', sex: 1, role: 1, phone: null, username: null, password_hash: null, school_id: null, avatar_file_id: null, bg_file_id: null, issetsigntip: 0, created_at: new Date().toISOString() })
      .returning('member_id')
      .executeTakeFirstOrThrow()
    const token = await issueToken(temp.app.db, memberId)
    const phone = freshPhone()
    expect((await sendCode(phone, 'bind', token)).code).toBe(200)
    expect(await post('/api/Login/bindphone', { phone, code: await outboxCode(phone) }, token)).toEqual({ code: 200, msg: '', data: { phone } })
    expect((await memberOf(token)).phone).toBe(phone)
  })

  it('needs a member', async () => {
    expect(await post('/api/Login/bindphone', { phone: freshPhone(), code: '1234' })).toEqual({ code: 400, msg: 'Requests Headers：Token must' })
  })

  it('refuses a phone another account holds, even with a code for it', async () => {
    const owner = await issueToken(temp.app.db, 4)
    await sendCode('13800000004', 'bind', owner)
    const code = await outboxCode('13800000004')
    const other = await issueToken(temp.app.db, 6)
    expect(await post('/api/Login/bindphone', { phone: '13800000004', code }, other)).toEqual({ code: 409, msg: '该手机号已绑定其他账号' })
    expect((await memberOf(other)).phone).toBe('13800000006')
  })
})

describe('signing in with account and password', () => {
  it('signs the account\'s member in', async () => {
    const reply = await post('/api/Login/login', { username: 'xiaoming', password: 'Larkspan2024' })
    expect(reply.code).toBe(200)
    expect((await memberOf(reply.data.api_token)).member_id).toBe(2)
  })

  it.each([
    ['a wrong password', 'xiaoming', 'larkspan2024'],
    ['an unknown account', 'nobody', 'Larkspan2024'],
    ['an empty password', 'xiaoming', ''],
    ['a member\'s phone as account', '13800000001', ''],
  ])('refuses %s with one message for all', async (_case, username, password) => {
    expect(await post('/api/Login/login', { username, password })).toEqual({ code: 401, msg: '账号或密码错误' })
  })
})

describe('signing in with WeChat (dev provider)', () => {
  async function grant(account: string) {
    const reply = await post('/dev/wechat/grant', { account })
    return reply.data.code as string
  }

  it('signs in the member linked to the WeChat account, with their phone', async () => {
    const reply = await post('/api/Login/app', { code: await grant('dev-wx-wang') })
    expect(reply).toMatchObject({ code: 200, data: { phone: '13800000001' } })
    expect((await memberOf(reply.data.api_token)).member_id).toBe(1)
  })

  it('creates a member without phone for an account seen for the first time, and finds them again', async () => {
    const first = await post('/api/Login/app', { code: await grant('dev-wx-zhou') })
    expect(first).toMatchObject({ code: 200, data: { phone: '' } })
    const member = await memberOf(first.data.api_token)
    expect(member).toMatchObject({ nickname: '周小舟', phone: '' })
    const again = await post('/api/Login/app', { code: await grant('dev-wx-zhou') })
    expect((await memberOf(again.data.api_token)).member_id).toBe(member.member_id)
  })

  it('makes a new member each time for "新微信用户"', async () => {
    const a = await post('/api/Login/app', { code: await grant('new') })
    const b = await post('/api/Login/app', { code: await grant('new') })
    expect([a.data.phone, b.data.phone]).toEqual(['', ''])
    expect((await memberOf(a.data.api_token)).member_id).not.toBe((await memberOf(b.data.api_token)).member_id)
  })

  it('takes each code once and refuses unknown ones', async () => {
    const code = await grant('dev-wx-wang')
    expect((await post('/api/Login/app', { code })).code).toBe(200)
    expect(await post('/api/Login/app', { code })).toEqual({ code: 401, msg: '微信授权已失效，请重新登录' })
    expect((await post('/api/Login/app', { code: 'made-up' })).code).toBe(401)
  })

  it('refuses a code older than two minutes', async () => {
    const code = await grant('dev-wx-wang')
    advanceClock(121_000)
    expect((await post('/api/Login/app', { code })).code).toBe(401)
  })

  it('grants codes for known accounts only', async () => {
    expect(await post('/dev/wechat/grant', { account: 'dev-wx-nobody' })).toEqual({ code: 404, msg: '微信用户不存在' })
  })
})

describe('the dev WeChat authorise page', () => {
  it('lists the demo accounts and a new user, handing the app\'s origin and the state to its script', async () => {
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
    expect(res.body).not.toMatch(/\son[a-z]+=/i)
  })

  it('refuses to hand codes to an origin other than the app\'s', async () => {
    const res = await temp.app.inject({ method: 'GET', url: '/dev/wechat/authorize?state=1&redirect_origin=https%3A%2F%2Fevil.example' })
    expect(res.body).toContain('授权来源不被允许')
    expect(res.body).not.toContain('<script')
  })

  it('posts the code to the opener at the app\'s origin, never to any origin', async () => {
    const res = await temp.app.inject({ method: 'GET', url: '/dev/wechat/authorize.js' })
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8')
    expect(res.body).toContain('window.opener.postMessage({ type: \'wechat-auth\', code: reply.data.code, state: state }, targetOrigin)')
    expect(res.body).not.toContain('\'*\'')
  })

  it('is where the app settings send the WeChat sign-in', () => {
    expect(temp.settings.wechatAuthorizeUrl).toBe('/dev/wechat/authorize')
  })
})
