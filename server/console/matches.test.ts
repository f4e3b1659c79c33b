/*
 * Runs the console's match operations against a temporary app and checks each result from both
 * sides: what staff get back, and what members then see through the app's own operations. One app,
 * one school and one staff token are shared by all the blocks, and most tests make their own match
 * through save. The sign-up block is the exception: its tests share one match and build on each
 * other's sign-ups, so they must run in the order written.
 */
import type { ConsoleMatchField, RequestOf } from '../../contract/index.ts'
import type { TempApp } from '../testing/temp-app.ts'
import { Buffer } from 'node:buffer'
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newMemberRow } from '../repos/members.ts'
import { accepted, callOp, DEMO, rowsOf } from '../testing/call-op.ts'
import { consoleTokenFor, schoolIdOf, STAFF_PHONE } from '../testing/console.ts'
import { mediaFile } from '../testing/media-fixtures.ts'
import { buildTempApp } from '../testing/temp-app.ts'

let temp: TempApp
let sunshine: number
let staff: string

beforeAll(async () => {
  temp = await buildTempApp()
  sunshine = await schoolIdOf(temp.app, '阳光实验小学')
  staff = await consoleTokenFor(temp.app, STAFF_PHONE.sunshine)
})
afterAll(async () => temp?.close())

/**
 * A field_id of 0 marks a field not stored yet. The optional third field lets tests leave an
 * answer empty.
 */
const FORM: ConsoleMatchField[] = [
  { field_id: 0, title: '学生姓名', type: 'text', required: true },
  { field_id: 0, title: '家长电话', type: 'phone', required: true },
  { field_id: 0, title: '身高', type: 'number', required: false },
]

/**
 * A valid body whose sign-up is open for any clock between 2020 and the end of 2099. Tests
 * override just what they examine, so a refusal can be laid to the change. sunshine is read when
 * the function is called, after beforeAll has set it.
 */
function matchBody(changes: Partial<RequestOf<'consoleSaveMatch'>> = {}): RequestOf<'consoleSaveMatch'> {
  return {
    title: '阳光杯跳绳赛',
    kind: '跳绳',
    region_id: 110101,
    school_id: sunshine,
    signup_start: '2020-01-01',
    signup_end: '2099-12-30',
    start_time: '2099-12-31',
    end_time: '2099-12-31',
    cover_file_id: null,
    description: '一分钟跳绳\n<b>自备跳绳</b>',
    fields: FORM,
    ...changes,
  }
}

const save = async (body: RequestOf<'consoleSaveMatch'>) => callOp(temp.app, 'consoleSaveMatch', body, { consoleToken: staff })
function signUp(matchId: number, values: string[], member: number, labels = ['学生姓名', '家长电话', '身高']) {
  // Sends answers as the app does, by label and value with no field id; values are paired with
  // labels by position.
  return callOp(temp.app, 'MatchFormJoin', { match_id: matchId, content: JSON.stringify(labels.map((label, i) => ({ label, value: values[i] }))) }, { as: member })
}
const signUps = async (matchId: number, page = 1) => accepted(await callOp(temp.app, 'consoleMatchSignUps', { match_id: matchId, page }, { consoleToken: staff }))
/**
 * Ordered by audit_id, so the kinds come back in the order they were written.
 */
const auditKinds = async (target: string) => (await temp.app.db.selectFrom('audit_log').select('kind').where('target', '=', target).orderBy('audit_id').execute()).map(row => row.kind)

/**
 * Exports the sign-ups, decodes the base64 and reads the first sheet back as rows of strings,
 * header included.
 */
async function exportedRows(matchId: number): Promise<string[][]> {
  const file = accepted(await callOp(temp.app, 'consoleExportMatchSignUps', { match_id: matchId }, { consoleToken: staff }))
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(Buffer.from(file.content_base64, 'base64') as unknown as Parameters<typeof book.xlsx.load>[0])
  const rows: string[][] = []
  // ExcelJS counts columns from 1, so index 0 of row.values holds nothing and slice(1) drops it.
  // String makes numbers and text compare alike.
  book.worksheets[0]!.eachRow(row => rows.push((row.values as unknown[]).slice(1).map(value => String(value ?? ''))))
  return rows
}

describe('a match made in the console', () => {
  it('is in the app at once: the school\'s list, its page with the description as text, and its form', async () => {
    const made = accepted(await save(matchBody()))
    expect(made).toMatchObject({ title: '阳光杯跳绳赛', school_name: '阳光实验小学', region_name: '北京市东城区', signup_state: 'open', signup_count: 0 })
    // Read as 李小明, a pupil of the school the match belongs to.
    const ids = rowsOf(await callOp(temp.app, 'getMatchList', { category_id: 2 }, { as: DEMO.xiaoming })).map(row => row.match_id)
    expect(ids).toContain(made.match_id)
    const info = accepted(await callOp(temp.app, 'getMatchInfo', { match_id: made.match_id }))
    expect(info).toMatchObject({ title: '阳光杯跳绳赛', start_time: '2099-12-31', status: 1 })
    // Each line of the description became a paragraph, and the typed <b> is escaped, so the app
    // shows it as words and not as bold text.
    expect(info.content).toBe('<p>一分钟跳绳</p><p>&lt;b&gt;自备跳绳&lt;/b&gt;</p>')
    expect(rowsOf(await callOp(temp.app, 'getMatchForm', { match_id: made.match_id }))).toEqual([
      { title: '学生姓名', type: 'text', required: 1 },
      { title: '家长电话', type: 'phone', required: 1 },
      { title: '身高', type: 'number', required: 0 },
    ])
    expect(await auditKinds(`match:${made.match_id}`)).toEqual(['match.create'])
  })

  // Each case changes the valid body just enough to break one rule. The match that ends before it
  // starts also gets an earlier sign-up end, 2099-12-01 against a match end of 2099-12-30, so the
  // sign-up's own limits still hold and the message can only be about the match's days.
  it.each<[string, Partial<RequestOf<'consoleSaveMatch'>>, string]>([
    ['a sign-up that ends before it starts', { signup_start: '2099-05-02', signup_end: '2099-05-01' }, '报名截止不能早于报名开始'],
    ['a sign-up that ends after the match', { signup_end: '2100-01-01' }, '报名截止不能晚于比赛结束'],
    ['a match that ends before it starts', { start_time: '2099-12-31', end_time: '2099-12-30', signup_end: '2099-12-01' }, '比赛结束不能早于比赛开始'],
    ['a day that does not exist', { signup_start: '2099-02-30' }, '日期不正确'],
    ['a province for a region', { region_id: 110000 }, '请选择到市或区县'],
    ['two fields of one name', { fields: [FORM[0]!, FORM[0]!] }, '报名表的字段名不能重复'],
    ['a field of another match', { fields: [{ ...FORM[0]!, field_id: 1 }] }, '报名表中有已不存在的字段，请刷新后重试'],
    ['a cover someone else uploaded', { cover_file_id: 1 }, '封面图片不存在，请重新上传'],
  ])('refuses %s', async (_case, changes, msg) => {
    expect(await save(matchBody(changes))).toMatchObject({ code: 422, msg })
  })

  it('takes a cover picture it was sent, and nothing that is not a picture', async () => {
    const cover = accepted(await callOp(temp.app, 'consoleUploadMatchCover', {}, { consoleToken: staff, file: { data: mediaFile('png'), filename: 'cover.png' } }))
    const made = accepted(await save(matchBody({ cover_file_id: cover.file_id })))
    expect(made.cover_url).toBe(cover.file_url)
    // The app has to show the same address the upload answered with, not merely some picture.
    expect(accepted(await callOp(temp.app, 'getMatchInfo', { match_id: made.match_id })).img_url).toBe(cover.file_url)
    expect(await callOp(temp.app, 'consoleUploadMatchCover', {}, { consoleToken: staff, file: { data: mediaFile('mp4'), filename: 'clip.mp4' } }))
      .toMatchObject({ code: 422, msg: '封面须为图片（JPG、PNG、WebP 或 GIF）' })
  })

  it('keeps a description it was not asked to change as stored, pictures and all', async () => {
    // 阳光实验小学's seeded sports day: its description holds pictures
    const seeded = await temp.app.db.selectFrom('sport_match').select(['match_id', 'body']).where('school_id', '=', sunshine).orderBy('match_id').executeTakeFirstOrThrow()
    const detail = accepted(await callOp(temp.app, 'consoleMatch', { match_id: seeded.match_id }, { consoleToken: staff }))
    // The console's text must hold no tag, although the stored body does.
    expect(detail.description).not.toMatch(/</)
    // Takes out what the reply adds for display, leaving the fields a save accepts. The editor's
    // round trip is thus repeated: read the detail, send it back.
    const { signup_state: _state, signup_count: _count, school_name: _school, region_name: _region, cover_url: _cover, ...rest } = detail
    // The sign-up ends on the match's last day, the latest the rules allow, so the seeded dates
    // cannot cause a refusal.
    const body = { ...rest, kind: '球类' as const, signup_start: '2020-01-01', signup_end: detail.end_time, school_id: sunshine }
    expect((await save(body)).code).toBe(200)
    // The text sent back equals what the console showed, so the stored HTML must stay exactly as
    // it was; rebuilding it from the text would lose the pictures.
    expect((await temp.app.db.selectFrom('sport_match').select('body').where('match_id', '=', seeded.match_id).executeTakeFirstOrThrow()).body).toBe(seeded.body)
    // Once the text differs, the whole body is replaced by escaped paragraphs.
    expect((await save({ ...body, description: '改过的说明' })).code).toBe(200)
    expect(accepted(await callOp(temp.app, 'getMatchInfo', { match_id: seeded.match_id })).content).toBe('<p>改过的说明</p>')
  })
})

describe('sign-ups', () => {
  let matchId: number
  beforeAll(async () => {
    // One match for the whole block. The refused sign-ups below must leave no row, since the
    // listing after them expects a total of 2.
    matchId = accepted(await save(matchBody({ title: '报名测试赛' }))).match_id
  })

  it.each([
    ['a required field left empty', ['', '13900000001', ''], '请填写学生姓名'],
    ['a phone that is not one', ['小明', '1390000', ''], '请填写正确的家长电话（11位手机号）'],
    ['a number that is not one', ['小明', '13900000001', '一米三'], '身高请填写数字'],
  ])('refuses %s', async (_case, values, msg) => {
    expect(await signUp(matchId, values, DEMO.xiaoyu)).toMatchObject({ code: 422, msg })
  })

  // These two sign-ups are also the data of the next test, which changes the form under them.
  it('lists each sign-up with its answers, an optional field left empty, with the count of each school', async () => {
    expect((await signUp(matchId, ['李小明', '13900000002', '132.5'], DEMO.xiaoming)).code).toBe(200)
    expect((await signUp(matchId, ['陈浩然', '13900000004', ''], DEMO.haoran)).code).toBe(200)
    const { list, total, fields, schools } = await signUps(matchId)
    expect(total).toBe(2)
    expect(list.map(entry => [entry.nickname, entry.school_name, entry.answers.map(answer => answer.value)])).toEqual([
      ['李小明', '阳光实验小学', ['李小明', '13900000002', '132.5']],
      ['陈浩然', '东湖第二小学', ['陈浩然', '13900000004', '']],
    ])
    // The app sent labels alone, yet each answer comes back with the id of its field, in the
    // form's order.
    expect(list[0]!.answers.map(answer => answer.field_id)).toEqual(fields.map(field => field.field_id))
    expect(schools.map(school => [school.school_name, school.count])).toEqual([['阳光实验小学', 1], ['东湖第二小学', 1]])
    // Four fixed columns come first, then one for each field. The time is matched by pattern, to
    // the minute, because it depends on when the test runs.
    expect(await exportedRows(matchId)).toEqual([
      ['序号', '姓名', '学校', '报名时间', '学生姓名', '家长电话', '身高'],
      ['1', '李小明', '阳光实验小学', expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/), '李小明', '13900000002', '132.5'],
      ['2', '陈浩然', '东湖第二小学', expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/), '陈浩然', '13900000004', ''],
    ])
  })

  it('keeps every answer given when the form changes: a renamed field keeps its answers, a removed one shows apart', async () => {
    const { fields } = await signUps(matchId)
    const [name, phone] = fields
    // The first field keeps its id under a new title, a new field goes in second place, the phone
    // moves to third, and 身高 is dropped by being left out.
    const form = [{ ...name!, title: '选手姓名' }, { field_id: 0, title: '年级', type: 'text' as const, required: false }, phone!]
    const changed = accepted(await save(matchBody({ match_id: matchId, title: '报名测试赛', fields: form })))
    expect(changed.fields.map(field => field.title)).toEqual(['选手姓名', '年级', '家长电话'])
    expect(rowsOf(await callOp(temp.app, 'getMatchForm', { match_id: matchId })).map(field => field.title)).toEqual(['选手姓名', '年级', '家长电话'])
    const { list } = await signUps(matchId)
    // The label stays as the pupil saw it. 学生姓名 no longer matches any title, so the first answer
    // can only find its field through an id kept with the sign-up. The removed 身高 keeps its value
    // under field 0.
    expect(list[0]!.answers).toEqual([
      { field_id: name!.field_id, label: '学生姓名', value: '李小明' },
      { field_id: phone!.field_id, label: '家长电话', value: '13900000002' },
      { field_id: 0, label: '身高', value: '132.5' },
    ])
    // slice(4) drops the fixed columns. The renamed field's answers stand under the new title, 年级
    // is blank because nobody was asked it, and the removed field gets a marked column at the end.
    expect((await exportedRows(matchId)).map(row => row.slice(4))).toEqual([
      ['选手姓名', '年级', '家长电话', '身高（已删除的字段）'],
      ['李小明', '', '13900000002', '132.5'],
      ['陈浩然', '', '13900000004', ''],
    ])
    // One save that made the match and one that changed it; sign-ups write nothing under this
    // target.
    expect(await auditKinds(`match:${matchId}`)).toEqual(['match.create', 'match.update'])
  })

  it('comes 50 a page', async () => {
    const made = accepted(await save(matchBody({ title: '五十一人赛' }))).match_id
    // padStart keeps every phone at 11 digits and distinct: number 7 becomes 13700000007, number
    // 50 becomes 13700000050.
    await temp.app.db.insertInto('member').values(Array.from({ length: 51 }, (_, i) => newMemberRow({ nickname: `选手${i}`, phone: `1370000${String(i).padStart(4, '0')}`, school_id: null }))).execute()
    const members = await temp.app.db.selectFrom('member').select('member_id').where('nickname', 'like', '选手%').orderBy('member_id').execute()
    // Written straight to the table, which spares 51 form submissions. An empty array as content
    // is valid and gives no answers.
    await temp.app.db.insertInto('sport_match_join')
      .values(members.map(({ member_id }) => ({ match_id: made, member_id, school_id: null, content: '[]', created_at: new Date().toISOString() })))
      .execute()
    const [first, second] = [await signUps(made, 1), await signUps(made, 2)]
    expect([first.list.length, second.list.length, second.total]).toEqual([50, 1, 51])
    // Index 50 is the 51st member by id, so pages follow one steady order and the second begins
    // where the first stopped.
    expect(second.list[0]!.member_id).toBe(members[50]!.member_id)
    // The school counts cover the whole match: page one lists 50 entries but counts 51. Members
    // without a school share one entry with a null id.
    expect(first.schools).toEqual([{ school_id: null, school_name: '无学校', count: 51 }])
  })
})

describe('closing a sign-up early', () => {
  it('ends it in the app at once and is written in the log; a closed one cannot be closed again', async () => {
    const { match_id: matchId } = accepted(await save(matchBody({ title: '提前截止赛' })))
    const closed = accepted(await callOp(temp.app, 'consoleCloseMatchSignUp', { match_id: matchId }, { consoleToken: staff }))
    expect(closed.signup_state).toBe('closed')
    // An open match has status 1 in the app, as the first test shows; closing turns it to 2
    // although the window set on saving runs to 2099-12-30.
    expect(accepted(await callOp(temp.app, 'getMatchInfo', { match_id: matchId })).status).toBe(2)
    expect(await signUp(matchId, ['小雨', '13900000003', ''], DEMO.xiaoyu)).toMatchObject({ code: 409, msg: '报名已截止' })
    expect(await callOp(temp.app, 'consoleCloseMatchSignUp', { match_id: matchId }, { consoleToken: staff })).toMatchObject({ code: 409, msg: '该赛事的报名已截止' })
    // The second, refused attempt to close leaves no entry of its own.
    expect(await auditKinds(`match:${matchId}`)).toEqual(['match.create', 'match.close_signup'])
  })

  // The window starts on 2099-12-01, so the state is not_yet and the refusal has its own message,
  // different from that of a closed sign-up.
  it('refuses a sign-up before its window opens', async () => {
    const { match_id: matchId, signup_state } = accepted(await save(matchBody({ title: '未开始赛', signup_start: '2099-12-01' })))
    expect(signup_state).toBe('not_yet')
    expect(await signUp(matchId, ['小雨', '13900000003', ''], DEMO.xiaoyu)).toMatchObject({ code: 409, msg: '报名尚未开始' })
  })
})
