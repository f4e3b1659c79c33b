/*
 * Runs the page-request script in the test document and then makes the app's own GET and POST
 * calls, to show which replies are handed over and which requests are made again. Script and app
 * share the global list `larkspanPageRequests`, where the app looks for an entry with the same
 * address, body and token and removes it when it is taken. Both go through one stubbed fetch, so
 * `asked` records them in order. The token and the page's blocks must be set before the script
 * runs.
 */
import { runInThisContext } from 'node:vm'
import { PAGE_REQUESTS_SCRIPT } from '@contract/page-requests'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearStorage, setStorage } from '@/platform/storage'
import { configureRequest, get, post } from './request'

// the script the server writes into the page, run as the browser runs it
const FEED = '/api/timeline.Content/list?page=1'
/**
 * Sent by the script in this field order and by the app in another, to show that the order does
 * not count.
 */
const HISTORY = { toid: 3, type: 'friend', skip: 0 }
const runPageScript = () => runInThisContext(PAGE_REQUESTS_SCRIPT)

interface Asked { url: string, method: string, token: string, body?: unknown }
let asked: Asked[] = []
/**
 * Used up in the order of the fetch calls, whoever makes them; after the last one the stub answers
 * as 'asked by the app'.
 */
let answers: Array<() => Promise<Response>> = []

function answerWith(body: unknown) {
  return async () => new Response(JSON.stringify(body))
}

function pageNaming(requests: unknown[], apiBase = '') {
  document.head.innerHTML = `<script id="app-settings" type="application/json">${JSON.stringify({ apiBase })}</script>`
    + `<script id="page-requests" type="application/json">${JSON.stringify(requests)}</script>`
}

beforeEach(() => {
  asked = []
  answers = []
  clearStorage()
  // The app leaves a list here as soon as it asks, even an empty one, and the script holds back
  // when it finds one, so each test has to start without it.
  delete (globalThis as { larkspanPageRequests?: unknown }).larkspanPageRequests
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    const sent: Asked = { url, method: init.method ?? 'GET', token: (init.headers as Record<string, string>).ApiToken ?? '' }
    // A GET leaves `body` out of its record altogether, so the records can be compared whole.
    if (init.body)
      sent.body = JSON.parse(String(init.body))
    asked.push(sent)
    return (answers.shift() ?? answerWith({ code: 200, msg: '', data: { list: ['asked by the app'] } }))()
  }))
  configureRequest({ baseUrl: 'https://api.example.test' })
})

afterEach(() => {
  vi.unstubAllGlobals()
  document.head.innerHTML = ''
})

describe('a member\'s first requests sent as the page arrives', () => {
  it('go with the token to the API, and the app takes each answer once instead of asking', async () => {
    setStorage('apiToken', 'secret')
    // Five entries, of which two are sent: the third names another host, the fourth a file, and
    // the last is a bare string instead of an object with a `path`. The base ends in a slash here,
    // yet the addresses sent have just one.
    pageNaming([{ path: FEED }, { path: '/api/Chat/msglist', body: HISTORY }, { path: 'https://elsewhere.test/api/steal' }, { path: '/files/x.png' }, FEED], 'https://api.example.test/')
    answers.push(answerWith({ code: 200, msg: '', data: { list: ['sent early'] } }), answerWith({ code: 200, msg: '', data: { list: ['history sent early'] } }))
    runPageScript()
    // only the API's own addresses, never another host or a file; a body makes a POST
    expect(asked).toEqual([
      { url: `https://api.example.test${FEED}`, method: 'GET', token: 'secret' },
      { url: 'https://api.example.test/api/Chat/msglist', method: 'POST', token: 'secret', body: HISTORY },
    ])

    const feed = await get('/api/timeline.Content/list', { params: { page: 1 } })
    // the POST's fields in another order are the same request; a GET to its address is not
    const history = await post('/api/Chat/msglist', { skip: 0, type: 'friend', toid: 3 })
    const feedAgain = await get('/api/timeline.Content/list', { params: { page: 1 } })
    expect([feed.data, history.data, feedAgain.data]).toEqual([{ list: ['sent early'] }, { list: ['history sent early'] }, { list: ['asked by the app'] }])
    // Two requests from the script and one from the app: the second feed request finds its entry
    // already removed.
    expect(asked).toHaveLength(3)
  })

  it.each([
    ['a guest, whose answers the page carries', () => {}],
    ['a page the app is already running in', () => {
      setStorage('apiToken', 'secret')
      void get('/api/Member/info')
    }],
  ])('are not sent for %s', async (_, before) => {
    before()
    const sentBefore = asked.length
    pageNaming([{ path: FEED }])
    runPageScript()
    expect(asked).toHaveLength(sentBefore)
  })

  it.each([
    ['it failed', () => Promise.reject(new TypeError('network down')), 'secret'],
    ['it went with another member\'s token', answerWith({ code: 200, msg: '', data: { list: ['another member'] } }), 'new-secret'],
  ])('asks again when %s', async (_, answer, tokenNow) => {
    setStorage('apiToken', 'secret')
    pageNaming([{ path: FEED }])
    // Goes to the script's request, the first fetch of the test; the app's later request gets the
    // default answer.
    answers.push(answer)
    runPageScript()
    // Changed after the script has sent its request, so in the second case the entry carries
    // 'secret' while the app looks for 'new-secret' and finds no match.
    setStorage('apiToken', tokenNow)
    const { data } = await get('/api/timeline.Content/list', { params: { page: 1 } })
    expect(data).toEqual({ list: ['asked by the app'] })
    expect(asked.at(-1)).toEqual({ url: `https://api.example.test${FEED}`, method: 'GET', token: tokenNow })
  })

  it.each([
    ['names nothing', () => {}],
    ['names something that is not a list', () => {
      document.head.innerHTML = '<script id="page-requests" type="application/json">{"path":"/api/Member/info"</script>'
    }],
  ])('leaves the page alone when it %s', (_, page) => {
    setStorage('apiToken', 'secret')
    page()
    // In the second case the block's text stops before its closing brace and does not parse as
    // JSON, which must not surface as an error in the page.
    expect(runPageScript).not.toThrow()
    expect(asked).toEqual([])
  })
})
