/*
 * Tests the request module from address building to the handling of replies, with fetch replaced
 * so that no network is used. `replyWith` sets what the server says and records each request in
 * `sent`; the mocked `ui` and `stack` show whether a message appeared or the member was moved to
 * the sign-in page. The later groups put replies into the page or the global request list first,
 * and then count `sent` to see whether the app used them or asked for itself. Storage, mocks and
 * the base address are reset before each test, and fetch and the timers are restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearStorage, setStorage } from '@/platform/storage'
import { forgetPageReplies } from './page-replies'
import { buildQuery, configureRequest, get, joinUrl, post, TransportError } from './request'

/**
 * `vi.mock` is moved above the imports, so the objects its factories return have to be created
 * through `vi.hoisted` to exist by then.
 */
const ui = vi.hoisted(() => ({ showMessage: vi.fn() }))
const stack = vi.hoisted(() => ({ relaunch: vi.fn(async () => true) }))
vi.mock('@/platform/ui', () => ui)
vi.mock('@/platform/page-stack', () => stack)

interface Sent { url: string, method: string, headers: Record<string, string>, body?: string }
let sent: Sent[] = []

/**
 * A string is sent as it stands, which lets a test reply with something that is not JSON. Each
 * call builds a new Response, because a body can be read only once.
 */
function replyWith(body: unknown, status = 200) {
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    // The headers are copied, so the record keeps what was sent even if that object changes later.
    sent.push({ url, method: init.method ?? 'GET', headers: { ...(init.headers as Record<string, string>) }, body: init.body as string | undefined })
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })
  }))
}

beforeEach(() => {
  sent = []
  clearStorage()
  ui.showMessage.mockClear()
  stack.relaunch.mockClear()
  configureRequest({ baseUrl: 'https://api.example.test/' })
})

afterEach(() => {
  vi.unstubAllGlobals()
  // Some tests switch to fake timers; left on, they would stop the clock for the tests that
  // follow.
  vi.useRealTimers()
})

describe('url joining', () => {
  // A path that starts with a scheme or with two slashes is already complete and is returned
  // untouched. Any other is joined with exactly one slash, whether the base ends in one or the
  // path starts with one.
  it.each([
    ['https://api.example.test/', '/api/Member/info', 'https://api.example.test/api/Member/info'],
    ['https://api.example.test', 'api/Member/info', 'https://api.example.test/api/Member/info'],
    ['https://api.example.test//', '//api/x', '//api/x'],
    ['https://api.example.test/', 'https://other.test/a', 'https://other.test/a'],
    ['https://api.example.test/', 'wss+x.y-z://h/p', 'wss+x.y-z://h/p'],
    ['https://api.example.test/', '///api/x', '///api/x'],
  ])('joins %s and %s', (base, path, joined) => {
    expect(joinUrl(base, path)).toBe(joined)
  })
})

describe('query parameters', () => {
  it('leaves out absent values and writes records as their JSON text', () => {
    // Both undefined and null drop the key entirely, while the array becomes one parameter holding
    // its JSON text.
    const query = buildQuery({ page: 1, keyword: '足球 & 篮球', gone: undefined, none: null, content: [{ name: '姓名', value: '小明' }] })
    const params = new URLSearchParams(query)
    expect([...params.keys()]).toEqual(['page', 'keyword', 'content'])
    expect(params.get('keyword')).toBe('足球 & 篮球')
    expect(JSON.parse(params.get('content')!)).toEqual([{ name: '姓名', value: '小明' }])
  })

  it('sends a GET with its parameters in the query string', async () => {
    replyWith({ code: 200, msg: '', data: { list: [] } })
    await get('/api/cms.Content/list', { params: { page: 2, category_id: undefined } })
    expect(sent[0]).toMatchObject({ url: 'https://api.example.test/api/cms.Content/list?page=2', method: 'GET' })
  })
})

describe('the token header', () => {
  it('is absent, not empty, while no token is stored', async () => {
    replyWith({ code: 200, msg: '' })
    await post('/api/Member/info')
    expect(Object.keys(sent[0]!.headers)).not.toContain('ApiToken')
  })

  it('is read from the device store on every request', async () => {
    replyWith({ code: 200, msg: '' })
    setStorage('apiToken', 'first')
    await post('/api/Member/info')
    setStorage('apiToken', 'second')
    await post('/api/Member/info')
    clearStorage()
    await post('/api/Member/info')
    // Undefined after clearing shows that the token is not remembered between requests.
    expect(sent.map(s => s.headers.ApiToken)).toEqual(['first', 'second', undefined])
  })

  it('goes only to the API origin', async () => {
    replyWith({ code: 200, msg: '' })
    setStorage('apiToken', 'secret')
    await get('https://elsewhere.test/api/x')
    expect(sent[0]!.headers.ApiToken).toBeUndefined()
  })

  it('gives a POST without a body an empty record', async () => {
    replyWith({ code: 200, msg: '' })
    await post('/api/Member/info')
    expect(sent[0]).toMatchObject({ method: 'POST', body: '{}' })
  })
})

describe('the reply step', () => {
  // Each row gives the reply body, the options, the expected result and the expected message,
  // where null means no message. Only the number 200 is accepted, so the text '200' is refused.
  // Missing data becomes an empty record, but an explicit null is passed on as null.
  it.each([
    ['code 200 without data', { code: 200, msg: 'ok' }, {}, { data: {}, accepted: true }, null],
    ['code 200 with null data', { code: 200, msg: '', data: null }, {}, { data: null, accepted: true }, null],
    ['code 200 with data', { code: 200, msg: '', data: { a: 1 } }, {}, { data: { a: 1 }, accepted: true }, null],
    ['code 500 with its data', { code: 500, msg: '出错了', data: { why: 1 } }, {}, { data: { why: 1 }, accepted: false }, '出错了'],
    ['code 500 with errNoToast', { code: 500, msg: '出错了' }, { custom: { errNoToast: true } }, { data: {}, accepted: false }, null],
    ['code 400 with another message', { code: 400, msg: '参数错误' }, {}, { data: {}, accepted: false }, '参数错误'],
    ['code "200" as text', { code: '200', msg: '不是数字' }, {}, { data: {}, accepted: false }, '不是数字'],
  ])('%s', async (_, body, options, result, toast) => {
    replyWith(body)
    expect(await post('/api/x', {}, options)).toEqual(result)
    if (toast)
      expect(ui.showMessage).toHaveBeenCalledWith(toast)
    else
      expect(ui.showMessage).not.toHaveBeenCalled()
    expect(stack.relaunch).not.toHaveBeenCalled()
  })

  it('sends the member to the sign-in page 2000 ms after a missing-token reply, each reply its own', async () => {
    vi.useFakeTimers()
    replyWith({ code: 400, msg: 'Requests Headers：Token must' })
    // Both requests get the missing-token reply. The second one asks for no toast, yet two
    // messages are expected: `errNoToast` does not silence this case.
    const results = await Promise.all([get('/api/a'), get('/api/b', { custom: { errNoToast: true } })])
    expect(results).toEqual([{ data: {}, accepted: false }, { data: {}, accepted: false }])
    expect(ui.showMessage).toHaveBeenCalledTimes(2)
    expect(ui.showMessage).toHaveBeenCalledWith('登录凭证不存在，2秒后跳转登录页')
    // One millisecond short of the delay nothing may have moved; the next one fires both timers,
    // one for each reply.
    await vi.advanceTimersByTimeAsync(1999)
    expect(stack.relaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(stack.relaunch).toHaveBeenCalledTimes(2)
    expect(stack.relaunch).toHaveBeenCalledWith('/pages/auth/login')
  })

  // Failures below the envelope reject instead of resolving with `accepted: false`. The 502 case
  // carries a valid code 200 body, so the HTTP status is enough to reject it.
  it.each([
    ['a refused connection', () => vi.stubGlobal('fetch', vi.fn(async () => {
      throw new TypeError('Failed to fetch')
    }))],
    ['an HTTP error status', () => replyWith({ code: 200 }, 502)],
    ['a reply that is not an envelope', () => replyWith('<html>proxy error</html>')],
  ])('rejects without a toast on %s', async (_, arrange) => {
    arrange()
    await expect(get('/api/x')).rejects.toBeInstanceOf(TransportError)
    expect(ui.showMessage).not.toHaveBeenCalled()
  })

  it('rejects a request that gets no answer within 60000 ms', async () => {
    vi.useFakeTimers()
    // This fetch never answers by itself and settles only when its signal is aborted, so the test
    // can end only through the request's own time limit.
    vi.stubGlobal('fetch', vi.fn((_url: string, init: RequestInit) => new Promise((_, reject) => {
      init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    })))
    const pending = get('/api/slow')
    // Attached before the clock moves, so the rejection already has a handler when it comes.
    const outcome = expect(pending).rejects.toThrow('timed out')
    await vi.advanceTimersByTimeAsync(59_999)
    await vi.advanceTimersByTimeAsync(1)
    await outcome
  })
})

describe('replies the page came with', () => {
  // The key is the path and query without the origin. The empty `category_id=` belongs to it,
  // since only null and undefined are left out of a query, not empty text.
  const URL_KEY = '/api/cms.Content/info?content_id=1&category_id='
  const written = { code: 200, msg: '', data: { title: '写进页面的文章' } }

  beforeEach(() => {
    // The block is read once and then remembered, even when there was none, so an earlier guest
    // request would hide the one written here.
    forgetPageReplies()
    document.body.innerHTML = `<script id="page-replies" type="application/json">${JSON.stringify({ [URL_KEY]: written })}</script>`
  })

  afterEach(() => {
    document.body.innerHTML = ''
    forgetPageReplies()
  })

  it('answer a guest\'s first request of exactly that address, and only the first', async () => {
    replyWith({ code: 200, msg: '', data: { title: '服务器的文章' } })
    const first = await get('/api/cms.Content/info', { params: { content_id: '1', category_id: '' } })
    const again = await get('/api/cms.Content/info', { params: { content_id: '1', category_id: '' } })
    expect([first.data, again.data]).toEqual([{ title: '写进页面的文章' }, { title: '服务器的文章' }])
    // Two calls but one fetch: the first was answered from the page, and taking that reply removed
    // it.
    expect(sent).toHaveLength(1)
  })

  // The first case stores a token and asks for the written address; the second stays a guest but
  // asks with `category_id=2`, which is a different key. Both must reach the server.
  it.each([
    ['a member, who asks with the token', () => setStorage('apiToken', 'secret'), { content_id: '1', category_id: '' }],
    ['another address', () => {}, { content_id: '1', category_id: '2' }],
  ])('are not taken by %s', async (_case, prepare, params) => {
    prepare()
    replyWith({ code: 200, msg: '', data: { title: '服务器的文章' } })
    expect((await get('/api/cms.Content/info', { params })).data).toEqual({ title: '服务器的文章' })
    expect(sent).toHaveLength(1)
  })
})

describe('requests the page sent itself as it arrived', () => {
  const page = globalThis as { larkspanPageRequests?: unknown[] }
  const reply = (content: string) => Promise.resolve({ status: 200, text: JSON.stringify({ code: 200, msg: '', data: [{ content }] }) })
  // An entry that matches the member's request in address, body and token; `fields` replaces
  // single parts of it, so each case below differs in one respect.
  const started = (fields: Record<string, unknown> = {}) => ({
    url: 'https://api.example.test/api/Chat/msglist',
    body: { toid: 3, type: 'friend', skip: 0 },
    token: 'secret',
    reply: reply('页面先问的'),
    ...fields,
  })

  beforeEach(() => {
    // Runs after the outer setup has cleared the storage, so the token is there when each of these
    // tests starts.
    setStorage('apiToken', 'secret')
  })

  afterEach(() => {
    // The list lives on the global object and would otherwise carry untaken entries into the next
    // test.
    delete page.larkspanPageRequests
  })

  it('answer the member\'s same request, its fields in any order, and only the first', async () => {
    page.larkspanPageRequests = [started()]
    replyWith({ code: 200, msg: '', data: [{ content: '应用自己问的' }] })
    const first = await post('/api/Chat/msglist', { type: 'friend', toid: 3, skip: 0 })
    const again = await post('/api/Chat/msglist', { toid: 3, type: 'friend', skip: 0 })
    expect([first.data, again.data]).toEqual([[{ content: '页面先问的' }], [{ content: '应用自己问的' }]])
    expect(sent).toHaveLength(1)
  })

  // The first three cases fail to match on body, address or token. The fourth matches, but its
  // reply rejects, and the app then sends the request itself. The fields are built inside
  // functions, so that rejected promise is made only when its case runs.
  it.each([
    ['another body', () => ({ body: { toid: 3, type: 'friend', skip: 20 } })],
    ['another address', () => ({ url: 'https://api.example.test/api/Chat/readed' })],
    ['another token than the member\'s now', () => ({ token: 'from-before' })],
    ['one that failed on the way', () => ({ reply: Promise.reject(new TypeError('Failed to fetch')) })],
  ])('leave the app to ask itself for %s', async (_case, fields) => {
    page.larkspanPageRequests = [started(fields())]
    replyWith({ code: 200, msg: '', data: [{ content: '应用自己问的' }] })
    expect((await post('/api/Chat/msglist', { toid: 3, type: 'friend', skip: 0 })).data).toEqual([{ content: '应用自己问的' }])
    expect(sent).toHaveLength(1)
  })

  it('time out as the app\'s own requests do', async () => {
    vi.useFakeTimers()
    // The entry matches but its reply never settles, so the app is left waiting on the page's
    // request.
    page.larkspanPageRequests = [started({ reply: new Promise(() => {}) })]
    // Covers a fall back to fetch after the time has run out: with its signal already aborted, it
    // rejects as a real fetch does. With a live signal it would answer '{}', and the expected
    // 'timed out' would not appear.
    vi.stubGlobal('fetch', vi.fn(async (_url: string, init: RequestInit) => {
      if (init.signal?.aborted)
        throw new DOMException('aborted', 'AbortError')
      return new Response('{}')
    }))
    const outcome = expect(post('/api/Chat/msglist', { toid: 3, type: 'friend', skip: 0 })).rejects.toThrow('timed out')
    // The same 60000 ms limit as for a request the app sends itself; waiting for the page's reply
    // earns no extra time.
    await vi.advanceTimersByTimeAsync(60_000)
    await outcome
  })
})
