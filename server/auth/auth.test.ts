/*
 * Checks tokens and passwords against one temporary app that every test here shares. Setup gets a
 * working token and an already expired one for the header tests, while the later token tests make
 * their own. Some tests move the clock to age a token, and real time comes back after each test so
 * that the next one starts from the present. Most go through the app's operations; a few read or
 * write the token table directly.
 */
import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { USE_RECORDED_EVERY_MS } from '../repos/tokens.ts'
import { callOp, DEMO, tokenFor } from '../testing/call-op.ts'
import { advanceClock } from '../testing/fake-date.ts'
import { buildTempApp } from '../testing/temp-app.ts'
import { hashPassword, hashToken, issueToken, verifyPassword } from './index.ts'

const TOKEN_MUST = { code: 400, msg: 'Requests Headers：Token must' }
const DAY = 24 * 60 * 60 * 1000
const HOUR = 60 * 60 * 1000

let temp: TempApp
let valid: string
let expired: string

beforeAll(async () => {
  temp = await buildTempApp()
  valid = await tokenFor(temp.app, DEMO.xiaoming)
  // Issued 31 days ago for 30 days, so it ran out one day ago.
  expired = await issueToken(temp.app.db, DEMO.xiaoming, { ttlDays: 30, now: new Date(Date.now() - 31 * DAY) })
})

afterEach(() => {
  vi.useRealTimers()
})

afterAll(() => temp.close())

// The header itself is under test here, so these calls are written out by hand.
describe('the ApiToken header on an operation that needs a member', () => {
  // The headers are functions because this table is built before `beforeAll` has filled in `valid`
  // and `expired`.
  it.each([
    ['no header', () => ({})],
    ['an empty header', () => ({ apitoken: '' })],
    ['an unknown token', () => ({ apitoken: 'x'.repeat(43) })],
    ['an expired token', () => ({ apitoken: expired })],
    ['the hash of a valid token', () => ({ apitoken: hashToken(valid) })],
  ])('refuses %s with the exact missing-token reply', async (_case, headers) => {
    const res = await temp.app.inject({ method: 'POST', url: '/api/Member/info', headers: headers(), payload: {} })
    // A refusal still travels as HTTP 200; the 400 stands only in the body.
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(JSON.stringify(TOKEN_MUST))
  })

  it('accepts a valid token and answers for its member', async () => {
    // Header names ignore case, so this spelling arrives as the `apitoken` that the server reads.
    const res = await temp.app.inject({ method: 'POST', url: '/api/Member/info', headers: { ApiToken: valid }, payload: {} })
    expect(res.json()).toMatchObject({ code: 200, data: { member_id: DEMO.xiaoming } })
  })

  it('checks the token before the parameters', async () => {
    // Both are wrong here, the missing token and the `member_id`; the reply shows which is looked
    // at first.
    expect(await callOp(temp.app, 'otherMenberinfo', { member_id: 'abc' })).toEqual(TOKEN_MUST)
  })

  it('leaves operations open to guests open, even with a bad token', async () => {
    // An unknown token leaves `req.member` null, the same as a guest, and only `requireMember`
    // turns that into a refusal.
    expect((await callOp(temp.app, 'shangjia', {}, { token: 'nonsense' })).code).toBe(200)
  })
})

describe('issued tokens', () => {
  it('are long random texts, each different', async () => {
    const tokens = await Promise.all([DEMO.wang, DEMO.xiaoming, DEMO.xiaoyu].map(id => issueToken(temp.app.db, id)))
    expect(new Set(tokens).size).toBe(3)
    for (const token of tokens)
      expect(token).toMatch(/^[\w-]{43}$/)
  })

  it('are stored only as their hash, expiring after the configured days', async () => {
    const token = await issueToken(temp.app.db, DEMO.xiaoyu, { ttlDays: 7, now: new Date('2030-01-01T00:00:00Z') })
    const rows = await temp.app.db.selectFrom('member_token').selectAll().where('member_id', '=', DEMO.xiaoyu).execute()
    expect(rows.some(row => Object.values(row).includes(token))).toBe(false)
    // The member may hold tokens from other tests, so the row is found by its hash.
    const row = rows.find(r => r.token_hash === hashToken(token))
    expect(row?.expires_at).toBe('2030-01-08T00:00:00.000Z')
  })
})

describe('a token left unused', () => {
  it.each([
    ['a second before', -1000, 200],
    ['a second after', 1000, 400],
  ])('works until its idle days have passed since its last use: %s', async (_case, ms, code) => {
    const token = await issueToken(temp.app.db, DEMO.xiaoming)
    advanceClock(temp.settings.tokenIdleDays * DAY + ms)
    expect((await callOp(temp.app, 'Menberinfo', {}, { token })).code).toBe(code)
  })

  it('is kept working by its use', async () => {
    const token = await issueToken(temp.app.db, DEMO.xiaoming)
    advanceClock(temp.settings.tokenIdleDays * DAY - HOUR)
    expect((await callOp(temp.app, 'Menberinfo', {}, { token })).code).toBe(200)
    // The two steps add up to nearly twice the idle time, so the second call passes only if the
    // first one moved the last use forward.
    advanceClock(temp.settings.tokenIdleDays * DAY - HOUR)
    expect((await callOp(temp.app, 'Menberinfo', {}, { token })).code).toBe(200)
  })

  it('has its use written down at most once an hour', async () => {
    const token = await issueToken(temp.app.db, DEMO.xiaoming)
    const lastUse = async () => (await temp.app.db.selectFrom('member_token').select('last_used_at').where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow()).last_used_at
    const issued = await lastUse()
    const useAfter = async (ms: number) => {
      advanceClock(ms)
      expect((await callOp(temp.app, 'Menberinfo', {}, { token })).code).toBe(200)
      return lastUse()
    }
    // One minute short of the interval the call works, but the row keeps its time of issue.
    expect(await useAfter(USE_RECORDED_EVERY_MS - 60_000)).toBe(issued)
    // Two minutes more make it one minute past the interval, so this use is written; the half
    // interval after it is again too short.
    const recorded = await useAfter(2 * 60_000)
    expect(recorded).toBe(new Date(Date.now()).toISOString())
    expect(await useAfter(USE_RECORDED_EVERY_MS / 2)).toBe(recorded)
  })

  it.each([
    ['created within its idle days', 1 * DAY, 200],
    ['created before them', 8 * DAY, 400],
  ])('without a recorded use (written by an older server) counts from its creation: %s', async (_case, age, code) => {
    // Ends in 1 or 8, which gives each case a token and hash of its own.
    const token = 'o'.repeat(42) + String(age / DAY)
    const createdAt = new Date(Date.now() - age).toISOString()
    // Both rows expire 30 days ahead, so only the idle rule can refuse one. The ages of 1 and 8
    // days fit as long as `tokenIdleDays` lies between them.
    await temp.app.db.insertInto('member_token').values({ token_hash: hashToken(token), member_id: DEMO.xiaoming, created_at: createdAt, expires_at: new Date(Date.now() + 30 * DAY).toISOString(), last_used_at: null }).execute()
    expect((await callOp(temp.app, 'Menberinfo', {}, { token })).code).toBe(code)
  })
})

describe('passwords', () => {
  it('verify against their own hash only', async () => {
    const stored = await hashPassword('跳绳100下')
    expect(stored).not.toContain('跳绳100下')
    expect(await verifyPassword('跳绳100下', stored)).toBe(true)
    expect(await verifyPassword('跳绳100', stored)).toBe(false)
  })

  it('are salted: the same password hashes differently each time', async () => {
    const [a, b] = await Promise.all([hashPassword('secret'), hashPassword('secret')])
    expect(a).not.toBe(b)
    expect(await verifyPassword('secret', b)).toBe(true)
  })

  // The first three fail on the number of `$` parts or the name in front. The last has all six
  // parts, but its key is far shorter than 64 bytes and fails on length.
  it.each([
    ['no stored hash', null],
    ['an empty text', ''],
    ['a foreign format', 'md5$5ebe2294ecd0e0f08eab7690d2a6ee69'],
    ['a cut-off hash', 'scrypt$16384$8$1$c2FsdA$c2hvcnQ'],
  ])('never verify against %s', async (_case, stored) => {
    expect(await verifyPassword('secret', stored)).toBe(false)
  })
})
