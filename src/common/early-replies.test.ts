/*
 * Runs the early-request script against a page built in the test document, then makes the same
 * requests through the app's request module, to show when a reply sent early is used and when the
 * app asks again. The script and the app meet only in the global `__earlyReplies`, and a stubbed
 * fetch serves both, so `asked` holds their requests in one sequence. The order inside a test
 * matters: the token and the page's blocks have to be in place before the script runs, and the app
 * asks after it.
 */
import { runInThisContext } from 'node:vm'
import { EARLY_REQUESTS_SCRIPT } from '@contract/early-requests'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearStorage, setStorage } from '@/platform/storage'
import { configureRequest, get } from './request'

// the script the server writes into the page, run as the browser runs it
const FEED = '/api/timeline.Content/list?page=1'
/**
 * Runs in the current global scope, so the script finds the stubbed fetch and the same
 * `globalThis` the app reads, but none of this module's own variables.
 */
const runEarlyScript = () => runInThisContext(EARLY_REQUESTS_SCRIPT)
const early = () => (globalThis as { __earlyReplies?: Record<string, unknown> }).__earlyReplies

let asked: Array<{ url: string, token: string }> = []
/**
 * Taken from the front, one per fetch; once it is empty, the stub answers with the 'asked by the
 * app' list, which is how a test tells the two sources apart.
 */
let answers: Array<() => Promise<Response>> = []

function answerWith(body: unknown) {
  return async () => new Response(JSON.stringify(body))
}

function pageNaming(paths: unknown[], apiBase = '') {
  document.head.innerHTML = `<script id="app-settings" type="application/json">${JSON.stringify({ apiBase })}</script>`
    + `<script id="page-requests" type="application/json">${JSON.stringify(paths)}</script>`
}

beforeEach(() => {
  asked = []
  answers = []
  clearStorage()
  // The app creates this record when it first asks, and the script sends nothing once it exists,
  // so one left by an earlier test would keep the script silent.
  delete (globalThis as { __earlyReplies?: unknown }).__earlyReplies
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    asked.push({ url, token: (init.headers as Record<string, string>).ApiToken ?? '' })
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
    pageNaming([FEED, 'https://elsewhere.test/api/steal', '/files/x.png'], 'https://api.example.test/')
    answers.push(answerWith({ code: 200, msg: '', data: { list: ['sent early'] } }))
    runEarlyScript()
    // only the API's own address, never another host or a file
    expect(asked).toEqual([{ url: `https://api.example.test${FEED}`, token: 'secret' }])

    const first = await get('/api/timeline.Content/list', { params: { page: 1 } })
    const again = await get('/api/timeline.Content/list', { params: { page: 1 } })
    expect([first.data, again.data]).toEqual([{ list: ['sent early'] }, { list: ['asked by the app'] }])
    expect(asked).toHaveLength(2)
  })

  it.each([
    ['a guest, whose answers the page carries', () => {}],
    ['a page the app is already running in', () => {
      setStorage('apiToken', 'secret')
      void get('/api/Member/info')
    }],
  ])('are not sent for %s', async (_, before) => {
    before()
    // Nothing is awaited between here and the last check, so only the script could add to the
    // count.
    const sentBefore = asked.length
    pageNaming([FEED])
    runEarlyScript()
    expect(asked).toHaveLength(sentBefore)
  })

  it.each([
    ['it failed', () => Promise.reject(new TypeError('network down')), 'secret'],
    ['it went with another member\'s token', answerWith({ code: 200, msg: '', data: { list: ['another member'] } }), 'new-secret'],
  ])('asks again when %s', async (_, answer, tokenNow) => {
    setStorage('apiToken', 'secret')
    pageNaming([FEED])
    answers.push(answer)
    runEarlyScript()
    setStorage('apiToken', tokenNow)
    const { data } = await get('/api/timeline.Content/list', { params: { page: 1 } })
    expect(data).toEqual({ list: ['asked by the app'] })
    expect(asked.at(-1)).toEqual({ url: `https://api.example.test${FEED}`, token: tokenNow })
  })

  it('leaves the page alone when it names nothing', () => {
    setStorage('apiToken', 'secret')
    runEarlyScript()
    expect(asked).toEqual([])
    expect(early()).toEqual({})
  })
})
