/*
 * Runs the SMS and WeChat providers against local HTTP servers that play the outside services,
 * mostly through whole apps whose settings point at those servers. Each suite starts its server
 * before its app, because the settings need the address, and closes the two in the opposite order.
 * The servers record request URLs in order of arrival, and the record is not cleared between
 * tests, so most checks look at its end or count from a remembered length. App and members are
 * shared within a suite as well, so what one test does is still there for the next.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { TempApp } from '../testing/temp-app.ts'
import { createHmac } from 'node:crypto'
import { createServer } from 'node:http'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../app.ts'
import { callOp } from '../testing/call-op.ts'
import { buildTempApp } from '../testing/temp-app.ts'
import { WECHAT_MINI_CLOSED_MSG } from './index.ts'
import { GatewaySmsProvider, SMS_FAILED_MSG } from './sms-gateway.ts'
import { OauthWechatProvider, WECHAT_UNAVAILABLE_MSG } from './wechat-oauth.ts'

/**
 * `requests` is the live array the server appends to, not a snapshot, so a test that wants its own
 * requests must slice it or note its length first.
 */
interface Fake {
  url: string
  requests: URL[]
  close: () => Promise<void>
}

/** A local stand-in for an HTTP API, answering each GET by its path. */
async function fakeApi(answer: (url: URL) => unknown): Promise<Fake> {
  const requests: URL[] = []
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // `req.url` holds just the path and query, so the URL parser needs some base; its host is not
    // looked up.
    const url = new URL(req.url!, 'http://fake')
    requests.push(url)
    res.setHeader('content-type', 'application/json')
    // Errors go out with status 200 as well, so a provider has to judge by `Code` or `errcode` in
    // the body. `answer` runs anew for each request, which lets a test change the reply midway.
    res.end(JSON.stringify(answer(url)))
  })
  // Port 0 makes the system pick a free port, which is known once listening has begun; hence the
  // wait before the address is read.
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return { url: `http://127.0.0.1:${port}`, requests, close: () => new Promise(resolve => server.close(() => resolve())) }
}

/** Everything but letters, digits and `-_.~` as %XX of its UTF-8 bytes, as the gateway's signing rules say. */
function gatewayEncode(text: string): string {
  // Works on bytes, not characters, so 百 becomes %E7%99%BE and a space %20. It does not share code
  // with the provider's own encoder, so a slip in either one shows up as a signature mismatch.
  return Array.from(Buffer.from(text, 'utf8'), byte => /[\w.~-]/.test(String.fromCharCode(byte)) && byte < 0x80
    ? String.fromCharCode(byte)
    : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`).join('')
}

/** The signature the gateway expects for the request's other parameters. */
function expectedSignature(url: URL, secret: string): string {
  // `searchParams` gives decoded values, so they are encoded afresh below. The signature cannot
  // cover itself and is left out.
  const params = [...url.searchParams].filter(([key]) => key !== 'Signature').sort(([a], [b]) => (a < b ? -1 : 1))
  const canonical = params.map(([key, value]) => `${gatewayEncode(key)}=${gatewayEncode(value)}`).join('&')
  // The joined query is encoded a second time here: the `=` between name and value becomes %3D,
  // and a space inside a value, already %20, becomes %2520.
  return createHmac('sha1', `${secret}&`).update(`GET&%2F&${gatewayEncode(canonical)}`).digest('base64')
}

/**
 * Settings, fake answers and leak checks share these constants. They hold letters, digits and
 * hyphens, which URL encoding leaves as they are, so a search for one would also find it inside a
 * raw query.
 */
const SMS_SECRET = 'sms-secret-5e1f'
const WECHAT_SECRET = 'wx-secret-9a7c'
const MINI_SECRET = 'wx-mini-secret-3d2b'
const MINI_SESSION_KEY = 'session-key-77f0'

/** What the server writes to its log while `run` runs. */
async function logged(run: () => Promise<unknown>): Promise<string> {
  const lines: string[] = []
  // Catches the stderr output of the whole process, not just the app's, and prints none of it
  // meanwhile. Returning true tells the writer it may go on at once.
  const spy = vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
    lines.push(String(chunk))
    return true
  })
  // A failed expectation inside `run` still reaches the test, but stderr is restored first;
  // otherwise later output would vanish.
  try {
    await run()
  }
  finally {
    spy.mockRestore()
  }
  return lines.join('')
}

describe('the gateway SMS provider', () => {
  let gateway: Fake
  let temp: TempApp
  // The fake gateway reads this at each request, so setting it changes the next reply without a
  // new server or app.
  let gatewayCode = 'OK'

  beforeAll(async () => {
    gateway = await fakeApi(() => ({ Code: gatewayCode, Message: gatewayCode === 'OK' ? 'OK' : '触发流控', RequestId: 'r-1', BizId: 'b-1' }))
    temp = await buildTempApp({
      SMS_PROVIDER: 'gateway',
      SMS_ENDPOINT: gateway.url,
      SMS_ACCESS_KEY_ID: 'key-id-1',
      SMS_ACCESS_KEY_SECRET: SMS_SECRET,
      SMS_SIGN_NAME: '百灵运动',
      SMS_TEMPLATE_CODE: 'SMS_0001',
    })
  })

  // Runs after a failed test too, so a refusal set by one test does not spill into the next.
  afterEach(() => {
    gatewayCode = 'OK'
  })

  afterAll(async () => {
    await temp.close()
    await gateway.close()
  })

  it('sends the code in a request signed as the gateway documents, and the code signs the member in', async () => {
    expect(await callOp(temp.app, 'sendCode', { phone: '13900000001', channel: 'login' })).toMatchObject({ code: 200 })
    const sent = gateway.requests.at(-1)!
    expect(Object.fromEntries(sent.searchParams)).toMatchObject({
      AccessKeyId: 'key-id-1',
      Action: 'SendSms',
      Format: 'JSON',
      PhoneNumbers: '13900000001',
      SignName: '百灵运动',
      SignatureMethod: 'HMAC-SHA1',
      SignatureVersion: '1.0',
      TemplateCode: 'SMS_0001',
      Version: '2017-05-25',
    })
    expect(sent.searchParams.get('Timestamp')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/)
    expect(sent.searchParams.get('Signature')).toBe(expectedSignature(sent, SMS_SECRET))
    expect(sent.search).not.toContain(SMS_SECRET)
    // The code is taken from the request, as the member would read it in the message; the login
    // below then shows that the code sent is the one the server accepts.
    const { code } = JSON.parse(sent.searchParams.get('TemplateParam')!) as { code: string }
    expect(code).toMatch(/^\d{4}$/)
    expect((await callOp(temp.app, 'login', { phone: '13900000001', code })).code).toBe(200)
  })

  it('signs each request anew, with a nonce of its own', async () => {
    await callOp(temp.app, 'sendCode', { phone: '13900000002', channel: 'login' })
    await callOp(temp.app, 'sendCode', { phone: '13900000003', channel: 'login' })
    const [a, b] = gateway.requests.slice(-2)
    expect(a!.searchParams.get('SignatureNonce')).not.toBe(b!.searchParams.get('SignatureNonce'))
  })

  it('keeps the dev outbox shut', async () => {
    expect((await temp.app.inject({ method: 'GET', url: '/dev/sms/outbox?phone=13900000001' })).statusCode).toBe(404)
  })

  it('tells the member to try later when the gateway refuses, and logs why without the secret', async () => {
    gatewayCode = 'isv.BUSINESS_LIMIT_CONTROL'
    const logs = await logged(async () => {
      // A second app on the same settings, because this one needs its logger on; it is built
      // inside `logged` so that its output is caught.
      const app = await buildApp(temp.settings, { logger: true })
      try {
        expect(await callOp(app, 'sendCode', { phone: '13900000004', channel: 'login' })).toEqual({ code: 503, msg: SMS_FAILED_MSG })
      }
      finally {
        await app.close()
      }
    })
    // The gateway's code gets here through the provider's error message, while the member's reply,
    // compared whole above, has just the general text.
    expect(logs).toContain('isv.BUSINESS_LIMIT_CONTROL')
    expect(logs).not.toContain(SMS_SECRET)
    expect(logs).not.toContain('Signature=')
  })

  it('lets the member ask again at once after a code that never left', async () => {
    gatewayCode = 'isp.SYSTEM_ERROR'
    expect(await callOp(temp.app, 'sendCode', { phone: '13900000006', channel: 'login' })).toEqual({ code: 503, msg: SMS_FAILED_MSG })
    // The same phone asks again straight after the refusal, so a 200 shows that the failed attempt
    // left no waiting time behind.
    gatewayCode = 'OK'
    expect(await callOp(temp.app, 'sendCode', { phone: '13900000006', channel: 'login' })).toMatchObject({ code: 200 })
  })

  it('fails with the cause alone when the gateway cannot be reached', async () => {
    // Port 9 is one that fetch blocks by its standard, so the call fails whatever runs on the
    // machine.
    const provider = new GatewaySmsProvider({ ...temp.settings.smsGateway, endpoint: 'http://127.0.0.1:9' })
    // Turns the rejection into a value. Had the call succeeded, `failure` would be undefined and
    // the next check would fail.
    const failure = await provider.sendCode('13900000005', '1234', 'login').catch((error: Error) => error)
    expect(failure).toBeInstanceOf(Error)
    expect(String((failure as Error).message)).not.toContain(SMS_SECRET)
  })

  it('refuses to start without its account settings, naming them', () => {
    // The constructor derives the setting names from the field names: `accessKeySecret` gets an
    // underscore before each capital, then upper case and the prefix. They come in the order of
    // its own list, which this text relies on.
    expect(() => new GatewaySmsProvider({ ...temp.settings.smsGateway, accessKeySecret: '', templateCode: '' })).toThrow('SMS_ACCESS_KEY_SECRET, SMS_TEMPLATE_CODE')
  })
})

describe('the WeChat OAuth provider', () => {
  let wechat: Fake
  let temp: TempApp

  // Replies by code. A code can be exchanged again and again here, which lets a test sign the same
  // user in twice.
  const grants: Record<string, object> = {
    'code-profile': { access_token: 'at-1', expires_in: 7200, openid: 'o-profile', scope: 'snsapi_userinfo' },
    'code-base': { access_token: 'at-2', expires_in: 7200, openid: 'o-base-1234', scope: 'snsapi_base' },
    'code-spent': { errcode: 40163, errmsg: 'code been used' },
    'code-busy': { errcode: -1, errmsg: 'system error' },
  }
  const sessions: Record<string, object> = {
    'mini-code': { openid: 'o-mini-5678', session_key: MINI_SESSION_KEY },
    'mini-busy': { errcode: 45011, errmsg: 'api minute-quota reach limit' },
  }

  beforeAll(async () => {
    wechat = await fakeApi((url) => {
      const q = url.searchParams
      if (url.pathname === '/sns/oauth2/access_token') {
        // This error is not among those the provider takes for a spent code, so wrong credentials
        // would give a 503 and a successful sign-in proves the right pair was sent.
        if (q.get('appid') !== 'wx-app-1' || q.get('secret') !== WECHAT_SECRET || q.get('grant_type') !== 'authorization_code')
          return { errcode: 40125, errmsg: 'invalid appsecret' }
        return grants[q.get('code') ?? ''] ?? { errcode: 40029, errmsg: 'invalid code' }
      }
      if (url.pathname === '/sns/jscode2session') {
        if (q.get('appid') !== 'wx-mini-1' || q.get('secret') !== MINI_SECRET || q.get('grant_type') !== 'authorization_code')
          return { errcode: 40125, errmsg: 'invalid appsecret' }
        return sessions[q.get('js_code') ?? ''] ?? { errcode: 40029, errmsg: 'invalid code' }
      }
      if (url.pathname === '/sns/userinfo' && q.get('access_token') === 'at-1' && q.get('openid') === 'o-profile')
        return { openid: 'o-profile', nickname: '跑步的小鹿', sex: 1, headimgurl: '' }
      return { errcode: 40001, errmsg: 'invalid credential' }
    })
    temp = await buildTempApp({ WECHAT_PROVIDER: 'oauth', WECHAT_APP_ID: 'wx-app-1', WECHAT_APP_SECRET: WECHAT_SECRET, WECHAT_MINI_ID: 'wx-mini-1', WECHAT_MINI_SECRET: MINI_SECRET, WECHAT_API_BASE: wechat.url })
  })

  afterAll(async () => {
    await temp.close()
    await wechat.close()
  })

  // The default is read at each call, by which time `beforeAll` has set `temp`; while the suite is
  // being defined it is still undefined.
  const signIn = (code: string, app = temp.app) => callOp(app, 'wxAppLogin', { code })

  it('exchanges the code, reads the profile and signs a new member in under the WeChat nickname', async () => {
    const reply = await signIn('code-profile')
    expect(reply).toMatchObject({ code: 200, data: { phone: '' } })
    const me = await callOp(temp.app, 'Menberinfo', {}, { token: reply.data!.api_token })
    expect(me.data).toMatchObject({ nickname: '跑步的小鹿' })
    // Compares the whole record, so this test has to run before any other that reaches the fake
    // WeChat.
    expect(wechat.requests.map(url => url.pathname)).toEqual(['/sns/oauth2/access_token', '/sns/userinfo'])
    // the same WeChat user is the same member next time
    const again = await signIn('code-profile')
    expect((await callOp(temp.app, 'Menberinfo', {}, { token: again.data!.api_token })).data).toMatchObject({ member_id: me.data!.member_id })
  })

  it('signs in an authorisation of the base scope without asking for a profile', async () => {
    const asked = wechat.requests.length
    const reply = await signIn('code-base')
    expect(reply.code).toBe(200)
    // The nickname alone would not prove this, since a refused profile request ends in the same
    // fallback: the last four characters of `o-base-1234` give 1234.
    expect(wechat.requests.slice(asked).map(url => url.pathname)).toEqual(['/sns/oauth2/access_token'])
    expect((await callOp(temp.app, 'Menberinfo', {}, { token: reply.data!.api_token })).data).toMatchObject({ nickname: '微信用户1234' })
  })

  // 40163 and the 40029 given for unknown codes count as spent, so the member is told to sign in
  // again; -1 does not, and becomes a 503.
  it.each([
    ['a used code', 'code-spent', 401, '微信授权已失效，请重新登录'],
    ['an unknown code', 'code-nobody', 401, '微信授权已失效，请重新登录'],
    ['WeChat being unwell', 'code-busy', 503, WECHAT_UNAVAILABLE_MSG],
  ])('answers %s with a refusal', async (_case, code, status, msg) => {
    expect(await signIn(code)).toEqual({ code: status, msg })
  })

  it('exchanges a mini-program\'s code at the session exchange with the mini-program\'s id, and signs the member in', async () => {
    const asked = wechat.requests.length
    const reply = await callOp(temp.app, 'wxLogin', { code: 'mini-code' })
    expect(reply).toMatchObject({ code: 200, data: { phone: '' } })
    expect(wechat.requests.slice(asked).map(url => url.pathname)).toEqual(['/sns/jscode2session'])
    const me = (await callOp(temp.app, 'Menberinfo', {}, { token: reply.data!.api_token })).data
    expect(me).toMatchObject({ nickname: '微信用户5678' })
    const again = await callOp(temp.app, 'wxLogin', { code: 'mini-code' })
    expect((await callOp(temp.app, 'Menberinfo', {}, { token: again.data!.api_token })).data).toMatchObject({ member_id: me!.member_id })
    // The fake's reply does include the session key, so this shows that it is dropped on the way
    // to the client.
    expect(JSON.stringify(reply)).not.toContain(MINI_SESSION_KEY)
  })

  // The app's code is in `grants` but not in `sessions`, so the session exchange answers it as
  // unknown.
  it.each([
    ['an unknown code', 'mini-nobody', 401, '微信授权已失效，请重新登录'],
    ['the app\'s code', 'code-profile', 401, '微信授权已失效，请重新登录'],
    ['WeChat refusing for the minute', 'mini-busy', 503, WECHAT_UNAVAILABLE_MSG],
  ])('answers a mini-program sign-in with %s with a refusal', async (_case, code, status, msg) => {
    expect(await callOp(temp.app, 'wxLogin', { code })).toEqual({ code: status, msg })
  })

  it('says the mini-program\'s sign-in is closed where no mini-program is set, without asking WeChat', async () => {
    // With an empty id the provider's constructor does not ask for the secret, so the app still
    // starts.
    const app = await buildApp({ ...temp.settings, wechatMiniId: '', wechatMiniSecret: '' })
    try {
      const asked = wechat.requests.length
      expect(await callOp(app, 'wxLogin', { code: 'mini-code' })).toEqual({ code: 403, msg: WECHAT_MINI_CLOSED_MSG })
      expect(wechat.requests.length).toBe(asked)
    }
    finally {
      await app.close()
    }
  })

  it('logs an unreachable WeChat without the app secret', async () => {
    const logs = await logged(async () => {
      const app = await buildApp({ ...temp.settings, wechatApiBase: 'http://127.0.0.1:9' }, { logger: true })
      try {
        expect(await signIn('code-profile', app)).toEqual({ code: 503, msg: WECHAT_UNAVAILABLE_MSG })
      }
      finally {
        await app.close()
      }
    })
    // Shows that the failure was logged at all; on an empty log the next check would pass without
    // meaning anything.
    expect(logs).toContain('provider failed')
    expect(logs).not.toContain(WECHAT_SECRET)
  })

  it('keeps the dev authorise page shut', async () => {
    expect((await temp.app.inject({ method: 'GET', url: '/dev/wechat/authorize' })).statusCode).toBe(404)
    expect((await temp.app.inject({ method: 'POST', url: '/dev/wechat/grant', payload: { account: 'dev-wx-wang' } })).json()).toMatchObject({ code: 404 })
  })

  // The first row stops at the check of the app's pair; the second has that pair complete, so it
  // gets as far as the mini-program's check.
  it.each([
    ['the app secret', { appId: 'wx-app-1', appSecret: '' }, 'WECHAT_APP_SECRET'],
    ['the mini-program\'s secret beside its id', { appId: 'wx-app-1', appSecret: WECHAT_SECRET, miniId: 'wx-mini-1' }, 'WECHAT_MINI_SECRET'],
  ])('refuses to start without %s', (_case, settings, named) => {
    expect(() => new OauthWechatProvider({ ...settings, apiBase: wechat.url })).toThrow(named)
  })
})
