/*
 * Drives the password sign-in route over injected requests and checks when it is closed, when the
 * throttle refuses, and which address a try is counted for. Most tests share one app whose
 * recorded tries persist, so they keep apart by using their own account names and a fresh address
 * for each try. Where the address limit is the subject, the address stays fixed and the account
 * name changes instead. Time is moved with a fake clock, which is put back after each test.
 */
import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { PASSWORD_CLOSED_MSG } from '../routes/login.ts'
import { advanceClock } from '../testing/fake-date.ts'
import { buildTempApp } from '../testing/temp-app.ts'
import { ACCOUNT_TRIES, ADDRESS_TRIES, TOO_MANY_TRIES_MSG } from './password-throttle.ts'

const RIGHT = { username: 'xiaoming', password: 'Larkspan2024' }
const WRONG_MSG = '账号或密码错误'

let listed: TempApp
let addressSerial = 0
/** An address no try came from yet, so each test starts with a clean count for it. */
const freshAddress = () => `10.1.${Math.floor(++addressSerial / 250)}.${addressSerial % 250 + 1}`

beforeAll(async () => {
  listed = await buildTempApp({ LISTING_ANDROID: '1' })
})

afterEach(() => {
  vi.useRealTimers()
})

afterAll(() => listed.close())

/**
 * Returns the reply's envelope, because its code field is what tells a wrong password (401) from a
 * throttled try (429).
 */
async function tryPassword(temp: TempApp, body: { username: string, password: string }, address: string) {
  const res = await temp.app.inject({ method: 'POST', url: '/api/Login/login', payload: body, remoteAddress: address })
  return res.json() as { code: number, msg: string, data?: { api_token: string } }
}

describe('password sign-in outside the listing', () => {
  it('is refused, even with the right password, while neither listing flag is set', async () => {
    // Needs an app of its own, since the shared one is built with a listing flag set.
    const unlisted = await buildTempApp()
    try {
      expect(await tryPassword(unlisted, RIGHT, freshAddress())).toEqual({ code: 403, msg: PASSWORD_CLOSED_MSG })
    }
    finally {
      await unlisted.close()
    }
  })

  it('is open while the app is listed on either platform', async () => {
    expect((await tryPassword(listed, RIGHT, freshAddress())).code).toBe(200)
  })
})

describe('the password throttle', () => {
  it(`lets an account try ${ACCOUNT_TRIES.perMinute} times a minute, then refuses even the right password, from any address`, async () => {
    const account = { username: 'nobody-1', password: 'guess' }
    for (let i = 0; i < ACCOUNT_TRIES.perMinute; i++)
      expect(await tryPassword(listed, account, freshAddress())).toEqual({ code: 401, msg: WRONG_MSG })
    expect(await tryPassword(listed, account, freshAddress())).toEqual({ code: 429, msg: TOO_MANY_TRIES_MSG })
    // a known account is held back the same way (a minute on, past the earlier sign-in)
    advanceClock(61_000)
    // Four wrong tries leave one of the five. The right password takes it, which shows that a
    // successful sign-in counts too, and the next try is refused although the password is still
    // right.
    for (let i = 0; i < ACCOUNT_TRIES.perMinute - 1; i++)
      await tryPassword(listed, { username: 'xiaoming', password: `wrong${i}` }, freshAddress())
    expect((await tryPassword(listed, RIGHT, freshAddress())).code).toBe(200)
    expect(await tryPassword(listed, RIGHT, freshAddress())).toEqual({ code: 429, msg: TOO_MANY_TRIES_MSG })
  })

  it('counts an account by its name however it is written', async () => {
    // Five spellings use up the five tries of one account. The throttle lower-cases the name but
    // does not trim it, so the spaces must already be gone when the name reaches it.
    for (const username of ['Nobody-2', 'nobody-2', ' NOBODY-2 ', 'nobody-2 ', 'NoBody-2'])
      await tryPassword(listed, { username, password: 'guess' }, freshAddress())
    expect(await tryPassword(listed, { username: 'nobody-2', password: 'guess' }, freshAddress())).toEqual({ code: 429, msg: TOO_MANY_TRIES_MSG })
  })

  it('opens again after a minute, up to the hour\'s tries', async () => {
    const account = { username: 'nobody-3', password: 'guess' }
    let admitted = 0
    // Each round makes six tries, one more than a minute allows. Rounds one to four admit five
    // each, which makes 20, and the last two admit none because all six rounds fall within one
    // hour. The exact total also shows that refused tries use up nothing: if they counted, round
    // four would stop at 17.
    for (let minute = 0; minute < 6; minute++) {
      advanceClock(minute ? 61_000 : 0)
      for (let i = 0; i < ACCOUNT_TRIES.perMinute + 1; i++) {
        if ((await tryPassword(listed, account, freshAddress())).code === 401)
          admitted++
      }
    }
    expect(admitted).toBe(ACCOUNT_TRIES.perHour)
  })

  it(`lets an address try ${ADDRESS_TRIES.perMinute} times a minute over any accounts, with the same refusal`, async () => {
    const address = freshAddress()
    // Every try names a different account, so no account limit can be reached and only the address
    // can cause the refusal.
    for (let i = 0; i < ADDRESS_TRIES.perMinute; i++)
      expect((await tryPassword(listed, { username: `spray-${i}`, password: 'guess' }, address)).code).toBe(401)
    expect(await tryPassword(listed, { username: 'spray-new', password: 'guess' }, address)).toEqual({ code: 429, msg: TOO_MANY_TRIES_MSG })
    // the account itself is still free from elsewhere
    expect((await tryPassword(listed, { username: 'spray-new', password: 'guess' }, freshAddress())).code).toBe(401)
  })

  it('admits only the allowed number of tries that arrive at once', async () => {
    // The tries are started without awaiting each one, so they overlap. If counting and recording
    // were separable steps, several could see the same free place and more than five of the twelve
    // would pass.
    const tries: Array<ReturnType<typeof tryPassword>> = []
    for (let i = 0; i < 12; i++)
      tries.push(tryPassword(listed, { username: 'nobody-4', password: 'guess' }, freshAddress()))
    const replies = await Promise.all(tries)
    expect(replies.filter(reply => reply.code === 401)).toHaveLength(ACCOUNT_TRIES.perMinute)
    expect(replies.filter(reply => reply.code === 429)).toHaveLength(12 - ACCOUNT_TRIES.perMinute)
  })

  it('keeps no account name as typed', async () => {
    await tryPassword(listed, { username: 'my-secret-name', password: 'guess' }, freshAddress())
    const rows = await listed.app.db.selectFrom('password_try').select('key_hash').execute()
    // Without this the next check would pass on an empty table and prove nothing.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.some(row => row.key_hash.includes('my-secret-name'))).toBe(false)
  })
})

describe('the password throttle behind a proxy', () => {
  const PROXY = '10.9.0.2'
  // The connection always comes from the proxy's address while the forwarded one varies. The
  // account name changes with each try, so only the address limit can apply.
  const tryThrough = (temp: TempApp, i: number, forwardedFor: string) => temp.app.inject({
    method: 'POST',
    url: '/api/Login/login',
    payload: { username: `proxied-${i}`, password: 'guess' },
    remoteAddress: PROXY,
    headers: { 'x-forwarded-for': forwardedFor },
  }).then(res => (res.json() as { code: number }).code)

  it.each([
    ['counts each client by the address the named proxy forwards', PROXY, 401],
    ['counts them so behind a proxy within a named range', '192.0.2.1,10.9.0.0/24', 401],
    ['believes no forwarded address from a peer it was not told to trust', '192.0.2.1', 429],
    ['believes none when no proxy is named', '', 429],
  ])('%s', async (_case, trustProxy, last) => {
    // Trust in proxies is fixed when the app is built, so each case builds and closes its own.
    const temp = await buildTempApp({ LISTING_ANDROID: '1', TRUST_PROXY: trustProxy, DEMO_SEED: '0' })
    try {
      const codes = []
      for (let i = 0; i <= ADDRESS_TRIES.perMinute; i++)
        codes.push(await tryThrough(temp, i, `198.51.100.${i + 1}`))
      expect(codes.slice(0, -1)).toEqual(Array.from({ length: ADDRESS_TRIES.perMinute }).fill(401))
      expect(codes.at(-1)).toBe(last)
    }
    finally {
      await temp.close()
    }
  })
})
