/*
 * Runs the homework operations end to end against one temporary app whose database every test
 * below shares. Nearly all calls go through callOp, which names an operation, its arguments and
 * the member it is made as, while a few tests reach into the database to move a clock or read what
 * was stored. Tasks, hand-ins and messages pile up from one test to the next, so tests find their
 * own task by its work_id or measure against a count taken beforehand. The two cases about sockets
 * and long queries need a listening port as well, opened once for their group.
 */
import type { AddressInfo } from 'node:net'
import type { ConversationEntry, OperationName, WorkDay } from '../../contract/index.ts'
import type { TempApp } from '../testing/temp-app.ts'
import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMITTED } from '../repos/school-binding.ts'
import { addFile, addMember, admitToGroup, block } from '../testing/builders.ts'
import { accepted, callOp, DEMO, tokenFor } from '../testing/call-op.ts'
import { openSocket } from '../testing/socket-client.ts'
import { buildTempApp } from '../testing/temp-app.ts'

// The demo world: 王老师 teaches 三年级(2)班 and 四年级(1)班 at 阳光实验小学, where 李小明 and 张小雨 are in
// 三年级(2)班; 陈浩然 is a pupil at another school.

let temp: TempApp
/**
 * 王老师 teaches this class and class41, and both have eight pupils. The counts expected further down
 * rest on that, so a test that needs more pupils must put them elsewhere.
 */
let class32: number
let class41: number
/** a class of the same school that 王老师 does not teach */
let class31: number
/**
 * Teaches class31 alone, which makes this the caller with a teacher's role but no right to
 * anything set for class32 or class41.
 */
let otherTeacher: number

// The ids are looked up by name, so the names must match the demo data exactly; the non-null
// assertions turn a renamed class into a failure here rather than in some later test.
beforeAll(async () => {
  temp = await buildTempApp()
  const classes = accepted(await callOp(temp.app, 'teaGroup', {}, { as: DEMO.wang }))
  class32 = classes.find(row => row.desc === '三年级(2)班')!.group_id
  class41 = classes.find(row => row.desc === '四年级(1)班')!.group_id
  // Read straight from the database because teaGroup, asked as 王老师, lists only the classes he
  // teaches and this is not one of them.
  const row = await temp.app.db.selectFrom('school_group').select('group_id').where('name', '=', '三年级(1)班').executeTakeFirstOrThrow()
  class31 = row.group_id
  otherTeacher = await addMember(temp.app.db, { nickname: '李老师', role: 2 })
  await admitToGroup(temp.app.db, class31, otherTeacher)
})

afterAll(() => temp.close())

/**
 * The owner matters: a task or hand-in may only use files that belong to the member sending it.
 * With no mime given, the file passes as a picture.
 */
const picture = (owner: number) => addFile(temp.app.db, { member_id: owner })
const video = (owner: number) => addFile(temp.app.db, { member_id: owner, mime: 'video/mp4' })

/**
 * Publishes as 王老师 and gives back the new work_id. The extra fields are spread last, so they
 * replace the defaults: { title: '标记' } changes the title and keeps the text. A refused call fails
 * in accepted, so this helper is only for tasks that should go through.
 */
async function setWork(groupIds: number[], fields: Record<string, unknown> = {}): Promise<number> {
  return accepted(await callOp(temp.app, 'addWork', { title: '跳绳', content: '一分钟跳绳', group_ids: groupIds.join(','), ...fields }, { as: DEMO.wang })).work_id
}

/**
 * Flattens the days into one list of tasks and keeps their order, so the newest task still comes
 * first.
 */
const tasksOf = (days: WorkDay[]) => days.flatMap(day => day.data)

/**
 * Without a groupId the list covers all the classes open to the member. It holds one page of 10
 * tasks, so a test must look for its task while it is still among the newest.
 */
async function listFor(member: number, groupId?: number) {
  return tasksOf(accepted(await callOp(temp.app, 'getgroupwork', groupId === undefined ? {} : { group_id: groupId }, { as: member })))
}

describe('who may do what', () => {
  // One task and one hand-in serve this whole group. No pupil but 李小明 may hand this task in, or
  // the count of one finished and seven unfinished checked below stops being true.
  let workId: number
  let handIn: number
  beforeAll(async () => {
    workId = await setWork([class32])
    handIn = accepted(await callOp(temp.app, 'doWork', { work_id: workId, content: '完成', img_ids: '', video_ids: '' }, { as: DEMO.xiaoming })).member_work_id
  })

  // The arguments are functions and the second teacher is a word because vitest reads this table
  // while collecting tests, before beforeAll has filled in class32, workId or otherTeacher.
  // Written as plain values they would all be undefined.
  it.each<[string, OperationName, () => Record<string, unknown>, number | 'other teacher']>([
    ['a pupil asks for the teacher\'s classes', 'teaGroup', () => ({}), DEMO.xiaoming],
    ['a pupil asks for a class\'s members', 'getGroupStu', () => ({ group_id: class32 }), DEMO.xiaoming],
    ['a teacher asks for the members of a class he does not teach', 'getGroupStu', () => ({ group_id: class31 }), DEMO.wang],
    ['a pupil sets homework', 'addWork', () => ({ title: '作业', content: '', group_ids: String(class32) }), DEMO.xiaoming],
    ['a teacher lists the homework of a class he does not teach', 'getgroupwork', () => ({ group_id: class31 }), DEMO.wang],
    ['a pupil lists another class\'s homework', 'getgroupwork', () => ({ group_id: class41 }), DEMO.xiaoming],
    ['a pupil of another school lists the class\'s homework', 'getgroupwork', () => ({ group_id: class32 }), DEMO.haoran],
    ['a pupil reads the task\'s details', 'workInfo', () => ({ work_id: workId }), DEMO.xiaoming],
    ['a teacher of other classes reads the task\'s details', 'workInfo', () => ({ work_id: workId }), 'other teacher'],
    ['a pupil reads a class\'s hand-ins', 'getGroupWorkInfo', () => ({ work_id: workId, group_id: class32 }), DEMO.xiaoming],
    ['a teacher of other classes reads a class\'s hand-ins', 'getGroupWorkInfo', () => ({ work_id: workId, group_id: class32 }), 'other teacher'],
    ['a classmate reads a pupil\'s hand-in', 'getTaskInfo', () => ({ member_work_id: handIn }), DEMO.xiaoyu],
    ['a teacher of other classes reads a pupil\'s hand-in', 'getTaskInfo', () => ({ member_work_id: handIn }), 'other teacher'],
    ['a pupil of another school hands the task in', 'doWork', () => ({ work_id: workId, content: '', img_ids: '', video_ids: '' }), DEMO.haoran],
    ['a teacher hands the task in', 'doWork', () => ({ work_id: workId, content: '', img_ids: '', video_ids: '' }), DEMO.wang],
    ['a pupil sends a reminder', 'remind', () => ({ work_id: workId, group_id: class32 }), DEMO.xiaoyu],
    ['a teacher of other classes sends a reminder', 'remind', () => ({ work_id: workId, group_id: class32 }), 'other teacher'],
  ])('refuses when %s', async (_case, name, args, member) => {
    // The ids exist by now, so the arguments are built and the word is swapped for the member's id
    // only here.
    const reply = await callOp(temp.app, name, args(), { as: member === 'other teacher' ? otherTeacher : member })
    expect(reply.code).toBe(403)
    expect(reply.msg).not.toBe('')
  })

  it.each<[string, number]>([['the pupil who handed it in', DEMO.xiaoming], ['the class\'s teacher', DEMO.wang]])('shows the hand-in to %s', async (_case, member) => {
    expect(accepted(await callOp(temp.app, 'getTaskInfo', { member_work_id: handIn }, { as: member }))).toMatchObject({ nickname: '李小明', content: '完成' })
  })

  // No member is named in the call, which gives 400, whereas a signed-in member without the right
  // gets 403. The arguments are empty too, so the missing member has to be noticed before the
  // missing fields.
  it.each(['getgroupwork', 'teaGroup', 'addWork', 'doWork', 'workInfo', 'remind'] as const)('%s needs a member', async (name) => {
    expect((await callOp(temp.app, name, {})).code).toBe(400)
  })

  // class32 is his and class31 is not. Had the task been stored for the permitted class before the
  // other was checked, it would show up in his list, so the list is compared before and after.
  it('refuses the whole task when one of its classes is not the teacher\'s, and stores nothing', async () => {
    const before = await listFor(DEMO.wang)
    const reply = await callOp(temp.app, 'addWork', { title: '越权', content: '', group_ids: `${class32},${class31}` }, { as: DEMO.wang })
    expect(reply).toMatchObject({ code: 403 })
    expect(await listFor(DEMO.wang)).toEqual(before)
  })

  // These are functions for the same reason as above, and async because the files must first be
  // added to the database. In '2x' the digit comes first on purpose of the check: parseInt would
  // read it as 2, and the expected 422 rules out such lenient reading.
  it.each<[string, () => Promise<Record<string, string>>]>([
    ['another member\'s picture', async () => ({ img_ids: String(await picture(DEMO.xiaoming)) })],
    ['a video sent as a picture', async () => ({ img_ids: String(await video(DEMO.wang)) })],
    ['ids that are not numbers', async () => ({ img_ids: '1,x' })],
    ['a class id that is not a number', async () => ({ group_ids: `${class32},2x` })],
  ])('refuses a task with %s', async (_case, fields) => {
    const reply = await callOp(temp.app, 'addWork', { title: '作业', content: '', group_ids: String(class32), ...await fields() }, { as: DEMO.wang })
    expect(reply.code).toBe(422)
  })

  // The title of two spaces shows that blank text counts as empty. The other two are one character
  // over their limits, 51 against 50 and 2001 against 2000; a text of exactly 2000 is admitted in
  // a later test.
  it.each<[string, Record<string, string>]>([
    ['an empty title', { title: '  ' }],
    ['a title over 50 characters', { title: '跳'.repeat(51) }],
    ['a text over 2000 characters', { content: '跳'.repeat(2001) }],
  ])('refuses %s', async (_case, fields) => {
    const reply = await callOp(temp.app, 'addWork', { title: '作业', content: '', group_ids: String(class32), ...fields }, { as: DEMO.wang })
    expect(reply.code).toBe(422)
  })

  // The first hand-in came from beforeAll, so this one meets 409, and the stored text must still
  // be the first one.
  it('takes a hand-in once: a second one is refused and changes nothing', async () => {
    const again = await callOp(temp.app, 'doWork', { work_id: workId, content: '再交一次', img_ids: '', video_ids: '' }, { as: DEMO.xiaoming })
    expect(again.code).toBe(409)
    expect(accepted(await callOp(temp.app, 'getTaskInfo', { member_work_id: handIn }, { as: DEMO.xiaoming })).content).toBe('完成')
    const [task] = (await listFor(DEMO.wang)).filter(row => row.work_id === workId)
    // Of the eight pupils one has finished; the seven left are 张小雨 and six others. A second
    // hand-in counted by mistake would give 2 and 6.
    expect(task!.finishstatus).toEqual({ finish_count: 1, unfinish_count: 1 + 6 })
  })

  // The picture belongs to 李小明 while 张小雨 hands in. Her is_finish must stay 0 afterwards, which
  // shows that the refusal left no hand-in behind.
  it('refuses a hand-in with another member\'s picture', async () => {
    const other = await setWork([class32])
    const reply = await callOp(temp.app, 'doWork', { work_id: other, content: '', img_ids: String(await picture(DEMO.xiaoming)), video_ids: '' }, { as: DEMO.xiaoyu })
    expect(reply.code).toBe(422)
    expect((await listFor(DEMO.xiaoyu)).find(row => row.work_id === other)!.is_finish).toBe(0)
  })
})

describe('the homework list', () => {
  // For a pupil is_finish is no yes-or-no flag: it holds the id of their own hand-in, or 0 when
  // there is none. Pupils never get finishstatus and teachers never get is_finish, so a client can
  // tell the two shapes apart.
  it('gives a pupil the tasks of their class, marked with their hand-in', async () => {
    const workId = await setWork([class32], { title: '标记' })
    const id = accepted(await callOp(temp.app, 'doWork', { work_id: workId, content: '', img_ids: '', video_ids: '' }, { as: DEMO.xiaoyu })).member_work_id
    const mine = (await listFor(DEMO.xiaoyu, class32)).find(row => row.work_id === workId)
    expect(mine).toMatchObject({ title: '标记', is_finish: id })
    expect(mine).not.toHaveProperty('finishstatus')
    expect((await listFor(DEMO.xiaoming, class32)).find(row => row.work_id === workId)!.is_finish).toBe(0)
    expect((await listFor(DEMO.wang)).find(row => row.work_id === workId)).not.toHaveProperty('is_finish')
  })

  it('gives the first picture, or a video with its poster', async () => {
    const first = await picture(DEMO.wang)
    const second = await picture(DEMO.wang)
    const clip = await video(DEMO.wang)
    // The later picture is named first, so the expected address proves that the order of the ids
    // sent decides which picture leads, not the order in which the files were added.
    const pictured = await setWork([class41], { img_ids: `${second},${first}` })
    const filmed = await setWork([class41], { video_ids: String(clip) })
    const names = await temp.app.db.selectFrom('file').select(['file_id', 'stored_name']).where('file_id', 'in', [second, clip]).execute()
    // A file's address ends in its stored name, and a video's poster has the same name with .jpg
    // added.
    const name = (id: number) => names.find(row => row.file_id === id)!.stored_name
    const list = await listFor(DEMO.wang)
    expect(list.find(row => row.work_id === pictured)).toMatchObject({ img_url: expect.stringMatching(new RegExp(`/files/${name(second)}$`)), video_url: '' })
    expect(list.find(row => row.work_id === filmed)).toMatchObject({ img_url: expect.stringMatching(new RegExp(`/files/${name(clip)}\\.jpg$`)) })
  })

  // The two tasks are moved to moments 10.5 hours apart. On Shanghai's clock 16:30 UTC is 00:30 on
  // 2 March and 06:00 UTC is 14:00 on 1 March, so they fall under two headings. They keep these
  // dates afterwards and go on leading the lists of class41.
  it('groups tasks by the day they were set on the school\'s clock, newest first', async () => {
    const db = temp.app.db
    const days = accepted(await callOp(temp.app, 'getgroupwork', {}, { as: DEMO.wang }))
    const seededDays = days.length
    // 16:30 UTC is already the next day in Shanghai, and still the same day in London; set in that order, a year
    // from now is the newest of the list and shows its year
    const early = await setWork([class41], { title: '午后' })
    const late = await setWork([class41], { title: '深夜' })
    const year = new Date().getUTCFullYear() + 1
    await db.updateTable('work').set({ created_at: `${year}-03-01T16:30:00.000Z` }).where('work_id', '=', late).execute()
    await db.updateTable('work').set({ created_at: `${year}-03-01T06:00:00.000Z` }).where('work_id', '=', early).execute()
    const shanghai = accepted(await callOp(temp.app, 'getgroupwork', {}, { as: DEMO.wang })).slice(0, 2)
    expect(shanghai.map(day => [day.day, day.data.map(row => row.title)])).toEqual([
      [`${year}年3月2日`, ['深夜']],
      [`${year}年3月1日`, ['午后']],
    ])
    // London is on UTC in early March, so both tasks now fall on 1 March and share one heading,
    // the later one first. The list is fetched before the zone is put back and checked after it,
    // so a failed expectation does not leave the school on London time for the tests that follow.
    await db.updateTable('school').set({ time_zone: 'Europe/London' }).where('name', '=', '阳光实验小学').execute()
    const london = accepted(await callOp(temp.app, 'getgroupwork', {}, { as: DEMO.wang }))
    await db.updateTable('school').set({ time_zone: 'Asia/Shanghai' }).where('name', '=', '阳光实验小学').execute()
    expect(london[0]!.data.map(row => row.title)).toEqual(['深夜', '午后'])
    // Counted before the two tasks existed: the list already spanned at least three days, so the
    // new headings had to be placed ahead of real ones.
    expect(seededDays).toBeGreaterThanOrEqual(3)
  })

  // A teacher is admitted to a class in the same way as a pupil, so the list of pupils has to
  // leave him out; the length of eight and the missing 王老师 both check this.
  it('lists the teacher\'s classes and a class\'s pupils', async () => {
    const classes = accepted(await callOp(temp.app, 'teaGroup', {}, { as: DEMO.wang }))
    expect(classes.map(row => row.desc)).toEqual(['三年级(2)班', '四年级(1)班'])
    const pupils = accepted(await callOp(temp.app, 'getGroupStu', { group_id: class32 }, { as: DEMO.wang }))
    expect(pupils.map(row => row.nickname).slice(0, 2)).toEqual(['李小明', '张小雨'])
    expect(pupils).toHaveLength(8)
    expect(pupils.map(row => row.nickname)).not.toContain('王老师')
  })
})

describe('publishing', () => {
  let port = 0
  // Port 0 lets the system choose a free port, which is then read back from the server. This must
  // happen before any test here opens a socket or sends a raw request.
  beforeAll(async () => {
    await temp.app.listen({ port: 0, host: '127.0.0.1' })
    port = (temp.app.server.address() as AddressInfo).port
  })

  it('pushes the task\'s card to the pupils of its classes as it is published', async () => {
    const socket = await openSocket(`http://127.0.0.1:${port}`)
    try {
      // Ties the open socket to 张小雨. It has to come before publishing, since the card is pushed at
      // that moment and an unbound socket belongs to no pupil.
      await callOp(temp.app, 'bindClient', { client_id: socket.clientId }, { as: DEMO.xiaoyu })
      const workId = await setWork([class32], { title: '推送' })
      expect((await socket.next('Message')).data).toMatchObject({ type: 'group', id: class32, channel: 4, content: { work_id: workId, title: '推送' } })
    }
    finally {
      // Closed even when an expectation fails, so no connection is left open when the app shuts
      // down.
      socket.close()
    }
  })

  it('sends the task\'s card into each class\'s group chat and counts it in every pupil\'s list', async () => {
    // Finds the class's entry in the member's chat list; it is undefined when the list has none,
    // which the caller below reads as 0 unread.
    const unread = async (member: number, groupId: number) => {
      const list = accepted(await callOp(temp.app, 'initChat', {}, { as: member })) as ConversationEntry[]
      return list.find(entry => entry.groupinfo?.group_id === groupId)
    }
    // Tasks published by earlier tests have left their cards in this chat as well, so the test
    // expects one more than before and not a fixed number.
    const before = (await unread(DEMO.xiaoyu, class32))?.unreadcount ?? 0
    const workId = await setWork([class32, class41], { title: '发布', content: '内容' })
    const entry = await unread(DEMO.xiaoyu, class32)
    expect(entry).toMatchObject({ unreadcount: before + 1, content: { channel: 4, content: { work_id: workId, title: '发布', content: '内容' } } })
    for (const groupId of [class32, class41]) {
      // With skip 0 the newest message comes first, so the first entry is the card just sent. Both
      // classes are checked because one task must reach each chat.
      const [last] = accepted(await callOp(temp.app, 'getMsgList', { type: 'group', toid: groupId, skip: 0 }, { as: DEMO.wang }))
      expect(last).toMatchObject({ channel: 4, content: { work_id: workId }, fromid: DEMO.wang })
    }
  })

  // Sent over the port instead of through callOp, so that the HTTP server's own limit on the
  // length of a request takes part.
  it('admits a 2000-character text in the query of a real request, and refuses a longer query with an envelope', async () => {
    const apiToken = await tokenFor(temp.app, DEMO.wang)
    const get = (query: string) => new Promise<{ status: number, body: string }>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path: `/api/School/addwork?${query}`, headers: { apitoken: apiToken } }, (res) => {
        let body = ''
        // Decodes across chunk borders; without it a Chinese character split between two chunks
        // would come out garbled.
        res.setEncoding('utf8')
        res.on('data', (chunk) => {
          body += chunk
        })
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
      })
      req.on('error', reject)
      req.end()
    })
    // Each of these characters takes three bytes in UTF-8 and nine once percent-encoded, so 2000
    // of them make 18,000 characters. That is beyond Node's default header limit of 16 KiB, or
    // 16,384 bytes, so the server must be set up to take more.
    const long = new URLSearchParams({ title: '长文', content: '跑'.repeat(2000), group_ids: String(class32) }).toString()
    expect(long.length).toBeGreaterThan(16 * 1024)
    const admitted = await get(long)
    expect(admitted.status).toBe(200)
    expect(JSON.parse(admitted.body)).toMatchObject({ code: 200 })
    // 40,000 characters encode to 360,000. Even then the HTTP status stays 200 and the refusal is
    // told by code 413 inside the envelope, so a client that reads only the envelope still learns
    // of it.
    const tooLong = await get(new URLSearchParams({ title: '太长', content: '跑'.repeat(40_000), group_ids: String(class32) }).toString())
    expect(tooLong.status).toBe(200)
    expect(JSON.parse(tooLong.body)).toMatchObject({ code: 413, msg: '请求内容过大' })
  })
})

describe('following completion', () => {
  // Both classes have eight pupils and one hands in: 7 are left in class32 and 8 in class41, so
  // the task as a whole shows 1 finished and 15 not.
  it('counts hand-ins per class and for the whole task', async () => {
    const workId = await setWork([class32, class41])
    await callOp(temp.app, 'doWork', { work_id: workId, content: '好了', img_ids: '', video_ids: '' }, { as: DEMO.xiaoming })
    const info = accepted(await callOp(temp.app, 'workInfo', { work_id: workId }, { as: DEMO.wang }))
    expect(info.work).toMatchObject({ finish_count: 1, unfinish_count: 7 + 8 })
    expect(info.group!.map(row => [row.desc, row.student_finish_count, row.student_count])).toEqual([['三年级(2)班', 1, 8], ['四年级(1)班', 0, 8]])
    const group = accepted(await callOp(temp.app, 'getGroupWorkInfo', { work_id: workId, group_id: class32 }, { as: DEMO.wang }))
    expect(group).toMatchObject({ desc: '三年级(2)班', student_finish_count: 1, student_unfinish_count: 7, members: [{ nickname: '李小明' }] })
  })

  // 张小雨 owns all three files, as a hand-in requires, and the class's teacher reads them back. The
  // video comes as its own .mp4 address here, not as a poster.
  it('shows a hand-in\'s pictures and video', async () => {
    const workId = await setWork([class32])
    const [a, b, clip] = [await picture(DEMO.xiaoyu), await picture(DEMO.xiaoyu), await video(DEMO.xiaoyu)]
    const id = accepted(await callOp(temp.app, 'doWork', { work_id: workId, content: '看图', img_ids: `${b},${a}`, video_ids: String(clip) }, { as: DEMO.xiaoyu })).member_work_id
    const work = accepted(await callOp(temp.app, 'getTaskInfo', { member_work_id: id }, { as: DEMO.wang }))
    expect(work.imgs).toHaveLength(2)
    expect(work.videos).toEqual([expect.stringMatching(/\.mp4$/)])
  })

  // 李小明 has handed in, so seven of eight are reminded. The newest message in 张小雨's chat with the
  // teacher is the task's card, and the newest in 李小明's is not.
  it('reminds the pupils who have not handed in, in their chat with the teacher, once an hour', async () => {
    const workId = await setWork([class32], { title: '提醒' })
    await callOp(temp.app, 'doWork', { work_id: workId, content: '', img_ids: '', video_ids: '' }, { as: DEMO.xiaoming })
    const reply = await callOp(temp.app, 'remind', { work_id: workId, group_id: class32 }, { as: DEMO.wang })
    expect(accepted(reply)).toEqual({ count: 7 })
    const [toXiaoyu] = accepted(await callOp(temp.app, 'getMsgList', { type: 'friend', toid: DEMO.wang, skip: 0 }, { as: DEMO.xiaoyu }))
    expect(toXiaoyu).toMatchObject({ channel: 4, content: { work_id: workId, title: '提醒' } })
    const [toXiaoming] = accepted(await callOp(temp.app, 'getMsgList', { type: 'friend', toid: DEMO.wang, skip: 0 }, { as: DEMO.xiaoming }))
    expect(toXiaoming?.content).not.toMatchObject({ work_id: workId })

    expect(await callOp(temp.app, 'remind', { work_id: workId, group_id: class32 }, { as: DEMO.wang })).toMatchObject({ code: 429 })
    // an hour later it may go again
    await temp.app.db.updateTable('work_reminder').set({ sent_at: new Date(Date.now() - 60 * 60 * 1000 - 1000).toISOString() }).execute()
    expect(accepted(await callOp(temp.app, 'remind', { work_id: workId, group_id: class32 }, { as: DEMO.wang }))).toEqual({ count: 7 })
  })

  it('reminds no pupil in a block with the teacher, either way, and counts only those reminded', async () => {
    const workId = await setWork([class41], { title: '拉黑后提醒' })
    // The teacher is a member of his own class and has to be left out by hand. Sorting by id fixes
    // which two pupils are blocked and gives the order for the comparison below.
    const pupils = (await temp.app.db.selectFrom('school_group_member').select('member_id').where('group_id', '=', class41).where('member_id', '!=', DEMO.wang).where('status', '=', ADMITTED).orderBy('member_id').execute()).map(row => row.member_id)
    const [blocker, blocked] = pupils
    // One block runs each way: the first pupil blocks the teacher, and the teacher blocks the
    // second. With eight pupils, six remain to be reminded.
    await block(temp.app.db, blocker!, DEMO.wang)
    await block(temp.app.db, DEMO.wang, blocked!)
    try {
      expect(accepted(await callOp(temp.app, 'remind', { work_id: workId, group_id: class41 }, { as: DEMO.wang }))).toEqual({ count: pupils.length - 2 })
      // The comma after the id closes the number, so a search for task 12 does not also find task
      // 123.
      const reminded = await temp.app.db.selectFrom('chat_message').select('to_member_id').where('kind', '=', 'friend').where('sender_id', '=', DEMO.wang).where('channel', '=', 4).where('content', 'like', `%"work_id":${workId},%`).execute()
      // Sorted as numbers, because the default sort compares text and would put 10 before 9.
      expect(reminded.map(row => row.to_member_id).sort((a, b) => a! - b!)).toEqual(pupils.slice(2))
    }
    finally {
      // Removes every block that has 王老师 on either side, even after a failure, since a block left
      // behind would lower the reminder counts of other tests.
      await temp.app.db.deleteFrom('member_block').where(eb => eb.or([eb('member_id', '=', DEMO.wang), eb('block_member_id', '=', DEMO.wang)])).execute()
    }
  })

  // He teaches both classes, so this is not a matter of rights: the class does not belong to the
  // task, and the answer is 422 and not 403.
  it('refuses a reminder for a class the task was not set for', async () => {
    const workId = await setWork([class32])
    expect((await callOp(temp.app, 'remind', { work_id: workId, group_id: class41 }, { as: DEMO.wang })).code).toBe(422)
  })
})

describe('many hand-ins at once', () => {
  // Each pupil hands in twice at once, which makes 200 calls in flight together. If checking for
  // an earlier hand-in and storing the new one could interleave, more than 100 would succeed.
  it('counts exactly 100 pupils handing in at the same moment', async () => {
    const db = temp.app.db
    const pupils = await Promise.all(Array.from({ length: 100 }, (_, i) => addMember(db, { nickname: `学生${i}` })))
    // They join class31, so the eight pupils that other tests count in class32 and class41 stay
    // eight.
    for (const pupil of pupils)
      await admitToGroup(db, class31, pupil)
    // Called directly because setWork publishes as 王老师, who has no right to class31.
    const workId = accepted(await callOp(temp.app, 'addWork', { title: '同时', content: '', group_ids: String(class31) }, { as: otherTeacher })).work_id
    const replies = await Promise.all(pupils.flatMap(pupil => [
      callOp(temp.app, 'doWork', { work_id: workId, content: '', img_ids: '', video_ids: '' }, { as: pupil }),
      callOp(temp.app, 'doWork', { work_id: workId, content: '又一次', img_ids: '', video_ids: '' }, { as: pupil }),
    ]))
    expect(replies.filter(reply => reply.code === 200)).toHaveLength(100)
    expect(replies.filter(reply => reply.code === 409)).toHaveLength(100)
    const [task] = (await listFor(otherTeacher)).filter(row => row.work_id === workId)
    // Nobody is left over, so the class holds no other pupils and its teacher is not counted as
    // one.
    expect(task!.finishstatus).toEqual({ finish_count: 100, unfinish_count: 0 })
  })
})
