import type { BrowserContext, Page, WebSocket } from 'playwright-core'
import { expect } from 'vitest'
import { eventually } from './harness.ts'

export const DEVICE_KEYS = ['apiToken', 'member_id', 'school_id', 'phone', 'clientid']

interface Envelope<T = any> { code: number, msg: string, data: T }

export async function api<T = any>(base: string, path: string, body?: unknown, token?: string): Promise<Envelope<T>> {
  const headers: Record<string, string> = body === undefined ? {} : { 'Content-Type': 'application/json' }
  if (token)
    headers.ApiToken = token
  const response = await fetch(base + path, { method: body === undefined ? 'GET' : 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) })
  return response.json() as Promise<Envelope<T>>
}

/** The code the dev SMS provider last sent to this phone. */
export async function smsCode(base: string, phone: string): Promise<string> {
  const reply = await api<{ code: string }>(base, `/dev/sms/outbox?phone=${phone}`)
  return reply.data.code
}

/** The phone page from the number to the code stage, then the code typed on the number keyboard. */
export async function confirmPhone(page: Page, base: string, number: string): Promise<void> {
  const visible = page.locator('.page-frame:visible')
  await visible.locator('input[type="tel"]').fill(number)
  await visible.locator('.agreement-row__box').click()
  await visible.getByRole('button', { name: '获取验证码', exact: true }).click()
  await visible.locator('.van-password-input').waitFor()
  // read where the page says the development server keeps it, as a newcomer does
  const outbox = await visible.getByRole('link', { name: `/dev/sms/outbox?phone=${number}` }).getAttribute('href')
  const code = (await api<{ code: string }>(base, outbox!)).data.code
  expect(code).toMatch(/^\d{4}$/)
  for (const digit of code)
    await page.locator('.van-number-keyboard:visible .van-key', { hasText: new RegExp(`^${digit}$`) }).first().tap()
  await eventually(() => visible.locator('.van-password-input__item').allInnerTexts()).toEqual([...code])
}

/** A token for the member with this phone, as another device would get it (each phone once a minute). */
export async function tokenFor(base: string, phone: string): Promise<string> {
  const sent = await api(base, `/api/Code/code?phone=${phone}&channel=login`)
  if (sent.code !== 200)
    throw new Error(`no code for ${phone}: ${sent.msg}`)
  const reply = await api<{ api_token: string }>(base, '/api/Login/code', { phone, code: await smsCode(base, phone) })
  return reply.data.api_token
}

/** Puts a signed-in member's keys on the device, as a restart after an earlier sign-in finds them. */
export async function storeSignIn(page: Page, base: string, token: string): Promise<void> {
  const member = await api(base, '/api/Member/info', {}, token)
  await page.goto(`${base}/pages/xieyi/index`)
  await page.evaluate(({ token, member }) => {
    localStorage.setItem('larkspan:apiToken', token)
    localStorage.setItem('larkspan:school_id', String(member.school_id || -1))
    localStorage.setItem('larkspan:phone', member.phone ?? '')
    localStorage.setItem('larkspan:member_id', String(member.member_id))
  }, { token, member: member.data })
}

/**
 * Signs the member with this phone in and puts the keys on the device before any page of it loads, as a
 * restart after signing in finds them; answers the token.
 */
export async function presetSignIn(page: Page, base: string, phone: string): Promise<string> {
  const token = await tokenFor(base, phone)
  await presetKeys(page, base, token)
  return token
}

/**
 * Puts the keys of the token's member into every page the page or context loads from now on (a token
 * of `tokenFor`, which gives one per phone a minute, can so serve several devices).
 */
export async function presetKeys(target: Page | BrowserContext, base: string, token: string): Promise<void> {
  const member = (await api(base, '/api/Member/info', {}, token)).data
  await target.addInitScript((keys) => {
    for (const [key, value] of Object.entries(keys))
      localStorage.setItem(`larkspan:${key}`, value)
  }, { apiToken: token, member_id: String(member.member_id), school_id: String(member.school_id || -1), phone: member.phone ?? '' })
}

export function deviceKeys(page: Page): Promise<Record<string, string>> {
  return page.evaluate(keys => Object.fromEntries(keys.map(key => [key, localStorage.getItem(`larkspan:${key}`) ?? ''])), DEVICE_KEYS)
}

/** The app's shared store, as the page holds it. */
export function storeState<T = any>(page: Page): Promise<T> {
  return page.evaluate(() => {
    const app = (document.getElementById('app') as any).__vue_app__
    const { ws, ...state } = app.config.globalProperties.$store.$state
    return JSON.parse(JSON.stringify({ ...state, hasSocket: Boolean(ws) }))
  })
}

export interface SocketLog {
  /** frames received, parsed, with the socket they came on */
  frames: Array<{ socket: number, emit: string, data: any }>
  sent: Array<{ socket: number, text: string }>
  sockets: WebSocket[]
  count: (emit: string, socket?: number) => number
}

/** Records every socket the page opens and each frame on it. Call before the page starts. */
export function recordSockets(page: Page): SocketLog {
  const log: SocketLog = {
    frames: [],
    sent: [],
    sockets: [],
    count: (emit, socket) => log.frames.filter(f => f.emit === emit && (socket === undefined || f.socket === socket)).length,
  }
  page.on('websocket', (ws) => {
    const socket = log.sockets.push(ws) - 1
    ws.on('framereceived', ({ payload }) => {
      try {
        const frame = JSON.parse(String(payload))
        log.frames.push({ socket, emit: frame.emit, data: frame.data })
      }
      catch {}
    })
    ws.on('framesent', ({ payload }) => log.sent.push({ socket, text: String(payload) }))
  })
  return log
}
