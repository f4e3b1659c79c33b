/*
 * Tests the path from asking to join a class to the teacher's decision, against one temporary app
 * shared by all cases. Each case makes its own member through asking(), then acts over the API as
 * that member, as the teacher or as someone with no right to decide. The classAccess table is run
 * twice, once for members still waiting and once for approved ones, so both states are held to the
 * same list of rights. Requests left undecided stay in the shared database, so assertions look for
 * particular members rather than whole lists.
 */
import type { WorkDay } from '../../contract/index.ts'
import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { MATCH_LIST_KIND, TOKEN_MISSING_MSG } from '../../contract/index.ts'
import { runAdmin } from '../admin/commands.ts'
import { addMember, admitToGroup } from '../testing/builders.ts'
import { accepted, callOp, DEMO, rowsOf } from '../testing/call-op.ts'
import { openSocket } from '../testing/socket-client.ts'
import { buildTempApp } from '../testing/temp-app.ts'

// A member asking to join a class waits for its teacher: 王老师 teaches 三年级(2)班 and 四年级(1)班 at
// 阳光实验小学, where 李小明 is a pupil of 三年级(2)班; its chat and homework are seeded.

let temp: TempApp
let address: string
let class32: number
let class41: number
let class51: number
/** teaches 五年级(1)班 of the same school */
let otherTeacher: number

// Setup listens on a real socket because the realtime cases connect to the address; port 0 lets
// the system pick a free port.
beforeAll(async () => {
  temp = await buildTempApp()
  address = await temp.app.listen({ port: 0, host: '127.0.0.1' })
  const classes = await temp.app.db.selectFrom('school_group as g')
    .innerJoin('school as s', 's.school_id', 'g.school_id')
    .select(['g.group_id', 'g.name'])
    .where('s.name', '=', '阳光实验小学')
    .execute()
  // Class names are looked up within the one school selected above. A name that is not seeded
  // makes the lookup throw here, before any case runs.
  const classId = (name: string) => classes.find(row => row.name === name)!.group_id
  class32 = classId('三年级(2)班')
  class41 = classId('四年级(1)班')
  class51 = classId('五年级(1)班')
  otherTeacher = await addMember(temp.app.db, { nickname: '李老师', role: 2 })
  await admitToGroup(temp.app.db, class51, otherTeacher)
})

afterAll(() => temp.close())

/**
 * Shared by all cases, so default nicknames do not repeat: 新同学1, 新同学2 and so on. The probe that
 * finds a pupil by nickname relies on this.
 */
let asked = 0
/** A new member, by a name of their own, who has asked to join the class; answers their id. */
async function asking(groupId: number, fields: { nickname?: string, role?: number } = {}): Promise<number> {
  // The fields are spread last, so a given nickname replaces the numbered one.
  const memberId = await addMember(temp.app.db, { nickname: `新同学${++asked}`, ...fields })
  accepted(await callOp(temp.app, 'JoinGroup', { group_id: groupId }, { as: memberId }))
  return memberId
}

const me = async (as: number) => (await callOp(temp.app, 'Menberinfo', {}, { as })).data!
/**
 * Asks as 王老师, so it works only for classes he teaches; for another class the reply would be a
 * refusal, not a list.
 */
const waitingIds = async (groupId: number) => accepted(await callOp(temp.app, 'classRequests', { group_id: groupId }, { as: DEMO.wang })).map(row => row.member_id)
/**
 * Answers the raw reply, so that cases can check refusals as well as successes. An undefined as
 * makes the call a guest's.
 */
function review(as: number | undefined, groupId: number, memberId: number, decision: 'approve' | 'decline') {
  return callOp(temp.app, 'reviewClassRequest', { group_id: groupId, member_id: memberId, decision }, { as })
}
/**
 * Conversations without groupinfo yield undefined, which the filter drops, leaving only the ids of
 * class chats.
 */
const classChats = async (as: number) => accepted(await callOp(temp.app, 'initChat', {}, { as })).map(chat => chat.groupinfo?.group_id).filter(Boolean)
/**
 * Homework comes grouped by day; this flattens it to one list of tasks.
 */
const tasksIn = (days: WorkDay[]) => days.flatMap(day => day.data)

/** What a member of the class has and a stranger has not, each as the member reads it. */
const classAccess: Array<[string, (memberId: number) => Promise<unknown>, unknown, unknown]> = [
  ['reads the class chat with its history', async (id) => {
    // A refusal and an empty history both give false; true takes a 200 with at least one message,
    // which the seeded chat provides.
    const reply = await callOp(temp.app, 'getMsgList', { type: 'group', toid: class32, skip: 0 }, { as: id })
    return reply.code === 200 && Array.isArray(reply.data) && reply.data.length > 0
  }, true, false],
  ['sends to the class chat', async id => (await callOp(temp.app, 'setSendMsg', { type: 'group', toid: class32, channel: 1, content: '<p>大家好</p>' }, { as: id })).code, 200, 403],
  ['finds the class chat in the conversation list', async id => (await classChats(id)).includes(class32), true, false],
  ['lists the class\'s homework', async id => (await callOp(temp.app, 'getgroupwork', { group_id: class32 }, { as: id })).code, 200, 403],
  ['finds the class\'s homework in their own list', async id => tasksIn(accepted(await callOp(temp.app, 'getgroupwork', {}, { as: id }))).length > 0, true, false],
  ['hands a task of the class in', async (id) => {
    // The task is taken from 李小明's list because a stranger's own list is empty and would offer
    // nothing to hand in.
    const [task] = tasksIn(accepted(await callOp(temp.app, 'getgroupwork', {}, { as: DEMO.xiaoming })))
    return (await callOp(temp.app, 'doWork', { work_id: task!.work_id, content: '完成了', img_ids: '', video_ids: '' }, { as: id })).code
  }, 200, 403],
  ['is among the pupils the teacher lists', async (id) => {
    // The teacher's list is matched by nickname, so the member's is read from the database first.
    const { nickname } = await temp.app.db.selectFrom('member').select('nickname').where('member_id', '=', id).executeTakeFirstOrThrow()
    return accepted(await callOp(temp.app, 'getGroupStu', { group_id: class32 }, { as: DEMO.wang })).some(row => row.nickname === nickname)
  }, true, false],
  ['sees the school\'s own matches', async id => rowsOf(await callOp(temp.app, 'getMatchList', { category_id: MATCH_LIST_KIND.ownSchool }, { as: id })).length > 0, true, false],
]

describe('a member waiting to join', () => {
  // Each probe gets a fresh waiting member and is held to the table's last column, the stranger's
  // result.
  it.each(classAccess)('never %s', async (_case, probe, _member, stranger) => {
    expect(await probe(await asking(class32))).toEqual(stranger)
  })

  it('is sent nothing that is said in the class chat meanwhile', async () => {
    const memberId = await asking(class32)
    const socket = await openSocket(address)
    try {
      await callOp(temp.app, 'bindClient', { client_id: socket.clientId }, { as: memberId })
      accepted(await callOp(temp.app, 'setSendMsg', { type: 'group', toid: class32, channel: 1, content: '<p>明天带跳绳</p>' }, { as: DEMO.wang }))
      // Absence cannot be waited for, so the pause gives a wrongly delivered message time to
      // arrive before the check.
      await new Promise(resolve => setTimeout(resolve, 150))
      expect(socket.all('Message')).toEqual([])
    }
    finally {
      // Closes the connection even when the expectation fails, so it does not linger into later
      // cases.
      socket.close()
    }
  })

  it('is not counted in the teacher\'s results', async () => {
    const [task] = tasksIn(accepted(await callOp(temp.app, 'getgroupwork', { group_id: class32 }, { as: DEMO.wang })))
    // Counts are read as the teacher before and after a new request; equal objects mean the
    // waiting member changed none of them.
    const counts = async () => accepted(await callOp(temp.app, 'workInfo', { work_id: task!.work_id }, { as: DEMO.wang })).work
    const before = await counts()
    await asking(class32)
    expect(await counts()).toEqual(before)
  })
})

describe('the class\'s waiting pupils', () => {
  it('holds the demo world\'s 许嘉乐 (13800000115), waiting for 四年级(1)班 with neither school nor class', async () => {
    // Index 0 holds because the list runs oldest first and the demo request was there before any
    // made by these cases.
    expect(accepted(await callOp(temp.app, 'classRequests', { group_id: class41 }, { as: DEMO.wang }))[0]).toMatchObject({ member_id: DEMO.jiale, nickname: '许嘉乐' })
    // A waiting member has status 1 while the school and class ids are still 0: the class asked
    // for does not show as theirs until approval.
    expect(await me(DEMO.jiale)).toMatchObject({ phone: '13800000115', school_id: 0, school_group_id: 0, school_group_status: 1 })
  })

  it('lists each pupil asking to join, with when they asked, first asked first', async () => {
    const first = await asking(class41, { nickname: '先来的' })
    const second = await asking(class41, { nickname: '后来的' })
    const list = accepted(await callOp(temp.app, 'classRequests', { group_id: class41 }, { as: DEMO.wang }))
    // The list also holds 许嘉乐 and may hold requests left by other cases, so it is narrowed to
    // these two. Filtering keeps the order, so the comparison below still proves first asked
    // first.
    const mine = list.filter(row => row.member_id === first || row.member_id === second)
    expect(mine).toEqual([
      { member_id: first, nickname: '先来的', avatar_url: '', asked_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) },
      { member_id: second, nickname: '后来的', avatar_url: '', asked_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) },
    ])
  })

  it.each<[string, () => Promise<number>]>([
    ['a pupil asking for another class', () => asking(class51)],
    ['a pupil of another class asking to change into it', async () => {
      // Admitted to 五年级(1)班 first, so that the request is a change of class and not a first join.
      const memberId = await addMember(temp.app.db)
      await admitToGroup(temp.app.db, class51, memberId)
      // The school and exp_id come from the class's own row, so the three ids sent agree with each
      // other.
      const grade = await temp.app.db.selectFrom('school_group').select(['school_id', 'exp_id']).where('group_id', '=', class41).executeTakeFirstOrThrow()
      accepted(await callOp(temp.app, 'modifyGroup', { group_id: class41, school_id: grade.school_id, exp_id: grade.exp_id }, { as: memberId }))
      return memberId
    }],
    ['a teacher asking to join it', () => asking(class41, { role: 2 })],
  ])('leaves out %s, and the teacher cannot decide it: it stays for the school', async (_case, arrange) => {
    const memberId = await arrange()
    // Three things must hold together: the teacher does not see the request, gets a 404 on trying
    // to decide it, and the admin command still lists it.
    expect(await waitingIds(class41)).not.toContain(memberId)
    expect(await review(DEMO.wang, class41, memberId, 'approve')).toMatchObject({ code: 404, msg: '该申请不存在或已处理' })
    // The tab after the id keeps member 12 from matching a line for member 123.
    expect((await runAdmin(temp.app.db, ['changes'])).lines.some(line => line.startsWith(`${memberId}\t`))).toBe(true)
  })
})

describe('who may review', () => {
  // The members are given as functions because otherTeacher is set in beforeAll, after this table
  // has been built; a plain value would be undefined.
  const refusals: Array<[string, () => number | undefined, { code: number, msg: string }]> = [
    ['a guest', () => undefined, { code: 400, msg: TOKEN_MISSING_MSG }],
    ['a pupil of the class', () => DEMO.xiaoming, { code: 403, msg: '只有老师可以操作' }],
    ['a teacher of another class', () => otherTeacher, { code: 403, msg: '不是你任教的班级' }],
  ]

  it.each(refusals)('refuses the list to %s', async (_case, who, refusal) => {
    await asking(class32)
    expect(await callOp(temp.app, 'classRequests', { group_id: class32 }, { as: who() })).toMatchObject(refusal)
  })

  it.each(refusals)('refuses a decision to %s, and the pupil keeps waiting', async (_case, who, refusal) => {
    const memberId = await asking(class32)
    // The refusal alone would not show that nothing happened, so the lines after it check that the
    // request is still listed and the member's status is still 1.
    expect(await review(who(), class32, memberId, 'approve')).toMatchObject(refusal)
    expect(await waitingIds(class32)).toContain(memberId)
    expect(await me(memberId)).toMatchObject({ school_id: 0, school_group_id: 0, school_group_status: 1 })
  })

  it('refuses a teacher naming a class he does not teach, even for a pupil asking for his own', async () => {
    const memberId = await asking(class32)
    // The class named in the call is what gets checked. 王老师 teaches the class this pupil asked
    // for, but names 五年级(1)班, which he does not teach, and gets a 403.
    expect(await review(DEMO.wang, class51, memberId, 'approve')).toMatchObject({ code: 403, msg: '不是你任教的班级' })
    expect(await waitingIds(class32)).toContain(memberId)
  })
})

describe('the teacher\'s decision', () => {
  // The same probes as for waiting members, now held to the third column, the member's result.
  it.each(classAccess)('once approved, the pupil %s', async (_case, probe, member) => {
    const memberId = await asking(class32)
    expect(await review(DEMO.wang, class32, memberId, 'approve')).toMatchObject({ code: 200, msg: '已通过' })
    expect(await probe(memberId)).toEqual(member)
  })

  it('approving gives the pupil the class and its school, and takes them off the waiting list', async () => {
    const memberId = await asking(class32)
    await review(DEMO.wang, class32, memberId, 'approve')
    expect(await me(memberId)).toMatchObject({ school_name: '阳光实验小学', school_group: '三年级(2)班', school_group_id: class32, school_group_status: 0 })
    expect(await waitingIds(class32)).not.toContain(memberId)
    // A request can be decided once: declining after the approval finds nothing waiting and
    // answers 404.
    expect(await review(DEMO.wang, class32, memberId, 'decline')).toMatchObject({ code: 404, msg: '该申请不存在或已处理' })
  })

  it('declining leaves the pupil with neither class nor school, free to ask again', async () => {
    const memberId = await asking(class32)
    expect(await review(DEMO.wang, class32, memberId, 'decline')).toMatchObject({ code: 200, msg: '已拒绝' })
    // Status 0 with class id 0 is a member with no class and no open request; with a class id, as
    // after approval, status 0 is an admitted one.
    expect(await me(memberId)).toMatchObject({ school_id: 0, school_name: '', school_group: '', school_group_id: 0, school_group_status: 0 })
    expect(await classChats(memberId)).toEqual([])
    expect(await waitingIds(class32)).not.toContain(memberId)
    // Asking for a different class succeeds, so the declined request does not block a new one.
    expect(await callOp(temp.app, 'JoinGroup', { group_id: class41 }, { as: memberId })).toMatchObject({ code: 200 })
  })

  it('puts the class chat into the pupil\'s conversation list on their socket at once', async () => {
    const memberId = await asking(class32)
    const socket = await openSocket(address)
    // Takes the newest List event only, as each carries a whole conversation list. Before the
    // first one arrives it answers an empty array, so the polling below can start at once.
    const lastList = () => ((socket.all('List').at(-1)?.data ?? []) as Array<{ groupinfo?: { group_id: number } }>).map(chat => chat.groupinfo?.group_id)
    try {
      await callOp(temp.app, 'bindClient', { client_id: socket.clientId }, { as: memberId })
      await review(DEMO.wang, class32, memberId, 'approve')
      // The push reaches the socket on its own time, after the review reply, so the check is
      // repeated for up to two seconds.
      await vi.waitFor(() => expect(lastList()).toContain(class32), { timeout: 2000 })
    }
    finally {
      socket.close()
    }
  })

  it('admits nobody who has not asked', async () => {
    const nobody = await addMember(temp.app.db)
    expect(await review(DEMO.wang, class32, nobody, 'approve')).toMatchObject({ code: 404, msg: '该申请不存在或已处理' })
    // The failed approval must leave no trace: status stays 0, neither admitted nor waiting.
    expect(await me(nobody)).toMatchObject({ school_group_id: 0, school_group_status: 0 })
  })
})

describe('the review command, for joins', () => {
  it('lists a join beside the changes, from no school to the class asked for', async () => {
    const memberId = await asking(class32, { nickname: '新同学' })
    const line = (await runAdmin(temp.app.db, ['changes'])).lines.find(row => row.startsWith(`${memberId}\t`))
    // The backslashes are doubled because the pattern is built from a string, and the brackets in
    // names must match literally. The pattern ends at a tab, leaving the last column unchecked.
    expect(line).toMatch(new RegExp(`^${memberId}\t新同学\t\\(no phone\\)\t\\(no school\\) \\(no class\\)\t->\t阳光实验小学 三年级\\(2\\)班\t`))
  })

  it.each([
    ['approve', 'approved', true],
    ['reject', 'rejected', false],
  ] as const)('%s decides it as the teacher would', async (command, said, admitted) => {
    // A fresh request for each command, since the first decision would use it up.
    const memberId = await asking(class32)
    expect(await runAdmin(temp.app.db, [command, String(memberId)])).toEqual({ status: 0, lines: [`${said} the join of member ${memberId}`] })
    // Status returns to 0 either way; only the class id tells approval from rejection.
    expect(await me(memberId)).toMatchObject({ school_group_id: admitted ? class32 : 0, school_group_status: 0 })
    expect(await waitingIds(class32)).not.toContain(memberId)
  })
})
