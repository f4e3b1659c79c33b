/*
 * Exercises deciding class requests and suspending members from speaking, by calling operations on
 * a temporary app and reading the effect back through the member's own calls, the audit log and
 * the tables. One app and database serve the first three blocks, so state carries over between
 * tests: the listing tests need the demo requests still waiting and therefore come before the
 * deciding ones, and a suspension is lifted or run out before the next test. Suspension tests set
 * the app's clock rather than wait. The last block runs two instances over the same settings.
 */
import type { FastifyInstance } from 'fastify'
import type { TestRedis } from '../testing/redis.ts'
import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { COMMENT_TARGET } from '../../contract/index.ts'
import { runAdmin } from '../admin/commands.ts'
import { buildApp } from '../app.ts'
import { addFile, addMember } from '../testing/builders.ts'
import { accepted, callOp, DEMO } from '../testing/call-op.ts'
import { consoleTokenFor, schoolIdOf, STAFF_PHONE } from '../testing/console.ts'
import { onPostgres } from '../testing/postgres.ts'
import { startRedis } from '../testing/redis.ts'
import { buildTempApp } from '../testing/temp-app.ts'
import { NOT_YOURS_MSG } from './auth.ts'

/**
 * Filled once in beforeAll and shared from there on. sunshine and donghu are school ids and the
 * class variables are group ids, while school and platform hold console tokens.
 */
let temp: TempApp
let sunshine: number
let donghu: number
let class41: number
let class32: number
let class51: number
let school: string
let platform: string

beforeAll(async () => {
  temp = await buildTempApp()
  sunshine = await schoolIdOf(temp.app, '阳光实验小学')
  donghu = await schoolIdOf(temp.app, '东湖第二小学')
  // The lookup is limited to one school because class names are matched by text, and another
  // school could have a class of the same name.
  const classes = await temp.app.db.selectFrom('school_group').select(['group_id', 'name']).where('school_id', '=', sunshine).execute()
  class41 = classes.find(row => row.name === '四年级(1)班')!.group_id
  class32 = classes.find(row => row.name === '三年级(2)班')!.group_id
  class51 = classes.find(row => row.name === '五年级(1)班')!.group_id
  school = await consoleTokenFor(temp.app, STAFF_PHONE.sunshine)
  platform = await consoleTokenFor(temp.app, STAFF_PHONE.platform)
})
// The optional call keeps a failed setup from being followed by a second error about an undefined
// app.
afterAll(async () => temp?.close())

const me = async (as: number) => accepted(await callOp(temp.app, 'Menberinfo', {}, { as }))
const waiting = async (consoleToken: string, args: { school_id?: number } = {}) => accepted(await callOp(temp.app, 'consoleClassRequests', args, { consoleToken }))
/**
 * Hands back the raw reply, so a test can compare a refusal's code and msg; callers expecting
 * success wrap it in accepted. The default token is read at call time, after beforeAll has set it.
 */
function decide(decision: 'approve' | 'decline', requests: Array<{ member_id: number, group_id: number }>, consoleToken = school) {
  return callOp(temp.app, 'consoleDecideClassRequests', { decision, requests }, { consoleToken })
}
/**
 * The target names the kind of thing and its id, such as class_request:12 or suspension:5, so an
 * empty result means nothing was logged for that one.
 */
const auditKinds = async (target: string) => (await temp.app.db.selectFrom('audit_log').select('kind').where('target', '=', target).execute()).map(row => row.kind)

let asked = 0
/**
 * Adds a fresh member with a numbered nickname and leaves their join request waiting, so a test
 * does not depend on demo members whose requests may already be decided.
 */
async function askingToJoin(groupId: number): Promise<number> {
  const memberId = await addMember(temp.app.db, { nickname: `新同学${++asked}` })
  accepted(await callOp(temp.app, 'JoinGroup', { group_id: groupId }, { as: memberId }))
  return memberId
}

describe('the class requests waiting', () => {
  it('lists each school\'s own for its staff, and every school\'s or a chosen one\'s for the platform', async () => {
    const own = await waiting(school)
    expect(own.list).toContainEqual(expect.objectContaining({ member_id: DEMO.jiale, kind: 'join', nickname: '许嘉乐', from_school: '', from_class: '', to_school: '阳光实验小学', to_class: '四年级(1)班' }))
    expect(own.list.every(row => row.to_school_id === sunshine)).toBe(true)
    // Holds while the school's requests fit on one page, since total would otherwise exceed the
    // length of the list.
    expect(own.total).toBe(own.list.length)

    const all = await waiting(platform)
    expect(all.list.map(row => row.member_id)).toEqual(expect.arrayContaining([DEMO.jiale, DEMO.zihan]))
    // Compares the whole list, so a request for any other school slipping past the filter would
    // fail here.
    expect((await waiting(platform, { school_id: donghu })).list).toEqual([
      expect.objectContaining({ member_id: DEMO.zihan, kind: 'change', from_school: '东湖第二小学', from_class: '四年级(2)班', to_class: '五年级(2)班' }),
    ])
  })

  it('agrees with the admin command', async () => {
    const listed = (await waiting(platform)).list.map(row => String(row.member_id))
    const { lines } = await runAdmin(temp.app.db, ['changes'])
    // The first column of a command line is the member id. The arrays are compared in order, so
    // the console and the command must also sort alike.
    expect(lines.map(line => line.split(/\s+/)[0])).toEqual(listed)
  })
})

describe('deciding class requests', () => {
  // The spy sits on the shared app's hub and would otherwise stay in place for later tests.
  afterEach(() => vi.restoreAllMocks())

  it('approves a join: the member\'s record shows the class and school, the app is told, and the log holds it', async () => {
    const pushed = vi.spyOn(temp.app.hub, 'pushList')
    // Status 1 means a request is waiting. It returns to 0 after an approval and after a decline
    // alike, so the tests also look at the school or class to tell the two apart.
    expect((await me(DEMO.jiale)).school_group_status).toBe(1)
    const reply = accepted(await decide('approve', [{ member_id: DEMO.jiale, group_id: class41 }]))
    expect(reply).toEqual([{ member_id: DEMO.jiale, group_id: class41, outcome: 'approved', msg: '已通过' }])
    expect(await me(DEMO.jiale)).toMatchObject({ school_group_status: 0, school_id: sunshine, school_group_id: class41, school_group: '四年级(1)班' })
    expect(pushed).toHaveBeenCalledWith(DEMO.jiale)
    expect(await auditKinds(`class_request:${DEMO.jiale}`)).toEqual(['class_request.approve'])
    // decided once: the console, the teacher and the admin command all find nothing left
    expect(accepted(await decide('decline', [{ member_id: DEMO.jiale, group_id: class41 }]))[0]).toMatchObject({ outcome: 'gone', msg: '该申请已被处理或已变更' })
    expect((await runAdmin(temp.app.db, ['reject', String(DEMO.jiale)])).status).toBe(1)
    // Still one entry: neither the late console decision nor the failed command added to the log.
    expect(await auditKinds(`class_request:${DEMO.jiale}`)).toHaveLength(1)
  })

  it('declines many at once, one log entry each, leaving each member without the class', async () => {
    const members = [await askingToJoin(class32), await askingToJoin(class32), await askingToJoin(class41)]
    // The third member asked for class41 and the others for class32. The pair must match the
    // waiting request, so the group is chosen per member.
    const reply = accepted(await decide('decline', members.map(id => ({ member_id: id, group_id: id === members[2] ? class41 : class32 }))))
    expect(reply.map(row => row.outcome)).toEqual(['declined', 'declined', 'declined'])
    for (const id of members) {
      expect(await me(id)).toMatchObject({ school_group_status: 0, school_id: 0 })
      expect(await auditKinds(`class_request:${id}`)).toEqual(['class_request.decline'])
    }
  })

  // Both ways of deciding first check their own success, so a failed setup is not mistaken for a
  // wrong outcome in the console's reply.
  it.each([
    ['the class\'s teacher', async (id: number) => accepted(await callOp(temp.app, 'reviewClassRequest', { group_id: class32, member_id: id, decision: 'approve' }, { as: DEMO.wang }))],
    ['the admin command', async (id: number) => expect((await runAdmin(temp.app.db, ['approve', String(id)])).status).toBe(0)],
  ])('says so when %s decided first, and decides the others of the selection', async (_who, first) => {
    const [early, late] = [await askingToJoin(class32), await askingToJoin(class32)]
    await first(early)
    const reply = accepted(await decide('approve', [{ member_id: early, group_id: class32 }, { member_id: late, group_id: class32 }]))
    expect(reply.map(row => row.outcome)).toEqual(['gone', 'approved'])
    // The early request has no entry under this target: the other route wrote none, and finding
    // the request gone wrote none either.
    expect(await auditKinds(`class_request:${early}`)).toEqual([])
    expect((await me(late)).school_group_id).toBe(class32)
  })

  it('leaves a request the member replaced since it was listed', async () => {
    const pupil = await askingToJoin(class32)
    // The pupil must already be in class32, because only a member with a class yields a change
    // rather than a join.
    await runAdmin(temp.app.db, ['approve', String(pupil)])
    const binding = temp.app.repos.schoolBinding
    await binding.requestChange(pupil, (await binding.classById(class41))!)
    const [listed] = (await waiting(school)).list.filter(row => row.member_id === pupil)
    expect(listed).toMatchObject({ kind: 'change', from_class: '三年级(2)班', to_class: '四年级(1)班' })
    // the pupil asks for another class instead, which replaces the change listed
    await binding.requestChange(pupil, (await binding.classById(class51))!)
    // The selection still names class41, but the waiting request is now for class51, so the pair
    // matches nothing. Approving by member alone would have moved the pupil to a class the staff
    // never saw.
    expect(accepted(await decide('approve', [{ member_id: pupil, group_id: class41 }]))[0]!.outcome).toBe('gone')
    expect((await me(pupil)).school_group_id).toBe(class32)
  })

  it('refuses a school\'s staff a selection reaching into another school, deciding none of it', async () => {
    const own = await askingToJoin(class32)
    expect(await decide('approve', [{ member_id: own, group_id: class32 }, { member_id: DEMO.zihan, group_id: 1 }])).toEqual({ code: 403, msg: NOT_YOURS_MSG })
    // The pupil's own request was valid, yet it is still waiting: the selection is checked as a
    // whole before anything is decided.
    expect((await me(own)).school_group_status).toBe(1)
    // A refused call surfaces as a rejection, which the catch turns into a word to compare; a list
    // coming back instead would fail the test.
    expect(await waiting(school, { school_id: donghu }).catch(() => 'refused')).toBe('refused')
  })
})

describe('suspending a member', () => {
  let postId: number
  beforeAll(async () => {
    const [post] = await temp.app.db.selectFrom('post').select('content_id').limit(1).execute()
    postId = post!.content_id
  })
  afterEach(() => {
    // Puts the real clock back, since a time fixed by one test would otherwise hold for the next.
    temp.app.clock.realNow = Date.now
  })

  // Tries the four ways of speaking at once. Promise.all keeps the replies in the order written:
  // post, comment, chat, topic. The member id in the topic name keeps different members' topics
  // apart.
  async function speak(as: number) {
    const picture = await addFile(temp.app.db, { member_id: as })
    return Promise.all([
      callOp(temp.app, 'addDynamic', { content: '今天跳绳两百个', img_ids: String(picture) }, { as }),
      callOp(temp.app, 'comment', { content: '加油', type: COMMENT_TARGET.post, timeline_id: postId }, { as }),
      callOp(temp.app, 'setSendMsg', { type: 'group', toid: class32, channel: 1, content: '<p>大家好</p>' }, { as }),
      callOp(temp.app, 'addTopic', { category_name: `跳绳打卡${as}` }, { as }),
    ])
  }
  // The given args are spread last, so a test states just what differs from a 7-day suspension of
  // one pupil. The cast lets incomplete input through to the server, which the refusal cases rely
  // on.
  const suspend = (args: Record<string, unknown>, consoleToken = school) =>
    callOp(temp.app, 'consoleSuspendMember', { member_id: DEMO.xiaoyu, period: '7d', reason: '发布不当言论', ...args } as never, { consoleToken })

  it('refuses posting, commenting, chatting and new topics with the end and the reason, keeps reading open, and lifts', async () => {
    // 02:00 UTC plus 7 days is 2026-03-08T02:00Z, which until_text shows in Beijing time, eight
    // hours ahead, as 10:00.
    temp.app.clock.realNow = () => Date.parse('2026-03-01T02:00:00Z')
    const entry = accepted(await suspend({}))
    expect(entry).toMatchObject({ member_id: DEMO.xiaoyu, nickname: '张小雨', until: '2026-03-08T02:00:00.000Z', until_text: '2026-03-08 10:00', reason: '发布不当言论' })
    const refusal = { code: 403, msg: '你的账号已被暂停发言至2026-03-08 10:00，原因：发布不当言论' }
    expect(await speak(DEMO.xiaoyu)).toEqual([refusal, refusal, refusal, refusal])
    expect((await callOp(temp.app, 'Menberinfo', {}, { as: DEMO.xiaoyu })).code).toBe(200)
    expect((await callOp(temp.app, 'getMsgList', { type: 'group', toid: class32, skip: 0 }, { as: DEMO.xiaoyu })).code).toBe(200)
    expect(accepted(await callOp(temp.app, 'consoleSuspensions', {}, { consoleToken: school })).list).toEqual([entry])
    // Another pupil goes through the same four calls, which shows the refusals came from the
    // suspension and not from the calls themselves.
    expect((await speak(DEMO.xiaoming)).map(reply => reply.code)).toEqual([200, 200, 200, 200])

    expect(await callOp(temp.app, 'consoleLiftSuspension', { member_id: DEMO.xiaoyu }, { consoleToken: school })).toMatchObject({ code: 200, msg: '已解除暂停' })
    // The clock still stands at 1 March, so it is the lifting, not the end of the period, that
    // lets the pupil speak again.
    expect((await speak(DEMO.xiaoyu)).map(reply => reply.code)).toEqual([200, 200, 200, 200])
    expect(accepted(await callOp(temp.app, 'consoleSuspensions', {}, { consoleToken: school })).list).toEqual([])
    expect(await auditKinds(`suspension:${entry.suspension_id}`)).toEqual(['suspension.create', 'suspension.lift'])
    expect((await callOp(temp.app, 'consoleLiftSuspension', { member_id: DEMO.xiaoyu }, { consoleToken: school })).code).toBe(404)
  })

  it('runs out on time, to the millisecond', async () => {
    const start = Date.parse('2026-04-01T00:00:00Z')
    temp.app.clock.realNow = () => start
    accepted(await suspend({ period: '1d', reason: '刷屏' }))
    // One day is 86,400,000 ms. At 86,399,999 the comment is refused and at 86,400,000 it is
    // accepted: the end itself no longer belongs to the suspension.
    temp.app.clock.realNow = () => start + 24 * 3600 * 1000 - 1
    expect((await callOp(temp.app, 'comment', { content: '加油', type: COMMENT_TARGET.post, timeline_id: postId }, { as: DEMO.xiaoyu })).msg).toContain('刷屏')
    temp.app.clock.realNow = () => start + 24 * 3600 * 1000
    expect((await callOp(temp.app, 'comment', { content: '加油', type: COMMENT_TARGET.post, timeline_id: postId }, { as: DEMO.xiaoyu })).code).toBe(200)
    expect(accepted(await callOp(temp.app, 'consoleSuspensions', {}, { consoleToken: school })).total).toBe(0)
  })

  it('suspends until the start of a chosen day in Beijing, and a new suspension takes the running one\'s place, kept in the history', async () => {
    temp.app.clock.realNow = () => Date.parse('2026-05-01T00:00:00Z')
    const first = accepted(await suspend({ period: '30d' }))
    // The first suspension would run to 31 May and the new one ends on 10 May, so the newer one
    // wins even when it is shorter.
    const second = accepted(await suspend({ period: 'date', until_date: '2026-05-10', reason: '再次违规' }))
    expect(second.until_text).toBe('2026-05-10 00:00')
    expect(accepted(await callOp(temp.app, 'consoleSuspensions', {}, { consoleToken: platform })).list.map(row => row.suspension_id)).toEqual([second.suspension_id])
    const rows = await temp.app.db.selectFrom('member_suspension').select(['suspension_id', 'lifted_at']).where('suspension_id', 'in', [first.suspension_id, second.suspension_id]).orderBy('suspension_id').execute()
    // Replacing marks the old row as lifted instead of deleting it, and leaves the new row's
    // lifted_at null.
    expect(rows.map(row => row.lifted_at !== null)).toEqual([true, false])
    const audit = await temp.app.db.selectFrom('audit_log').select('before_json').where('target', '=', `suspension:${second.suspension_id}`).executeTakeFirstOrThrow()
    // The new suspension's log entry keeps what it replaced, as a list holding the first entry in
    // full.
    expect(JSON.parse(audit.before_json!)).toEqual([first])
    // Lifted by hand because the tests that follow use the same pupil and database, where this
    // suspension could still be running.
    accepted(await callOp(temp.app, 'consoleLiftSuspension', { member_id: DEMO.xiaoyu }, { consoleToken: school }))
  })

  // The three date cases share one message. The blank reason keeps the default 7-day period, so
  // the reason is the sole thing wrong with it.
  it.each([
    ['a day already begun', { period: 'date', until_date: '2026-05-01' }, '请选择今天以后的日期'],
    ['a day more than a year ahead', { period: 'date', until_date: '2027-06-01' }, '请选择今天以后的日期'],
    ['no date', { period: 'date' }, '请选择今天以后的日期'],
    ['a blank reason', { reason: '   ' }, '请填写暂停原因'],
  ])('refuses %s', async (_case, args, msg) => {
    // It is 16:00 on 1 May in Beijing, so that day has already begun, while 2027-06-01 lies 396
    // days ahead.
    temp.app.clock.realNow = () => Date.parse('2026-05-01T08:00:00Z')
    expect(await suspend(args)).toEqual({ code: 422, msg })
  })

  it('finds members of the school by phone or name to pick from, telling who is suspended', async () => {
    const find = async (q: string, consoleToken = school) => accepted(await callOp(temp.app, 'consoleMemberChoices', { q }, { consoleToken })).map(row => row.nickname)
    expect(await find('13800000003')).toEqual(['张小雨'])
    expect(await find('小雨')).toEqual(['张小雨'])
    // 陈浩然 is at 东湖第二小学
    expect(await find('13800000004')).toEqual([])
    // The same phone finds nobody for the school's staff but one member for the platform: the
    // search is bounded by the token's school.
    expect(await find('13800000004', platform)).toEqual(['陈浩然'])

    accepted(await suspend({}))
    const [choice] = accepted(await callOp(temp.app, 'consoleMemberChoices', { q: '张小雨' }, { consoleToken: school }))
    // The clock is the real one here, so the end changes from run to run and just its format can
    // be checked.
    expect(choice!.suspended_until).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    accepted(await callOp(temp.app, 'consoleLiftSuspension', { member_id: DEMO.xiaoyu }, { consoleToken: school }))
  })
})

// Instances share a suspension through the database; on PostgreSQL the answers each keeps are forgotten by
// the other's writes, told through Redis. (Several instances run on PostgreSQL only.)
describe.skipIf(!onPostgres())('a suspension on two instances', () => {
  let redis: TestRedis
  let first: TempApp
  let two: FastifyInstance
  beforeAll(async () => {
    redis = await startRedis()
    first = await buildTempApp({ REDIS_URL: redis.url })
    // Reuses the first app's settings, so both instances work on the same database and Redis.
    two = await buildApp({ ...first.settings })
  })
  afterAll(async () => {
    // Both apps close before the Redis they are connected to stops.
    await two?.close()
    await first?.close()
    await redis?.stop()
  })

  it('holds on the other instance at once, and so does its lifting', async () => {
    const consoleToken = await consoleTokenFor(first.app, STAFF_PHONE.sunshine)
    // Topics are posted on the second instance while the suspension is made and lifted on the
    // first, so a stale answer kept by the second would show.
    const topic = (name: string) => callOp(two, 'addTopic', { category_name: name }, { as: DEMO.xiaoming })
    // the other instance has read (and may keep) that the pupil may speak
    expect((await topic('跳远')).code).toBe(200)
    accepted(await callOp(first.app, 'consoleSuspendMember', { member_id: DEMO.xiaoming, period: '1d', reason: '刷屏' }, { consoleToken }))
    expect((await topic('跳高')).msg).toContain('原因：刷屏')
    accepted(await callOp(first.app, 'consoleLiftSuspension', { member_id: DEMO.xiaoming }, { consoleToken }))
    expect((await topic('跳绳')).code).toBe(200)
  })
})
