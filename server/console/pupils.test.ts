/*
 * Tests the pupil roster from file to database: reading and checking an uploaded list, importing
 * it, and exporting a class in the same form. Rosters are mostly written by writeRoster and sent
 * through the console's operations, so writer and reader are tested against each other, while
 * hand-made bytes cover the broken, oversized and differently encoded files. Previews and class
 * lists share one app and must write no pupils to it; each import test gets a fresh app of its
 * own. The small query helpers take the app to look in as their last argument.
 */
import type { RosterRow } from '../../contract/index.ts'
import type { TempApp } from '../testing/temp-app.ts'
import { Buffer } from 'node:buffer'
import { deflateRawSync } from 'node:zlib'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ROSTER_MAX_ROWS } from '../../contract/index.ts'
import { importRoster } from '../repos/pupil-roster.ts'
import { addPost } from '../testing/builders.ts'
import { accepted, callOp, DEMO } from '../testing/call-op.ts'
import { consoleTokenFor, schoolIdOf, STAFF_PHONE } from '../testing/console.ts'
import { buildTempApp } from '../testing/temp-app.ts'
import { checkRoster, ROW_PROBLEM } from './roster-check.ts'
import { readRoster, writeRoster } from './roster-file.ts'

let temp: TempApp
let sunshine: number
let sunshineStaff: string

beforeAll(async () => {
  temp = await buildTempApp()
  sunshine = await schoolIdOf(temp.app, '阳光实验小学')
  sunshineStaff = await consoleTokenFor(temp.app, STAFF_PHONE.sunshine)
})
afterAll(async () => temp?.close())

/**
 * One roster row in column order: name, phone, grade, class.
 */
type Cells = [string, string, string, string]

/** A zip of a few kilobytes whose one entry, said to be small, unpacks to 64 MB. */
const SWOLLEN_XLSX = swollenZip(64 * 1024 * 1024)

/**
 * Builds the zip by hand, since a normal writer would record the true size. The constant above can
 * call it because function declarations are hoisted.
 */
function swollenZip(size: number): Buffer {
  const name = Buffer.from('xl/worksheets/sheet1.xml')
  // One repeated byte compresses so far that the file stays well under the 2 MB upload limit; it
  // is the unpacked size that has to be noticed.
  const packed = deflateRawSync(Buffer.alloc(size, 0x20))
  const local = Buffer.alloc(30)
  local.writeUInt32LE(0x04034B50, 0)
  // Method 8 is deflate, matching the raw stream made above. The header fields left at zero
  // include the checksum.
  local.writeUInt16LE(8, 8)
  local.writeUInt32LE(packed.length, 18)
  local.writeUInt32LE(1024, 22) // the size it claims
  local.writeUInt16LE(name.length, 26)
  // The directory entry repeats the false size of 1024, so neither header gives the real one away.
  const central = Buffer.alloc(46)
  central.writeUInt32LE(0x02014B50, 0)
  central.writeUInt16LE(8, 10)
  central.writeUInt32LE(packed.length, 20)
  central.writeUInt32LE(1024, 24)
  central.writeUInt16LE(name.length, 28)
  // The directory starts after the 30-byte header, the 24-byte name and the packed data, at 54
  // plus the packed length.
  const directoryAt = local.length + name.length + packed.length
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054B50, 0)
  end.writeUInt16LE(1, 8)
  end.writeUInt16LE(1, 10)
  // The directory is one entry: 46 bytes and the 24-byte name, 70 in all.
  end.writeUInt32LE(central.length + name.length, 12)
  end.writeUInt32LE(directoryAt, 16)
  // The name stands twice, once behind each header, and the order must match the offsets computed
  // above.
  return Buffer.concat([local, name, packed, central, name, end])
}

/**
 * Makes the upload that callOp sends; the extension follows the format, so name and content agree.
 */
async function rosterFile(rows: Cells[], format: 'xlsx' | 'csv' = 'xlsx') {
  return { data: await writeRoster(rows, format), filename: `roster.${format}` }
}

async function preview(rows: Cells[], format: 'xlsx' | 'csv' = 'xlsx') {
  return callOp(temp.app, 'consolePreviewRoster', {}, { consoleToken: sunshineStaff, file: await rosterFile(rows, format) })
}

/**
 * The default for on is worked out at each call, so it sees the app beforeAll built. The school id
 * was read from temp but is used on temp2 as well, which needs the demo data to give the school
 * the same id in every app.
 */
async function classId(name: string, on = temp): Promise<number> {
  const row = await on.app.db.selectFrom('school_group').select('group_id').where('school_id', '=', sunshine).where('name', '=', name).executeTakeFirstOrThrow()
  return row.group_id
}

async function classesOf(memberId: number, on = temp) {
  const rows = await on.app.db.selectFrom('school_group_member').select(['group_id', 'status']).where('member_id', '=', memberId).execute()
  // Group and status in one string, so a single comparison covers which classes the member is in
  // and in what standing.
  return rows.map(row => `${row.group_id}:${row.status}`)
}

async function memberByPhone(phone: string, on = temp) {
  return on.app.db.selectFrom('member').select(['member_id', 'nickname', 'school_id', 'role']).where('phone', '=', phone).executeTakeFirst()
}

/**
 * Goes through the real sign-in: asks for a code, reads it from the development outbox and logs in
 * with it. The code has to be requested first, or the outbox has none to give.
 */
async function signInByCode(on: TempApp, phone: string): Promise<string> {
  await callOp(on.app, 'sendCode', { phone, channel: 'login' })
  const outbox = (await on.app.inject({ method: 'GET', url: `/dev/sms/outbox?phone=${phone}` })).json().data.list as Array<{ code: string }>
  return accepted(await callOp(on.app, 'login', { phone, code: outbox[0]!.code })).api_token
}

describe('previewing a roster', () => {
  const good: Cells = ['小红', '13900000001', '三年级', '三年级(1)班']

  // Every bad row stands second, under the good one. Those that need an unused number have
  // 13900000009, not the good row's 13900000001, so the rule against repeated phones does not add
  // a second problem.
  it.each<[string, Cells, string]>([
    ['no name', ['', '13900000009', '三年级', '三年级(1)班'], ROW_PROBLEM.noName],
    ['a name too long for a nickname', ['一二三四五六七八九十一二三四五六七', '13900000009', '三年级', '三年级(1)班'], ROW_PROBLEM.longName],
    ['a character that turns the text around', ['小\u202E红', '13900000009', '三年级', '三年级(1)班'], ROW_PROBLEM.badName],
    ['a phone one digit short', ['小红', '1390000000', '三年级', '三年级(1)班'], ROW_PROBLEM.badPhone],
    ['a phone that is no mainland mobile', ['小红', '12900000001', '三年级', '三年级(1)班'], ROW_PROBLEM.badPhone],
    ['a grade the school does not have', ['小红', '13900000009', '九年级', '九年级(1)班'], ROW_PROBLEM.noGrade],
    ['a grade of another school only', ['小红', '13900000009', '幼儿体能班', '周六上午班'], ROW_PROBLEM.noGrade],
    ['a class the grade does not have', ['小红', '13900000009', '三年级', '三年级(9)班'], ROW_PROBLEM.noClass],
    ['a pupil of another school', ['陈浩然', '13800000004', '三年级', '三年级(1)班'], ROW_PROBLEM.otherSchool],
    ['a pupil whose change to another school waits', ['赵子涵', '13800000005', '三年级', '三年级(1)班'], ROW_PROBLEM.otherSchool],
    ['a pupil already in the class', ['李小明', '13800000002', '三年级', '三年级(2)班'], ROW_PROBLEM.sameClass],
    ['a teacher\'s phone', ['王老师', '13800000001', '三年级', '三年级(1)班'], ROW_PROBLEM.teacher],
    ['a staff member\'s phone', ['孙主任', STAFF_PHONE.sunshine, '三年级', '三年级(1)班'], ROW_PROBLEM.staff],
  ])('names %s, and takes the good row beside it', async (_, bad, problem) => {
    const { rows, good: goodCount, bad: badCount } = accepted(await preview([good, bad]))
    expect(rows[1]).toMatchObject({ line: 3, problems: [problem], action: '' })
    expect(rows[0]).toMatchObject({ line: 2, name: '小红', problems: [], action: 'create' })
    expect([goodCount, badCount]).toEqual([1, 1])
  })

  it('holds back every row of a phone written twice, naming the other line', async () => {
    const { rows } = accepted(await preview([good, ['小蓝', '13900000002', '三年级', '三年级(1)班'], ['小红二', '13900000001', '四年级', '四年级(1)班']], 'csv'))
    expect(rows.map(row => row.problems)).toEqual([[ROW_PROBLEM.twice(4)], [], [ROW_PROBLEM.twice(2)]])
  })

  it('reads cells as staff write them: spaces around, full-width brackets, the class without its grade, a phone as a number', async () => {
    // The third and fourth rows are members already known: 刘一一 has no class and is placed, while
    // 张小雨 is in 三年级(2)班 and so is moved.
    const { rows } = accepted(await preview([[' 小红 ', ' 13900000001 ', '三年级', '三年级（1）班'], ['小蓝', '13900000002', '三年级', '(2)班'], ['刘一一', '13800000006', '四年级', '四年级(1)班'], ['张小雨', '13800000003', '三年级', '三年级(1)班']]))
    expect(rows.map((row: RosterRow) => [row.name, row.phone, row.problems, row.action])).toEqual([
      ['小红', '13900000001', [], 'create'],
      ['小蓝', '13900000002', [], 'create'],
      ['刘一一', '13800000006', [], 'place'],
      ['张小雨', '13800000003', [], 'move'],
    ])
  })

  it('reads a .csv saved in the Chinese systems\' own encoding', async () => {
    // Given as hex because Node's Buffer cannot encode text to GB 18030. These bytes are not valid
    // UTF-8, so reading them as such would garble the header and the file would be refused.
    const gbk = Buffer.from('d0d5c3fb2ccad6bbfabac52cc4eabcb62cb0e0bcb60a', 'hex') // 姓名,手机号,年级,班级 in GB 18030
    const row = Buffer.from('d0a1baec2c31333930303030303030312cc8fdc4eabcb62cc8fdc4eabcb6283129b0e00a', 'hex') // 小红,13900000001,三年级,三年级(1)班
    const { rows } = accepted(await callOp(temp.app, 'consolePreviewRoster', {}, { consoleToken: sunshineStaff, file: { data: Buffer.concat([gbk, row]), filename: 'a.csv' } }))
    expect(rows[0]).toMatchObject({ name: '小红', class_name: '三年级(1)班', problems: [], action: 'create' })
  })

  it('names several problems of one row at once', async () => {
    const { rows } = accepted(await preview([['', '139', '九年级', '']]))
    // The empty class is not reported: without a known grade there is nothing to look it up in.
    expect(rows[0]!.problems).toEqual([ROW_PROBLEM.noName, ROW_PROBLEM.badPhone, ROW_PROBLEM.noGrade])
  })

  it('writes nothing', async () => {
    await preview([good])
    // Holds only while no test imports this phone into the shared app, which is why imports run on
    // their own.
    expect(await memberByPhone('13900000001')).toBeUndefined()
  })

  const header = '姓名,手机号,年级,班级\n'
  // The code tells the kinds apart: 415 for an unknown format, 413 for too much, 422 for content
  // that cannot be used. The broken spreadsheet opens with a zip's signature, so it is taken for
  // one and fails on being read. The swollen one gives the same message, but with 413.
  it.each<[string, { data: Buffer, filename: string }, number, string]>([
    ['a file that is neither format', { data: Buffer.from([0x89, 0x50, 0x4E, 0x47, 0, 0, 0, 0]), filename: 'a.png' }, 415, '请上传 .xlsx 或 .csv 格式的名单文件'],
    ['another header row', { data: Buffer.from('名字,电话\n小红,13900000001\n'), filename: 'a.csv' }, 422, '名单的第一行应为：姓名、手机号、年级、班级'],
    ['a header alone', { data: Buffer.from(header), filename: 'a.csv' }, 422, '名单文件中没有学生'],
    ['more rows than a roster may hold', { data: Buffer.from(header + '小红,13900000001,三年级,三年级(1)班\n'.repeat(ROSTER_MAX_ROWS + 1)), filename: 'a.csv' }, 413, `名单一次最多导入 ${ROSTER_MAX_ROWS} 行，请分成几个文件`],
    ['a file past the size limit', { data: Buffer.from(header + 'x'.repeat(2 * 1024 * 1024)), filename: 'a.csv' }, 413, '名单文件不能超过 2 MB'],
    ['a broken spreadsheet', { data: Buffer.from([0x50, 0x4B, 0x03, 0x04, 1, 2, 3, 4]), filename: 'a.xlsx' }, 422, '名单文件无法读取，请用模板重新填写'],
    ['a small spreadsheet that unpacks to far more than a roster', { data: SWOLLEN_XLSX, filename: 'a.xlsx' }, 413, '名单文件无法读取，请用模板重新填写'],
  ])('refuses %s', async (_, file, code, msg) => {
    expect(await callOp(temp.app, 'consolePreviewRoster', {}, { consoleToken: sunshineStaff, file })).toEqual({ code, msg })
  })

  it('asks the platform\'s staff which school the roster is for', async () => {
    const consoleToken = await consoleTokenFor(temp.app, STAFF_PHONE.platform)
    // The platform's staff belong to no single school, so grades and classes cannot be looked up
    // until one is named; a school's own staff need not say.
    expect(await callOp(temp.app, 'consolePreviewRoster', {}, { consoleToken, file: await rosterFile([good]) })).toEqual({ code: 422, msg: '请先选择学校' })
    expect(accepted(await callOp(temp.app, 'consolePreviewRoster', { school_id: sunshine }, { consoleToken, file: await rosterFile([good]) })).good).toBe(1)
  })
})

describe('importing a roster', () => {
  let temp2: TempApp
  beforeEach(async () => {
    // each import starts from the demo world as it was
    temp2 = await buildTempApp()
    // Vitest runs a function returned from beforeEach as the clean-up after that test, so each app
    // is closed before the next is built.
    return () => temp2.close()
  })

  async function importFile(rows: Cells[]) {
    // Signs in anew on temp2; the token made in beforeAll belongs to the other app.
    const consoleToken = await consoleTokenFor(temp2.app, STAFF_PHONE.sunshine)
    return callOp(temp2.app, 'consoleImportRoster', {}, { consoleToken, file: await rosterFile(rows) })
  }

  // One row for each outcome, in order: a new phone, a pupil of another school, a member without a
  // class, and a pupil who changes class.
  const roster: Cells[] = [
    ['小红', '13900000001', '三年级', '三年级(1)班'],
    ['陈浩然', '13800000004', '三年级', '三年级(1)班'],
    ['刘一一', '13800000006', '三年级', '三年级(1)班'],
    ['张小雨', '13800000003', '三年级', '三年级(1)班'],
  ]

  it('imports the good rows: new phones become pupils of the class, known pupils are placed, the rest left out', async () => {
    const db = temp2.app.db
    // Written before the import, while 刘一一 is not yet placed, to see whether older posts follow
    // their author to the school.
    const yiyiPost = await addPost(db, { member_id: DEMO.yiyi })
    expect(accepted(await importFile(roster))).toEqual({ created: 1, placed: 1, moved: 1, skipped: 1 })

    const one = await classId('三年级(1)班', temp2)
    const made = await memberByPhone('13900000001', temp2)
    expect(made).toMatchObject({ nickname: '小红', school_id: sunshine, role: 1 })
    expect(await classesOf(made!.member_id, temp2)).toEqual([`${one}:1`])
    // An exact list: one class and nothing besides, so no older or waiting entry is left beside
    // the new one.
    expect(await classesOf(DEMO.yiyi, temp2)).toEqual([`${one}:1`])
    // moved: out of 三年级(2)班
    expect(await classesOf(DEMO.xiaoyu, temp2)).toEqual([`${one}:1`])
    expect((await memberByPhone('13800000006', temp2))!.school_id).toBe(sunshine)
    // the other school's pupil stays where they were
    expect((await memberByPhone('13800000004', temp2))!.school_id).not.toBe(sunshine)
    // the placed member's posts are at the school now, as an admitted join would put them
    const post = await db.selectFrom('post').select('author_school_id').where('content_id', '=', yiyiPost).executeTakeFirstOrThrow()
    expect(post.author_school_id).toBe(sunshine)

    const entry = await db.selectFrom('audit_log').selectAll().where('kind', '=', 'pupils.import').executeTakeFirstOrThrow()
    expect(entry).toMatchObject({ school_id: sunshine, target: `school:${sunshine}` })
    const after = JSON.parse(entry.after_json!)
    expect(after).toMatchObject({ created: 1, placed: 1, moved: 1, skipped: 1 })
    // Masked to the first three and last four digits, in the roster's order, with the skipped
    // pupil left out.
    expect(after.members.map((m: { phone: string }) => m.phone)).toEqual(['139****0001', '138****0006', '138****0003'])
    // Searches the raw JSON, so a full number in any other part of the entry would be caught too.
    expect(entry.after_json).not.toContain('13900000001')
  })

  it('leaves nothing behind when a write fails midway', async () => {
    const db = temp2.app.db
    // 450 new pupils with distinct 11-digit phones under one prefix, so a single query can later
    // find any that stayed. 刘一一 is added to cover a change to an existing member.
    const many: Cells[] = Array.from({ length: 450 }, (_, i) => [`学生${i}`, `1390001${String(i).padStart(4, '0')}`, '三年级', '三年级(1)班'])
    const raw = await readRoster(await writeRoster([...many, ['刘一一', '13800000006', '三年级', '三年级(1)班']], 'csv'))
    // Calls importRoster directly, because the failure has to be passed in as its last callback.
    // The check runs on the transaction it is handed, not on db.
    const failing = importRoster(db, sunshine, trx => checkRoster(trx, sunshine, raw), async () => {
      throw new Error('the disk is full')
    })
    // The rejection must be awaited before the queries, or they could run while the import is
    // still under way.
    await expect(failing).rejects.toThrow('the disk is full')
    expect(await db.selectFrom('member').select('member_id').where('phone', 'like', '1390001%').execute()).toEqual([])
    // Members, class places and the audit entry must vanish together, which holds only if they are
    // written in one transaction.
    expect(await classesOf(DEMO.yiyi, temp2)).toEqual([])
    expect(await db.selectFrom('audit_log').select('audit_id').where('kind', '=', 'pupils.import').execute()).toEqual([])
  })

  // The only row is a pupil of another school, so nothing is left to import. It is refused rather
  // than reported as a success with zero pupils, and the log gets no entry.
  it('refuses a roster with no good row, and records nothing', async () => {
    expect(await importFile([['陈浩然', '13800000004', '三年级', '三年级(1)班']])).toEqual({ code: 422, msg: '名单中没有可以导入的学生' })
    expect(await temp2.app.db.selectFrom('audit_log').select('audit_id').where('kind', '=', 'pupils.import').execute()).toEqual([])
  })

  it('hands a new phone\'s member to its owner at their first sign-in by code, in the class with nothing waiting', async () => {
    await importFile(roster)
    const made = await memberByPhone('13900000001', temp2)
    const token = await signInByCode(temp2, '13900000001')
    const me = accepted(await callOp(temp2.app, 'Menberinfo', {}, { token }))
    // The same member_id shows that signing in found the imported member instead of making a
    // second one for the phone.
    expect(me).toMatchObject({ member_id: made!.member_id, nickname: '小红', school_name: '阳光实验小学', school_group: '三年级(1)班', school_group_status: 0 })
  })
})

describe('a class\'s roster', () => {
  it('lists the class\'s pupils, not its teacher', async () => {
    const { list, total } = accepted(await callOp(temp.app, 'consoleClassRoster', { group_id: await classId('三年级(2)班') }, { consoleToken: sunshineStaff }))
    expect(list.map(pupil => pupil.nickname)).toEqual(expect.arrayContaining(['李小明', '张小雨']))
    expect(list.map(pupil => pupil.nickname)).not.toContain('王老师')
    // The total equals the rows listed, so the teacher left out of the list is not counted either.
    expect(total).toBe(list.length)
  })

  it.each(['xlsx', 'csv'] as const)('exports as .%s, which reads back as the roster and previews as already in the class', async (format) => {
    const groupId = await classId('三年级(2)班')
    const { list } = accepted(await callOp(temp.app, 'consoleClassRoster', { group_id: groupId }, { consoleToken: sunshineStaff }))
    const file = accepted(await callOp(temp.app, 'consoleExportRoster', { group_id: groupId, format }, { consoleToken: sunshineStaff }))
    expect(file.file_name).toBe(`三年级(2)班学生名单.${format}`)
    const bytes = Buffer.from(file.content_base64, 'base64')
    // readRoster gets bytes alone, without a name, so it has to tell the format from the content,
    // in both runs of this test.
    const rows = await readRoster(bytes)
    // Same pupils, same order, with grade and class filled in, so an exported file can be uploaded
    // again unchanged.
    expect(rows.map(row => row.cells)).toEqual(list.map(pupil => [pupil.nickname, pupil.phone, '三年级', '三年级(2)班']))
    const again = accepted(await callOp(temp.app, 'consolePreviewRoster', {}, { consoleToken: sunshineStaff, file: { data: bytes, filename: file.file_name } }))
    // join gives the bare text when a row has one problem, so a second problem on any row would
    // fail the comparison.
    expect(again.rows.every(row => row.problems.join() === ROW_PROBLEM.sameClass)).toBe(true)
  })

  it('writes a cell that opens like a formula as text in a .csv', async () => {
    const csv = (await writeRoster([['=HYPERLINK("x")', '13900000001', '三年级', '三年级(1)班']], 'csv')).toString('utf8')
    // An apostrophe goes before the equals sign, so a spreadsheet program takes the cell as text.
    // The cell is then quoted and its inner quotes doubled: ("x") becomes (""x"").
    expect(csv).toContain('"\'=HYPERLINK(""x"")"')
  })

  it('hands out a template that previews as a header without pupils', async () => {
    const file = accepted(await callOp(temp.app, 'consoleRosterTemplate', {}, { consoleToken: sunshineStaff }))
    expect(file.file_name).toBe('学生名单模板.xlsx')
    const data = Buffer.from(file.content_base64, 'base64')
    // A wrong header is refused with 422 as well, so the message is what proves the template's
    // header was accepted and only the pupils are lacking.
    expect(await callOp(temp.app, 'consolePreviewRoster', {}, { consoleToken: sunshineStaff, file: { data, filename: file.file_name } })).toEqual({ code: 422, msg: '名单文件中没有学生' })
  })
})
