/*
 * Compares refusals and failures as raw text, status and content type included, over a wide range
 * of operations. One helper builds the request from the contract's method and path and keeps the
 * body unparsed; another builds the expected answer. The cases run from the missing token, through
 * refusals by the operations, to errors raised while the body is read or inside a route.
 */
import type { OperationName } from '../../contract/index.ts'
import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { operations, TOKEN_MISSING_MSG } from '../../contract/index.ts'
import { DEMO, tokenFor } from '../testing/call-op.ts'
import { buildTempApp } from '../testing/temp-app.ts'

// Refusals leave each route through the route's reply schema: they must come out byte for byte as
// `{code, msg}`, with no data and nothing added.

let temp: TempApp

beforeAll(async () => {
  temp = await buildTempApp()
})

afterAll(() => temp.close())

/**
 * What one case sends. A string payload goes out as written, which allows broken JSON, while an
 * object is serialised; a case that sets a member id gets that member's token.
 */
interface Sent {
  payload?: string | Record<string, unknown>
  query?: Record<string, string | number>
  headers?: Record<string, string>
  as?: number
}

async function answer(name: OperationName, { payload, query, headers, as }: Sent = {}) {
  // Method and path come from the contract, so a case names its operation and nothing more.
  const { method, path } = operations[name]
  const search = query ? `?${new URLSearchParams(Object.entries(query).map(([key, value]): [string, string] => [key, String(value)]))}` : ''
  const token = as ? { apitoken: await tokenFor(temp.app, as) } : {}
  // The token is spread last and wins over an apitoken among the case's own headers. The case with
  // an unknown token therefore sets the header and no member.
  const res = await temp.app.inject({ method, url: path + search, payload, headers: { ...headers, ...token } })
  return { status: res.statusCode, type: res.headers['content-type'], body: res.body }
}

function envelope(code: number, msg: string) {
  // The HTTP status is 200 even for a refusal, the real code being inside the body. Comparing text
  // also fixes the key order, code before msg, which a comparison of parsed objects would miss.
  return { status: 200, type: 'application/json; charset=utf-8', body: JSON.stringify({ code, msg }) }
}

describe('the token refusal', () => {
  // Some operations are sent without any content, such as upload and initChat, and still must get
  // the token text: a guest hears about the token before anything about what was sent.
  it.each<[OperationName, Sent]>([
    ['Menberinfo', {}],
    ['otherMenberinfo', { payload: { member_id: DEMO.xiaoyu } }],
    ['bindphone', { payload: { phone: '13900000001', code: '1234' } }],
    ['sendCode', { query: { phone: '13900000001', channel: 'bind' } }],
    ['star', { payload: { content_id: 1, type: 1, channel: 1 } }],
    ['MatchFormJoin', { query: { match_id: 1, content: '[]' } }],
    ['upload', {}],
    ['bindClient', { payload: { client_id: 'x' } }],
    ['initChat', {}],
    ['setSendMsg', { payload: { type: 'friend', toid: DEMO.xiaoyu, channel: 1, content: '你好' } }],
    ['getMsgList', { payload: { type: 'friend', toid: DEMO.xiaoyu, skip: 0 } }],
    ['msgReaded', { payload: { type: 'friend', id: DEMO.xiaoyu } }],
  ])('answers %s without a token exactly', async (name, sent) => {
    expect(await answer(name, sent)).toEqual(envelope(400, TOKEN_MISSING_MSG))
  })

  it('answers a token nobody holds exactly', async () => {
    // An unknown token gets the same answer as no token at all.
    expect(await answer('Menberinfo', { headers: { apitoken: 'no-such-token' } })).toEqual(envelope(400, TOKEN_MISSING_MSG))
  })
})

describe('refusals of the operations', () => {
  // The rows for another member's record and for a message sign in, since those operations would
  // otherwise stop at the token refusal. The others reach their own refusal as a guest.
  it.each<[string, OperationName, Sent, number, string]>([
    ['an unknown member', 'otherMenberinfo', { payload: { member_id: 999 }, as: DEMO.xiaoming }, 404, '用户不存在'],
    ['an unknown agreement', 'getxieyid', { query: { id: 99 } }, 404, '协议不存在'],
    ['an unknown article', 'getInfoDetail', { query: { content_id: 999 } }, 404, '文章不存在'],
    ['an unknown region', 'getSchoolList', { query: { region_id: 7 } }, 422, '地区不存在'],
    ['a place abroad', 'getAddress', { query: { lng: 2.35, lat: 48.85 } }, 404, '该位置不在中国境内，无法确定所在地区'],
    ['a phone that is none', 'sendCode', { query: { phone: '123', channel: 'login' } }, 422, '请输入正确的手机号码！'],
    ['a password sign-in while the app is not listed', 'testLogin', { payload: { username: 'xiaoming', password: 'Larkspan2024' } }, 403, '暂不支持密码登录'],
    ['a message to oneself', 'setSendMsg', { payload: { type: 'friend', toid: DEMO.xiaoming, channel: 1, content: '你好' }, as: DEMO.xiaoming }, 422, '不能给自己发消息'],
    ['a parameter of the wrong type', 'getxieyid', { query: { id: 'abc' } }, 422, '参数错误：id 应为整数'],
    ['a missing parameter', 'getMatchForm', {}, 422, '参数错误：缺少 match_id'],
  ])('answer %s exactly', async (_case, name, sent, code, msg) => {
    expect(await answer(name, sent)).toEqual(envelope(code, msg))
  })
})

describe('the error handler\'s envelopes on routes with a reply schema', () => {
  // A string payload carries no type by itself, so the header is needed for the server to read it
  // as JSON.
  const json = { 'content-type': 'application/json' }

  // The first body breaks off after a key. The second is valid JSON but holds 2,097,152 characters
  // of content, so its size is what gets it refused. The third is XML, a type the server does not
  // take.
  it.each<[string, OperationName, Sent, number, string]>([
    ['a body that is not JSON', 'Menberinfo', { payload: '{"member_id":', headers: json, as: DEMO.xiaoming }, 400, '请求内容不是有效的 JSON'],
    ['an oversize body', 'setSendMsg', { payload: JSON.stringify({ content: 'x'.repeat(2 * 1024 * 1024) }), headers: json, as: DEMO.xiaoming }, 413, '请求内容过大'],
    ['a body of another type', 'initChat', { payload: '<x/>', headers: { 'content-type': 'text/xml' }, as: DEMO.xiaoming }, 415, '不支持的请求格式'],
  ])('answer %s exactly', async (_case, name, sent, code, msg) => {
    expect(await answer(name, sent)).toEqual(envelope(code, msg))
  })

  it('answers an internal error exactly, the member\'s own record included', async () => {
    // Fails the next profile read and no later one. The error's own text must not reach the
    // client, which gets the general message instead.
    vi.spyOn(temp.app.repos.members, 'profile').mockRejectedValueOnce(new Error('disk gone'))
    expect(await answer('Menberinfo', { as: DEMO.xiaoming })).toEqual(envelope(500, '服务器内部错误'))
  })
})
