/*
 * Drives the limits on sending and guessing phone codes through the HTTP routes: a code is asked
 * for, read back from the development outbox, then guessed right or wrong. Most tests share one
 * app with small limits, and its counters outlive a test, so phones and addresses are made fresh
 * to keep one test from using up another's allowance. The proxy and budget tests build apps of
 * their own because they need other settings. Windows and locks are waited out by moving the
 * clock, which goes back to real time after each test.
 */
import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { advanceClock } from '../testing/fake-date.ts'
import { buildTempApp } from '../testing/temp-app.ts'
import { LOCK_MS, MISSES_BEFORE_LOCK, TOO_FREQUENT_MSG } from './code-limits.ts'
import { CODE_VOID_MSG, CODE_WRONG_MSG, TOO_OFTEN_MSG } from './phone-codes.ts'

/**
 * The phone's own resend limit answers with `TOO_OFTEN_MSG` instead, so comparing with this reply
 * also shows which kind of limit refused.
 */
const TOO_FREQUENT = { code: 429, msg: TOO_FREQUENT_MSG }
/**
 * A second over the minute, so that both the minute window and the 60-second wait between two
 * codes for a phone are past.
 */
const MINUTE = 61_000
const HOUR = 60 * 60_000

// Small limits, so that each one runs out within a test; every test asks from addresses of its own.
const SENDS = { perMinute: 3, perHour: 5 }
/**
 * The hour allows just one miss more than the minute: after three misses and a minute's wait, one
 * is left.
 */
const MISSES = { perMinute: 3, perHour: 4 }
const LIMITS = {
  SMS_SENDS_PER_ADDRESS_MINUTE: String(SENDS.perMinute),
  SMS_SENDS_PER_ADDRESS_HOUR: String(SENDS.perHour),
  CODE_MISSES_PER_ADDRESS_MINUTE: String(MISSES.perMinute),
  CODE_MISSES_PER_ADDRESS_HOUR: String(MISSES.perHour),
  DEMO_SEED: '0',
}

let temp: TempApp
/**
 * Phones and addresses draw on the same counter, so neither kind repeats within this run.
 */
let serial = 0
const freshPhone = () => `137${String(++serial).padStart(8, '0')}`
const freshAddress = () => `10.2.${Math.floor(++serial / 250)}.${serial % 250 + 1}`

interface Reply { code: number, msg: string, data?: any }

async function ask(app: TempApp, phone: string, address: string, headers: Record<string, string> = {}): Promise<Reply> {
  const res = await app.app.inject({ method: 'GET', url: `/api/Code/code?phone=${phone}&channel=login`, remoteAddress: address, headers })
  return res.json()
}

async function guess(app: TempApp, phone: string, code: string, address: string): Promise<Reply> {
  const res = await app.app.inject({ method: 'POST', url: '/api/Login/code', payload: { phone, code }, remoteAddress: address })
  return res.json()
}

async function outbox(app: TempApp, phone: string): Promise<string[]> {
  const res = await app.app.inject({ method: 'GET', url: `/dev/sms/outbox?phone=${phone}` })
  return (res.json() as Reply).data.list.map((entry: { code: string }) => entry.code)
}

/** A code sent to a new phone from an address nobody else asks from. */
async function sentCode(app: TempApp, phone = freshPhone()): Promise<{ phone: string, code: string }> {
  expect((await ask(app, phone, freshAddress())).code).toBe(200)
  // Takes the first entry as the code just sent, which relies on the outbox listing the newest
  // first once a phone has had two.
  return { phone, code: (await outbox(app, phone))[0]! }
}

/**
 * Another four-digit code that can't equal the given one: 0041 becomes 0042, and 9999 wraps round
 * to 0000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0')

beforeAll(async () => {
  temp = await buildTempApp(LIMITS)
})

afterEach(() => {
  vi.useRealTimers()
})

afterAll(() => temp.close())

describe('codes asked for from one address', () => {
  // loopback is a client like any other: a proxy on this machine must be named in TRUST_PROXY
  it.each([['198.51.100.7'], ['127.0.0.1']])('from %s: go to a few phones a minute and a few more an hour, then to none', async (address) => {
    const replies = []
    for (let i = 0; i < SENDS.perMinute + 1; i++)
      replies.push(await ask(temp, freshPhone(), address))
    expect(replies.map(reply => reply.code)).toEqual([...Array.from({ length: SENDS.perMinute }).fill(200), 429])
    expect(replies.at(-1)).toEqual(TOO_FREQUENT)

    // The refused fourth ask was taken back from the counters, so the hour stands at 3 of 5: two
    // more pass and the third is refused.
    advanceClock(MINUTE)
    const later = []
    for (let i = 0; i < SENDS.perMinute; i++)
      later.push((await ask(temp, freshPhone(), address)).code)
    expect(later).toEqual([...Array.from({ length: SENDS.perHour - SENDS.perMinute }).fill(200), 429])

    advanceClock(HOUR)
    expect((await ask(temp, freshPhone(), address)).code).toBe(200)
  })

  it('send no text once refused, while another address still gets its codes', async () => {
    const address = freshAddress()
    for (let i = 0; i < SENDS.perMinute; i++)
      await ask(temp, freshPhone(), address)
    const refusedPhone = freshPhone()
    expect(await ask(temp, refusedPhone, address)).toEqual(TOO_FREQUENT)
    expect(await outbox(temp, refusedPhone)).toEqual([])
    // Passing at once shows that the refusal stored no code for this phone; otherwise the
    // 60-second wait would apply.
    expect((await ask(temp, refusedPhone, freshAddress())).code).toBe(200)
    expect(await outbox(temp, refusedPhone)).toHaveLength(1)
  })

  it('are counted for each client behind a trusted proxy, by the address it forwards', async () => {
    const proxied = await buildTempApp({ ...LIMITS, TRUST_PROXY: '10.9.0.2' })
    try {
      // Each request comes from the proxy's own address, so only the forwarded header tells the
      // clients apart.
      const through = (client: string) => ask(proxied, freshPhone(), '10.9.0.2', { 'x-forwarded-for': client })
      for (let i = 0; i < SENDS.perMinute; i++)
        expect((await through('203.0.113.1')).code).toBe(200)
      expect(await through('203.0.113.1')).toEqual(TOO_FREQUENT)
      expect((await through('203.0.113.2')).code).toBe(200)
    }
    finally {
      await proxied.close()
    }
  })
})

describe('wrong codes entered from one address', () => {
  it('are checked a few a minute and a few more an hour over any phones; then even a right code waits', async () => {
    const address = freshAddress()
    // Six codes for six phones: the first four get one wrong guess each, the last two stay
    // untouched for later. With one miss a phone, the limit per phone never comes into play.
    const codes = []
    for (let i = 0; i < MISSES.perHour + 2; i++)
      codes.push(await sentCode(temp))
    const replies = []
    for (const { phone, code } of codes.slice(0, MISSES.perMinute + 1))
      replies.push(await guess(temp, phone, wrong(code), address))
    expect(replies).toEqual([...Array.from({ length: MISSES.perMinute }).fill({ code: 401, msg: CODE_WRONG_MSG }), TOO_FREQUENT])
    const [spare, last] = codes.slice(-2) as [{ phone: string, code: string }, { phone: string, code: string }]
    // A guess is counted as wrong before it is checked, so with the minute full even the right
    // code is turned away unread.
    expect(await guess(temp, spare.phone, spare.code, address)).toEqual(TOO_FREQUENT)

    advanceClock(MINUTE)
    // a right code is not a wrong one: it uses up nothing
    expect((await guess(temp, spare.phone, spare.code, address)).code).toBe(200)
    // The hour stood at three misses, as the right code gave its count back. This is the fourth
    // and last, on the phone whose earlier guess was refused unchecked.
    expect(await guess(temp, codes[MISSES.perMinute]!.phone, '0000', address)).toMatchObject({ code: 401 })
    expect(await guess(temp, last.phone, wrong(last.code), address)).toEqual(TOO_FREQUENT)
    // the phone itself is open from elsewhere
    expect((await guess(temp, last.phone, last.code, freshAddress())).code).toBe(200)
  })

  it('do not count where the phone has no live code, which no guess can hit', async () => {
    const address = freshAddress()
    // Five guesses would pass both the minute and the hour limit if they counted; `consumeCode`
    // looks for a live code before it admits a guess.
    for (let i = 0; i < MISSES.perHour + 1; i++)
      expect(await guess(temp, freshPhone(), '1234', address)).toEqual({ code: 401, msg: CODE_VOID_MSG })
    const { phone, code } = await sentCode(temp)
    expect((await guess(temp, phone, code, address)).code).toBe(200)
  })
})

describe(`${MISSES_BEFORE_LOCK} wrong codes for one phone`, () => {
  /** Wrong codes for a new phone over two of its codes, each from another address; answers the live one. */
  async function missTillLocked(): Promise<{ phone: string, code: string }> {
    const first = await sentCode(temp)
    // Three misses here and two on the next code. Five on one code would void that code by its own
    // limit, and the test could not show that the count runs across codes.
    for (let i = 0; i < 3; i++)
      expect(await guess(temp, first.phone, wrong(first.code), freshAddress())).toEqual({ code: 401, msg: CODE_WRONG_MSG })
    advanceClock(MINUTE)
    const second = await sentCode(temp, first.phone)
    // The fifth miss is still answered as a plain wrong code; the lock it sets is felt from the
    // next request on.
    for (let i = 3; i < MISSES_BEFORE_LOCK; i++)
      expect(await guess(temp, first.phone, wrong(second.code), freshAddress())).toEqual({ code: 401, msg: CODE_WRONG_MSG })
    return second
  }

  it('lock its code sign-in: the live code is refused from anywhere and no new one is sent, until the lock ends', async () => {
    const { phone, code } = await missTillLocked()
    expect(await guess(temp, phone, code, freshAddress())).toEqual(TOO_FREQUENT)
    // Gets past the wait between two codes, so that only the lock can refuse the next ask.
    advanceClock(MINUTE)
    expect(await ask(temp, phone, freshAddress())).toEqual(TOO_FREQUENT)
    // The two codes sent before the lock, and no third.
    expect(await outbox(temp, phone)).toHaveLength(2)
    advanceClock(LOCK_MS)
    const { code: fresh } = await sentCode(temp, phone)
    expect((await guess(temp, phone, fresh, freshAddress())).code).toBe(200)
  })

  it.each([
    ['still holds a minute before its end', LOCK_MS - 60_000, TOO_FREQUENT],
    ['has ended a second after it', LOCK_MS + 1000, { code: 200 }],
  ])('the lock, 15 minutes from the last wrong code, %s', async (_case, ms, expected) => {
    const { phone } = await missTillLocked()
    // The clock has not been moved since the last miss, so `ms` counts from the start of the lock.
    // Both cases are also well past the 60-second resend wait.
    advanceClock(ms)
    expect(await ask(temp, phone, freshAddress())).toMatchObject(expected)
  })

  it('count only since the last right code', async () => {
    const first = await sentCode(temp)
    for (let i = 0; i < MISSES_BEFORE_LOCK - 1; i++)
      await guess(temp, first.phone, wrong(first.code), freshAddress())
    expect((await guess(temp, first.phone, first.code, freshAddress())).code).toBe(200)
    advanceClock(MINUTE)
    const second = await sentCode(temp, first.phone)
    // Four misses on each code make eight within about a minute, over the limit of five, yet no
    // lock: the right code in between cleared the phone's count.
    for (let i = 0; i < MISSES_BEFORE_LOCK - 1; i++)
      expect(await guess(temp, first.phone, wrong(second.code), freshAddress())).toEqual({ code: 401, msg: CODE_WRONG_MSG })
    expect((await guess(temp, first.phone, second.code, freshAddress())).code).toBe(200)
  })
})

describe('the hourly budget of texts for the whole server', () => {
  const BUDGET = 3
  let budgeted: TempApp

  beforeAll(async () => {
    budgeted = await buildTempApp({ SMS_SENDS_PER_HOUR: String(BUDGET), DEMO_SEED: '0' })
  })

  afterAll(() => budgeted.close())

  it('refuses every address once spent, counting only texts that went out, until the hour has passed', async () => {
    const first = freshPhone()
    expect((await ask(budgeted, first, freshAddress())).code).toBe(200)
    // refused by the phone's own limit: no text, nothing spent
    expect(await ask(budgeted, first, freshAddress())).toEqual({ code: 429, msg: TOO_OFTEN_MSG })
    // One text is spent so far, so these two fill the budget of three. Had the refused ask kept
    // its place, the second would fail.
    for (let i = 1; i < BUDGET; i++)
      expect((await ask(budgeted, freshPhone(), freshAddress())).code).toBe(200)
    const refused = freshPhone()
    expect(await ask(budgeted, refused, freshAddress())).toEqual(TOO_FREQUENT)
    expect(await outbox(budgeted, refused)).toEqual([])
    // Five seconds before the hour is up; the next step lands five seconds after it.
    advanceClock(HOUR - 5000)
    expect(await ask(budgeted, refused, freshAddress())).toEqual(TOO_FREQUENT)
    advanceClock(10_000)
    expect((await ask(budgeted, refused, freshAddress())).code).toBe(200)
  })
})
