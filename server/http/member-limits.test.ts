/*
 * Sends real requests until a limit is reached and checks the refusal that follows. All tests
 * share one app, and its counters carry over from test to test, so each test uses fresh members,
 * or addresses of its own, to start from zero. Chat, comments, uploads and reports are counted by
 * member, shares by address, and the daily quota by the size of the member's stored files.
 */
import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COMMENT_TARGET, SHARE_CHANNEL } from '../../contract/index.ts'
import { issueToken } from '../auth/index.ts'
import { addFile, addMember, addPost } from '../testing/builders.ts'
import { DEMO, tokenFor } from '../testing/call-op.ts'
import { mediaFile } from '../testing/media-fixtures.ts'
import { buildTempApp } from '../testing/temp-app.ts'
import { encodeForm } from '../testing/upload-form.ts'
import { CHAT_TOO_OFTEN_MSG, COMMENT_TOO_OFTEN_MSG, REPORT_TOO_OFTEN_MSG, SHARE_TOO_OFTEN_MSG, UPLOAD_QUOTA_MSG, UPLOAD_TOO_OFTEN_MSG } from './member-limits.ts'

const MB = 1024 * 1024
let temp: TempApp
let postId = 0
/**
 * Filled in `beforeAll`; `schoolmate` reads it when called, so it must not run before that.
 */
let wangSchool: number | null = null

beforeAll(async () => {
  // Limits this small can be passed in a handful of requests. The quota of 2 MB is the base for
  // the sums in the last group.
  temp = await buildTempApp({ CHAT_SENDS_PER_MINUTE: '3', COMMENTS_PER_MINUTE: '2', UPLOADS_PER_MINUTE: '4', REPORTS_PER_HOUR: '2', SHARES_PER_MINUTE: '3', UPLOAD_QUOTA_MB: '2' })
  postId = await addPost(temp.app.db, { member_id: DEMO.xiaoyu })
  wangSchool = (await temp.app.db.selectFrom('member').select('school_id').where('member_id', '=', DEMO.wang).executeTakeFirstOrThrow()).school_id
})

/** A member of 王老师's school, who may write to him. */
const schoolmate = (nickname: string) => addMember(temp.app.db, { nickname, school_id: wangSchool })

afterAll(() => temp.close())

/**
 * The default size keeps the rate test clear of the quota: four uploads of 4096 bytes come to 16
 * KB, far below 2 MB.
 */
async function upload(token: string, bytes = 4096) {
  const { body, contentType } = await encodeForm([{ data: mediaFile('png', bytes), filename: 'a.png' }])
  const res = await temp.app.inject({ method: 'POST', url: '/api/Index/upload', headers: { 'apitoken': token, 'content-type': contentType }, payload: body })
  return res.json() as { code: number, msg: string }
}

/**
 * One shape for every kind of request, so the same table test can drive them all.
 */
type Send = (token: string) => Promise<{ code: number, msg: string }>

const sendChat: Send = token => temp.app.inject({ method: 'POST', url: '/api/Chat/sendMessage', headers: { apitoken: token }, payload: { type: 'friend', channel: 1, toid: DEMO.wang, content: '你好' } }).then(res => res.json())
const comment: Send = token => temp.app.inject({
  method: 'POST',
  url: '/api/timeline.Comment/add',
  headers: { apitoken: token },
  payload: { content: '好厉害', type: COMMENT_TARGET.post, timeline_id: postId, comment_pid: '', member_id: '', to_member_id: '', aite_ids: '' },
}).then(res => res.json())
/**
 * Keeps the whole response, because one test reads a header from it; `report` reduces it to the
 * body.
 */
const reportOf = (token: string) => temp.app.inject({ method: 'POST', url: '/api/Member/report', headers: { apitoken: token }, payload: { member_id: DEMO.xiaoyu, reason: '骚扰' } })
const report: Send = token => reportOf(token).then(res => res.json())

describe('per-member rate limits', () => {
  it.each<[string, Send, number, string]>([
    ['chat messages', sendChat, 3, CHAT_TOO_OFTEN_MSG],
    ['comments', comment, 2, COMMENT_TOO_OFTEN_MSG],
    ['uploads', token => upload(token), 4, UPLOAD_TOO_OFTEN_MSG],
    ['reports', report, 2, REPORT_TOO_OFTEN_MSG],
  ])('count %s by member over all their devices, not by address', async (_kind, send, max, msg) => {
    // A new member for each row, so no earlier row has used up any of the count.
    const member = await schoolmate('快手')
    const [phone, tablet] = [await issueToken(temp.app.db, member), await issueToken(temp.app.db, member)]
    // The devices take turns: with a limit of 3, the phone sends twice and the tablet once.
    // Counted by token, both would still be under 3 and the next two sends would pass; both being
    // refused shows a single count.
    for (let i = 0; i < max; i++)
      expect((await send(i % 2 ? tablet : phone)).code).toBe(200)
    expect(await send(phone)).toEqual({ code: 429, msg })
    expect(await send(tablet)).toEqual({ code: 429, msg })
    // another member from the same address is not held back
    expect((await send(await issueToken(temp.app.db, await schoolmate('慢手')))).code).toBe(200)
  })

  it('keep the kinds apart: a member who used up chat may still comment', async () => {
    const token = await issueToken(temp.app.db, await schoolmate('话多'))
    // The empty loop is intended: it sends until an answer is not 200, which with a limit of 3 is
    // the fourth message.
    while ((await sendChat(token)).code === 200);
    expect((await comment(token)).code).toBe(200)
  })

  it('refuse in an envelope, as every answer goes', async () => {
    const token = await issueToken(temp.app.db, await schoolmate('急性子'))
    // Declared outside the loop so that the refused response is still at hand after it.
    let res
    do
      res = await temp.app.inject({ method: 'POST', url: '/api/Chat/sendMessage', headers: { apitoken: token }, payload: { type: 'friend', channel: 1, toid: DEMO.wang, content: '你好' } })
    while (res.json().code === 200)
    // The HTTP status stays 200; the 429 appears only in the body.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 429, msg: CHAT_TOO_OFTEN_MSG })
  })

  it('hold reports back for the rest of the hour, not a minute', async () => {
    const token = await issueToken(temp.app.db, await addMember(temp.app.db, { nickname: '告状' }))
    let res
    do
      res = await reportOf(token)
    while (res.json().code === 200)
    expect(res.json()).toEqual({ code: 429, msg: REPORT_TOO_OFTEN_MSG })
    // The header is in seconds, so this asks for more than 3540. A window of one minute could give
    // no more than 60, and the spare minute covers the time the test itself takes.
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(59 * 60)
  })

  it('ask a guest for a token first', async () => {
    expect(await sendChat('')).toEqual({ code: 400, msg: 'Requests Headers：Token must' })
  })
})

describe('the per-address limit of shares', () => {
  // The caller's address is simulated; leaving out `as` sends the request as a guest.
  const share = (remoteAddress: string, contentId: number, as?: string) => temp.app.inject({
    method: 'GET',
    url: `/api/Index/share?content_id=${contentId}&channel=${SHARE_CHANNEL.post}`,
    headers: as ? { apitoken: as } : {},
    remoteAddress,
  }).then(res => res.json() as Promise<{ code: number, msg: string }>)

  it('counts guests and members alike by their address, an IPv6 one by its /64 network', async () => {
    const member = await tokenFor(temp.app, await addMember(temp.app.db, { nickname: '转发' }))
    // The next three addresses differ only after their first four groups, `2001:db8:5:5`, which
    // are the 64 bits of the network. Together they use up the limit of 3, whether sent by a guest
    // or a member.
    expect((await share('2001:db8:5:5::1', postId)).code).toBe(200)
    expect((await share('2001:db8:5:5::2', postId, member)).code).toBe(200)
    expect((await share('2001:db8:5:5:ffff::3', postId)).code).toBe(200)
    expect(await share('2001:db8:5:5::4', postId, member)).toEqual({ code: 429, msg: SHARE_TOO_OFTEN_MSG })
    expect(await share('2001:db8:5:5::5', postId)).toEqual({ code: 429, msg: SHARE_TOO_OFTEN_MSG })
    // the next network, and an IPv4 client, are not held back
    expect((await share('2001:db8:5:6::1', postId)).code).toBe(200)
    // The member refused above gets through from another address, so the refusal belongs to the
    // network and not to the account.
    expect((await share('198.51.100.7', postId, member)).code).toBe(200)
  })
})

describe('the daily upload quota', () => {
  it('refuses an upload that would pass the day\'s megabytes, and keeps nothing of it', async () => {
    const member = await addMember(temp.app.db, { nickname: '摄影' })
    const token = await tokenFor(temp.app, member)
    // Entered straight into the table, so it weighs on the quota without using up an upload. Then
    // 1.5 + 0.4 = 1.9 MB fits within 2 MB, while a further 0.2 would make 2.1 and is refused.
    await addFile(temp.app.db, { member_id: member, size: 1.5 * MB })
    expect((await upload(token, 0.4 * MB)).code).toBe(200)
    // Taken after the accepted upload, so the later comparison shows that the refused one added no
    // row.
    const before = await temp.app.db.selectFrom('file').select('file_id').where('member_id', '=', member).execute()
    expect(await upload(token, 0.2 * MB)).toEqual({ code: 429, msg: UPLOAD_QUOTA_MSG })
    expect(await temp.app.db.selectFrom('file').select('file_id').where('member_id', '=', member).execute()).toEqual(before)
  })

  it('counts only the last 24 hours and only the member\'s own files', async () => {
    const member = await addMember(temp.app.db, { nickname: '旅行' })
    // Each of these two files alone exceeds the quota of 2 MB. This one is an hour too old to
    // count and the next belongs to someone else; if either counted, the upload of 0.5 MB would be
    // refused.
    await addFile(temp.app.db, { member_id: member, size: 5 * MB, created_at: new Date(Date.now() - 25 * 3600_000).toISOString() })
    await addFile(temp.app.db, { member_id: DEMO.wang, size: 5 * MB })
    expect((await upload(await tokenFor(temp.app, member), 0.5 * MB)).code).toBe(200)
  })
})
