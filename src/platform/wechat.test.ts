import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { webWechat } from './wechat'

const API = 'https://api.test'

function fakeHost() {
  const target = new EventTarget()
  const popup = { closed: false }
  const host = {
    location: { href: 'https://app.test/pages/auth/login', origin: 'https://app.test' },
    open: vi.fn((_url: string, _name?: string, _features?: string) => popup as { closed: boolean } | null),
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
  }
  const post = (origin: string, data: unknown) => target.dispatchEvent(new MessageEvent('message', { origin, data }))
  return { host: host as unknown as Window, open: host.open, popup, post }
}

function sentState(open: ReturnType<typeof fakeHost>['open']): string {
  return new URL(String(open.mock.calls[0]![0])).searchParams.get('state') ?? ''
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('web WeChat authorisation', () => {
  it('opens the configured page with our origin and a fresh state', () => {
    const { host, open } = fakeHost()
    void webWechat({ authorizeUrl: '/dev/wechat/authorize', apiOrigin: API, host }).authorize()
    const url = new URL(String(open.mock.calls[0]![0]))
    expect(url.origin + url.pathname).toBe('https://app.test/dev/wechat/authorize')
    expect(url.searchParams.get('redirect_origin')).toBe('https://app.test')
    expect(sentState(open)).toMatch(/^[0-9a-f]{32}$/)
  })

  it('takes the code only from the API origin with the state it sent', async () => {
    const { host, open, post } = fakeHost()
    const code = webWechat({ authorizeUrl: `${API}/dev/wechat/authorize`, apiOrigin: API, host }).authorize()
    const state = sentState(open)
    post('https://evil.test', { type: 'wechat-auth', code: 'forged', state })
    post(API, { type: 'wechat-auth', code: 'replayed', state: 'other' })
    post(API, { type: 'something-else', code: 'x', state })
    post(API, { type: 'wechat-auth', code: 'good', state })
    await expect(code).resolves.toBe('good')
  })

  it('fails when the popup is closed without an answer', async () => {
    const { host, popup } = fakeHost()
    const code = webWechat({ authorizeUrl: '/a', apiOrigin: API, host, pollMs: 100 }).authorize()
    const outcome = expect(code).rejects.toThrow('cancelled')
    popup.closed = true
    await vi.advanceTimersByTimeAsync(200)
    await outcome
  })

  it.each([
    ['no authorise address is configured', '', null],
    ['the popup is blocked', '/a', 'blocked'],
  ])('fails at once when %s', async (_, authorizeUrl, blocked) => {
    const { host, open } = fakeHost()
    if (blocked)
      open.mockReturnValue(null)
    await expect(webWechat({ authorizeUrl, apiOrigin: API, host }).authorize()).rejects.toThrow()
  })
})
