// @vitest-environment node
import type { OperationName } from '@contract'
import { operations } from '@contract'
import { describe, expect, it } from 'vitest'
import { acceptedAnswer, keptForOffline, memberKey, WRITING_GETS } from './kept-answers'

/**
 * Without a token the header is left out altogether, so `memberKey` reads null and falls back to
 * the guest key.
 */
const ask = (token?: string) => new Request('https://larkspan.test/api/Member/info?x=1', { headers: token ? { ApiToken: token } : {} })

describe('the key of a kept answer', () => {
  it('differs for every member and for guests, never names the token, and stays the same for one member', async () => {
    const keys = await Promise.all([ask('token-of-xiaoming'), ask('token-of-xiaoyu'), ask()].map(memberKey))
    expect(new Set(keys).size).toBe(3)
    expect(keys.join(' ')).not.toMatch(/token-of/)
    expect(await memberKey(ask('token-of-xiaoming'))).toBe(keys[0])
    // The address's own query must survive in the key, or answers to different queries would
    // overwrite each other.
    expect(new URL(keys[0]!).searchParams.get('x')).toBe('1')
  })
})

describe('which answers are kept', () => {
  const answer = (body: string, status = 200) => new Response(body, { status })

  // Each refused row fails on one check alone: the 400 envelope arrives with HTTP status 200, so
  // only its `code` rules it out, while the 502 answer carries `code` 200 and falls to
  // `response.ok`.
  it.each([
    ['an accepted envelope', answer('{"code":200,"msg":"","data":{}}'), true],
    ['a refusal', answer('{"code":400,"msg":"Requests Headers：Token must"}'), false],
    ['a text that is no envelope', answer('<html>'), false],
    ['a failed HTTP answer', answer('{"code":200}', 502), false],
  ])('%s: %s', async (_, response, kept) => {
    expect(await acceptedAnswer(response) !== null).toBe(kept)
  })

  it.each([
    ['/api/Member/info', true],
    ['/api/timeline.Content/list', true],
    ['/api/Code/code', false],
    ['/api/console/audit', false],
    ['/api/console/moderation/reports', false],
    ['/files/abc.png', false],
  ])('%s kept offline: %s', (pathname, kept) => {
    expect(keptForOffline(pathname)).toBe(kept)
  })

  it('never keeps the GETs that write, each of which is an operation at that path', () => {
    const writes: OperationName[] = ['sendCode', 'share', 'searchClear', 'addWork', 'remind', 'JoinGroup', 'modifyGroup', 'MatchFormJoin', 'getcertAdd']
    // Set equality works both ways: a path added to or dropped from `WRITING_GETS` without the
    // same change to this list fails here.
    expect(new Set(writes.map(name => operations[name].path))).toEqual(WRITING_GETS)
    expect(writes.every(name => operations[name].method === 'GET')).toBe(true)
  })
})
