import type { OperationName } from '../../contract/index.ts'
import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations } from '../../contract/index.ts'
import { accepted, callOp, DEMO } from '../testing/call-op.ts'
import { buildTempApp } from '../testing/temp-app.ts'

// Texts either database would store differently, or refuse with an internal error (PostgreSQL and a NUL).
const UNSAFE: Array<[string, string]> = [
  ['a NUL', 'a\u0000b'],
  ['a bell', 'a\u0007b'],
  ['an escape', 'a\u001Bb'],
  ['a C1 control', 'a\u0085b'],
  ['a high surrogate alone', 'a\uD83Db'],
  ['a low surrogate alone', 'a\uDE00b'],
]

// Where a text goes in: searched by guests, stored by members, in a query string and in a body.
// (A query string cannot carry half a surrogate pair: the address encodes it as U+FFFD, which is text like any.)
const FIELDS: Array<[string, OperationName, (text: string) => Record<string, unknown>, number | undefined]> = [
  ['a guest\'s school search', 'getSchoolList', text => ({ keyword: text }), undefined],
  ['a guest\'s topic search', 'getAllTopic', text => ({ name: text }), undefined],
  ['a comment', 'comment', text => ({ timeline_id: 1, type: 1, content: text, member_id: DEMO.xiaoyu }), DEMO.xiaoming],
  ['a post', 'addDynamic', text => ({ content: text, img_ids: '' }), DEMO.xiaoming],
  ['a search', 'getSearch', text => ({ keyword: text, channel: 1 }), DEMO.xiaoming],
]

let temp: TempApp
beforeAll(async () => {
  temp = await buildTempApp()
})
afterAll(() => temp.close())

describe('text that no database holds as sent', () => {
  const inQuery = (name: OperationName) => operations[name].method === 'GET'
  const cases = FIELDS.flatMap(([field, name, args, as]) => UNSAFE
    .filter(([what]) => !(inQuery(name) && what.includes('surrogate')))
    .map(([what, text]) => [field, what, name, args(text), as] as const))

  it.each(cases)('is refused in %s when it holds %s', async (_field, _what, name, args, as) => {
    const reply = await callOp(temp.app, name, args, { as })
    expect(reply.code).toBe(422)
    expect(reply.msg).toMatch(/^参数错误：\w+ 含有无法保存的字符$/)
  })

  it.each(FIELDS)('is told from what may be sent in %s: emoji, line breaks and tabs', async (_field, name, args, as) => {
    const reply = await callOp(temp.app, name, args('跳绳 😀\n第二行\t好'), { as })
    expect(reply.msg).not.toContain('含有无法保存的字符')
  })

  it('is dropped from a chat message rather than refused, since the message is the member\'s HTML', async () => {
    const sent = accepted(await callOp(temp.app, 'setSendMsg', { type: 'friend', toid: DEMO.xiaoyu, channel: 1, content: '<p>加\u0000油\uD83D 😀</p>' }, { as: DEMO.xiaoming }))
    expect(sent.content).toBe('<p>加油 😀</p>')
  })
})
