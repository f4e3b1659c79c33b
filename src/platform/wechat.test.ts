/*
 * Checks sign-in by popup and the sharing of a page address, with a hand-made window passed to
 * webWechat as its host. For sign-in a test reads the state from the URL given to open, then posts
 * messages back or marks the popup closed and lets the polls run. For sharing, the navigator
 * passed in picks the route: share sheet, clipboard or copy command. The showMessage spy tells
 * whether the member saw anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pageAddress, webWechat } from './wechat'

/**
 * vi.mock is lifted above the other statements, so the spy its factory uses has to be hoisted with
 * it.
 */
const mocks = vi.hoisted(() => ({ showMessage: vi.fn() }))
vi.mock('./ui', () => ({ showMessage: mocks.showMessage }))

const API = 'https://api.test'

function fakeHost() {
  // A real EventTarget carries the messages. Its methods are bound to it below, because called on
  // the plain host object they would get the wrong `this` and throw.
  const target = new EventTarget()
  const popup = { closed: false }
  const host = {
    location: { href: 'https://app.test/pages/auth/login', origin: 'https://app.test' },
    open: vi.fn((_url: string, _name?: string, _features?: string) => popup as { closed: boolean } | null),
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
  }
  // dispatchEvent runs the listeners before it returns, so each posted message is fully handled
  // before the next one.
  const post = (origin: string, data: unknown) => target.dispatchEvent(new MessageEvent('message', { origin, data }))
  return { host: host as unknown as Window, open: host.open, popup, post }
}

/**
 * The state is random for each authorize() call, so a test can only learn it from the address the
 * popup was opened with.
 */
function sentState(open: ReturnType<typeof fakeHost>['open']): string {
  return new URL(String(open.mock.calls[0]![0])).searchParams.get('state') ?? ''
}

// authorize() polls the popup on an interval; with fake timers it ticks only when a test advances
// the clock, and a call left pending does not keep polling afterwards.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('web WeChat authorisation', () => {
  it('opens the configured page with our origin and a fresh state', () => {
    const { host, open } = fakeHost()
    void webWechat({ authorizeUrl: '/dev/wechat/authorize', apiOrigin: API, host }).authorize()
    const url = new URL(String(open.mock.calls[0]![0]))
    expect(url.origin + url.pathname).toBe('https://app.test/dev/wechat/authorize')
    expect(url.searchParams.get('redirect_origin')).toBe('https://app.test')
    // 16 random bytes at two hex digits each make 32 characters.
    expect(sentState(open)).toMatch(/^[0-9a-f]{32}$/)
  })

  it('takes the code only from the API origin with the state it sent', async () => {
    const { host, open, post } = fakeHost()
    // Not awaited yet: authorize() opens the popup and adds its listener before returning, so the
    // state can be read and replies posted at once.
    const code = webWechat({ authorizeUrl: `${API}/dev/wechat/authorize`, apiOrigin: API, host }).authorize()
    const state = sentState(open)
    // The first three messages each break one condition: origin, state, then type. They are
    // ignored without ending the wait, so the fourth still resolves it.
    post('https://evil.test', { type: 'wechat-auth', code: 'forged', state })
    post(API, { type: 'wechat-auth', code: 'replayed', state: 'other' })
    post(API, { type: 'something-else', code: 'x', state })
    post(API, { type: 'wechat-auth', code: 'good', state })
    await expect(code).resolves.toBe('good')
  })

  it('fails when the popup is closed without an answer', async () => {
    const { host, popup } = fakeHost()
    const code = webWechat({ authorizeUrl: '/a', apiOrigin: API, host, pollMs: 100 }).authorize()
    // The expectation is attached before the clock moves, otherwise the rejection would happen
    // with nobody handling it.
    const outcome = expect(code).rejects.toThrow('cancelled')
    popup.closed = true
    // Two polls of 100 ms: the one at 100 notes the closed popup, the one at 200 rejects.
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

describe('web WeChat sharing', () => {
  const CARD = { title: '我分享了一篇动态', imageUrl: '/files/a.png', path: 'pages/community/dynamic_details?content_id=7' }
  const ADDRESS = 'https://app.test/pages/community/dynamic_details?content_id=7'

  // Sharing never reads authorizeUrl, so it stays empty. The real document is passed along because
  // the copy command needs a textarea in it.
  function sharingHost(navigator: Partial<Navigator>) {
    const host = { location: { href: 'https://app.test/pages/community/index', origin: 'https://app.test' }, navigator, document }
    return webWechat({ authorizeUrl: '', apiOrigin: API, host: host as unknown as Window })
  }

  beforeEach(() => mocks.showMessage.mockReset())

  it('offers the page\'s address to the system share sheet where there is one', async () => {
    const share = vi.fn(async () => {})
    const writeText = vi.fn(async () => {})
    await sharingHost({ share, clipboard: { writeText } as unknown as Clipboard }).share(CARD)
    expect(share).toHaveBeenCalledWith({ title: CARD.title, url: ADDRESS })
    expect(writeText).not.toHaveBeenCalled()
    expect(mocks.showMessage).not.toHaveBeenCalled()
  })

  it.each([
    ['cancels the sheet', 'AbortError'],
    ['is refused the sheet', 'NotAllowedError'],
  ])('shows nothing when the member %s', async (_, name) => {
    // Both errors are swallowed alike, and share returns without going on to the clipboard.
    const share = vi.fn(async () => {
      throw new DOMException('no', name)
    })
    await expect(sharingHost({ share }).share(CARD)).resolves.toBeUndefined()
    expect(mocks.showMessage).not.toHaveBeenCalled()
  })

  it('copies the address and says so where there is no share sheet', async () => {
    const writeText = vi.fn(async () => {})
    await sharingHost({ clipboard: { writeText } as unknown as Clipboard }).share(CARD)
    expect(writeText).toHaveBeenCalledWith(ADDRESS)
    expect(mocks.showMessage).toHaveBeenCalledWith('链接已复制')
  })

  it('falls back to the copy command without the Clipboard API, and stays silent when that fails too', async () => {
    const execCommand = vi.fn(() => true)
    document.execCommand = execCommand
    // With an empty navigator, reading writeText from the undefined clipboard throws inside the
    // try, so this takes the same fallback as a refused write.
    await sharingHost({}).share(CARD)
    expect(execCommand).toHaveBeenCalledWith('copy')
    expect(mocks.showMessage).toHaveBeenCalledWith('链接已复制')
    expect(document.querySelector('textarea')).toBeNull()

    mocks.showMessage.mockReset()
    execCommand.mockReturnValue(false)
    // Here the Clipboard API exists but refuses, and the copy command reports false, so nothing
    // was copied and no message may claim it was.
    await sharingHost({ clipboard: { writeText: async () => Promise.reject(new Error('denied')) } as unknown as Clipboard }).share(CARD)
    expect(mocks.showMessage).not.toHaveBeenCalled()
  })

  // Leading slashes and backslashes are stripped and one slash is put back: '//evil.test/x'
  // becomes the path '/evil.test/x'. A full address has none to strip, so it turns into a path as
  // well.
  it.each([
    ['pages/index/member?member_id=3', 'https://app.test/pages/index/member?member_id=3'],
    ['/pages/index/member?member_id=3', 'https://app.test/pages/index/member?member_id=3'],
    ['//evil.test/x', 'https://app.test/evil.test/x'],
    ['/\\evil.test/x', 'https://app.test/evil.test/x'],
    ['https://evil.test/x', 'https://app.test/https://evil.test/x'],
  ])('keeps the address of %s on the app\'s origin', (path, address) => {
    expect(pageAddress(path, 'https://app.test')).toBe(address)
  })
})
