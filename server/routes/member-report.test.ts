/*
 * Sends the report operation to a temporary app and reads the report and report_file tables back
 * to see what was kept. One app and one reported member serve every case, so each signed-in case
 * creates a reporter of its own and looks only at that reporter's rows, which keeps it independent
 * of reports left by earlier ones. An accepted report is checked by its stored fields and its
 * evidence, a refused one by its code, its message and the absence of a row.
 */
import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TOKEN_MISSING_MSG } from '../../contract/index.ts'
import { NO_MEMBER_MSG } from '../services/follows.ts'
import { POST_GONE_MSG } from '../services/posts.ts'
import { BOTH_MEDIA_MSG, MAX_REASON, NO_REASON_MSG, NOT_THEIR_POST_MSG, REASON_TOO_LONG_MSG, SELF_REPORT_MSG } from '../services/reports.ts'
import { addFile, addMember, addPost } from '../testing/builders.ts'
import { callOp } from '../testing/call-op.ts'
import { buildTempApp } from '../testing/temp-app.ts'

let temp: TempApp
/** the member reported, with a post of theirs, and a post of somebody else */
let bully = 0
let bullyPost = 0
let otherPost = 0

beforeAll(async () => {
  temp = await buildTempApp({ DEMO_SEED: '0' })
  bully = await addMember(temp.app.db, { nickname: '小霸王' })
  // The text is given here because the first case expects it copied into the report's post_body.
  bullyPost = await addPost(temp.app.db, { member_id: bully, body: '你们都是笨蛋' })
  // Its author's id is not kept: the post only has to belong to someone other than the reported
  // member.
  otherPost = await addPost(temp.app.db, { member_id: await addMember(temp.app.db, { nickname: '路人' }) })
})

afterAll(() => temp.close())

async function reportsBy(reporter: number) {
  return temp.app.db.selectFrom('report').selectAll().where('reporter_id', '=', reporter).execute()
}

/**
 * Sorted so that comparing the whole array checks each file's position as well as its presence.
 */
async function evidenceOf(reportId: number) {
  return temp.app.db.selectFrom('report_file').select(['sort', 'file_id', 'kind']).where('report_id', '=', reportId).orderBy('sort').execute()
}

describe('reporting a member', () => {
  it('stores an open report with the post, what it said and the pictures in the order picked', async () => {
    const reporter = await addMember(temp.app.db, { nickname: '小红' })
    // The pictures are sent below as second, then first, so a report that kept the upload order
    // instead of the picked one would fail the check on sort 0 and 1.
    const [first, second] = [await addFile(temp.app.db, { member_id: reporter }), await addFile(temp.app.db, { member_id: reporter })]
    // ISO strings in UTC have a fixed width here, so comparing them as text further down compares
    // the times.
    const before = new Date().toISOString()
    const reply = await callOp(temp.app, 'report', { member_id: bully, content_id: bullyPost, reason: '  在评论里辱骂同学 \n', img_ids: `${second},${first}`, video_ids: '' }, { as: reporter })
    expect(reply).toEqual({ code: 200, msg: '举报成功', data: '举报成功' })
    const [row, ...more] = await reportsBy(reporter)
    expect(more).toEqual([])
    // The reason comes back without the blanks and newline it was sent with, and post_body holds
    // the post's own text beside its id.
    expect(row).toMatchObject({
      member_id: bully,
      content_id: bullyPost,
      post_body: '你们都是笨蛋',
      reason: '在评论里辱骂同学',
      status: 'open',
      note: null,
      closed_by: null,
      closed_at: null,
    })
    expect(row!.created_at >= before).toBe(true)
    expect(await evidenceOf(row!.report_id)).toEqual([
      { sort: 0, file_id: second, kind: 'picture' },
      { sort: 1, file_id: first, kind: 'picture' },
    ])
  })

  it('stores a report made without a post, with a video or with nothing but the reason', async () => {
    const reporter = await addMember(temp.app.db, { nickname: '小蓝' })
    const clip = await addFile(temp.app.db, { member_id: reporter, mime: 'video/mp4' })
    expect((await callOp(temp.app, 'report', { member_id: bully, content_id: '', reason: '骚扰', video_ids: String(clip) }, { as: reporter })).code).toBe(200)
    // A reason of exactly MAX_REASON characters is still accepted; the table below refuses one of
    // MAX_REASON + 1.
    expect((await callOp(temp.app, 'report', { member_id: bully, reason: 'x'.repeat(MAX_REASON) }, { as: reporter })).code).toBe(200)
    const [withVideo, bare] = await reportsBy(reporter)
    expect(withVideo).toMatchObject({ content_id: null, post_body: null, reason: '骚扰' })
    expect(await evidenceOf(withVideo!.report_id)).toEqual([{ sort: 0, file_id: clip, kind: 'video' }])
    expect(bare).toMatchObject({ content_id: null, reason: 'x'.repeat(MAX_REASON) })
    expect(await evidenceOf(bare!.report_id)).toEqual([])
  })

  // each case gets a reporter of its own, who owns a picture (`own`) and a video (`clip`)
  interface Files { own: number, clip: number, stranger: number }
  // The bodies are functions because this table is built while the tests are collected, before
  // beforeAll runs: read then, bully and otherPost would still be 0. The ten pictures are one
  // owned id repeated ten times and the two videos one id twice, so ownership and kind are right
  // and only the count can be refused; repeats count towards the limit.
  it.each<[string, (me: number, files: Files) => Record<string, unknown>, number, string]>([
    ['no reason', () => ({ member_id: bully }), 422, NO_REASON_MSG],
    ['a reason of blanks', () => ({ member_id: bully, reason: ' \n\t ' }), 422, NO_REASON_MSG],
    ['a reason too long', () => ({ member_id: bully, reason: 'x'.repeat(MAX_REASON + 1) }), 422, REASON_TOO_LONG_MSG],
    ['the reporter themself', me => ({ member_id: me, reason: '测试' }), 422, SELF_REPORT_MSG],
    ['a member who does not exist', () => ({ member_id: 999_999, reason: '骚扰' }), 404, NO_MEMBER_MSG],
    ['a post that does not exist', () => ({ member_id: bully, content_id: 999_999, reason: '骚扰' }), 404, POST_GONE_MSG],
    ['a post of somebody else', () => ({ member_id: bully, content_id: otherPost, reason: '骚扰' }), 422, NOT_THEIR_POST_MSG],
    ['another member\'s picture', (_me, f) => ({ member_id: bully, reason: '骚扰', img_ids: `${f.own},${f.stranger}` }), 422, '图片不存在或不是你上传的图片'],
    ['a video sent as a picture', (_me, f) => ({ member_id: bully, reason: '骚扰', img_ids: String(f.clip) }), 422, '图片不存在或不是你上传的图片'],
    ['a picture sent as a video', (_me, f) => ({ member_id: bully, reason: '骚扰', video_ids: String(f.own) }), 422, '视频不存在或不是你上传的视频'],
    ['pictures and a video', (_me, f) => ({ member_id: bully, reason: '骚扰', img_ids: String(f.own), video_ids: String(f.clip) }), 422, BOTH_MEDIA_MSG],
    ['ten pictures', (_me, f) => ({ member_id: bully, reason: '骚扰', img_ids: Array.from({ length: 10 }).fill(f.own).join(',') }), 422, '最多只能添加9张图片'],
    ['two videos', (_me, f) => ({ member_id: bully, reason: '骚扰', video_ids: `${f.clip},${f.clip}` }), 422, '只能添加一个视频'],
    ['file ids that are not numbers', (_me, f) => ({ member_id: bully, reason: '骚扰', img_ids: `${f.own},abc` }), 422, '文件编号无效'],
  ])('refuses %s and stores nothing', async (_case, body, code, msg) => {
    const me = await addMember(temp.app.db, { nickname: '举报人' })
    // The stranger's file belongs to the reported member and is sent next to an owned one, to show
    // that one owned id does not let the whole list through.
    const files = {
      own: await addFile(temp.app.db, { member_id: me }),
      clip: await addFile(temp.app.db, { member_id: me, mime: 'video/mp4' }),
      stranger: await addFile(temp.app.db, { member_id: bully }),
    }
    expect(await callOp(temp.app, 'report', body(me, files), { as: me })).toEqual({ code, msg })
    expect(await reportsBy(me)).toEqual([])
  })

  it('asks a guest to sign in and stores nothing', async () => {
    // A guest has no id to filter by, so the ids of all reports are compared before and after.
    const allReports = () => temp.app.db.selectFrom('report').select('report_id').execute()
    const before = await allReports()
    expect(await callOp(temp.app, 'report', { member_id: bully, content_id: bullyPost, reason: '骚扰' })).toEqual({ code: 400, msg: TOKEN_MISSING_MSG })
    expect(await allReports()).toEqual(before)
  })
})
