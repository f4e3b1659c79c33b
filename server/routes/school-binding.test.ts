/*
 * Follows a member from asking for a class to the school's decision, through the operations a
 * client calls and the admin commands that approve or reject. The tests share one temporary app
 * and its seeded demo data, and mostly create their own member so that requests do not collide.
 * Helpers turn school, grade and class names into ids, and put a member into the waiting or
 * admitted state. Results are then read back from the member's record, the conversations, the list
 * of waiting changes and the feeds.
 */
import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TOKEN_MISSING_MSG } from '../../contract/index.ts'
import { runAdmin } from '../admin/commands.ts'
import { addFile, addMember, addPost } from '../testing/builders.ts'
import { accepted, callOp, DEMO, rowsOf } from '../testing/call-op.ts'
import { buildTempApp } from '../testing/temp-app.ts'

let temp: TempApp
/**
 * Both ids are 0 until beforeAll has run. Test tables are evaluated earlier, while the tests are
 * being collected, so rows that need these ids wrap their work in functions.
 */
const school = { sunshine: 0, donghu: 0 }

beforeAll(async () => {
  temp = await buildTempApp()
  const ids = await temp.app.db.selectFrom('school').select(['school_id', 'name']).execute()
  // If the seeded name is missing, reading school_id of undefined throws here and setup stops,
  // before a test can run with id 0.
  school.sunshine = ids.find(row => row.name === '阳光实验小学')!.school_id
  school.donghu = ids.find(row => row.name === '东湖第二小学')!.school_id
})

afterAll(() => temp.close())

/**
 * Searches the grades under all headings of the school, since the reply groups them; an unknown
 * name throws instead of returning undefined.
 */
async function grade(schoolId: number, name: string): Promise<number> {
  const groups = accepted(await callOp(temp.app, 'getSchoolLevel', { school_id: schoolId })) as Array<{ data: Array<{ exp_id: number, name: string }> }>
  return groups.flatMap(group => group.data).find(row => row.name === name)!.exp_id
}

/**
 * Resolves a class by its full name, which the list carries in desc; name holds just the number,
 * such as "2". It goes through grade first because classes are listed per grade, and returns both
 * ids because modifyGroup must be sent the grade along with the class.
 */
async function classOf(schoolId: number, gradeName: string, fullName: string) {
  const expId = await grade(schoolId, gradeName)
  const list = rowsOf(await callOp(temp.app, 'getSchoolGroup', { limit: 999, school_id: schoolId, exp_id: expId }))
  return { expId, groupId: list.find(row => row.desc === fullName)!.group_id }
}

/**
 * Fetched anew on each call, so a test can compare the member's record before and after a step.
 */
const me = async (as: number) => (await callOp(temp.app, 'Menberinfo', {}, { as })).data!
/** The member's conversations as type and name: a class chat's name is its class's. */
async function conversations(as: number) {
  // A chat without groupinfo counts as a friend chat and has an undefined name, so tests look for
  // classes by type or by name.
  const list = accepted(await callOp(temp.app, 'initChat', {}, { as }))
  return list.map(chat => ({ type: chat.groupinfo ? 'group' : 'friend', name: chat.groupinfo?.group_name }))
}

describe('grades and classes of a school', () => {
  it('lists the grades under their headings, "入学前" first where the school has it', async () => {
    const groups = accepted(await callOp(temp.app, 'getSchoolLevel', { school_id: school.sunshine }))
    // toEqual compares arrays in order, so this fixes the order of the headings and of the grades
    // within them, not just their presence.
    expect(groups).toEqual([
      { label: '学前', data: [{ exp_id: expect.any(Number), name: '入学前' }] },
      { label: '小学', data: ['三年级', '四年级', '五年级', '六年级'].map(name => ({ exp_id: expect.any(Number), name })) },
    ])
  })

  it('lists a grade\'s classes by their number, with the full name beside it', async () => {
    const expId = await grade(school.sunshine, '三年级')
    const list = rowsOf(await callOp(temp.app, 'getSchoolGroup', { limit: 999, school_id: school.sunshine, exp_id: expId }))
    expect(list).toEqual([
      { group_id: expect.any(Number), name: '1', desc: '三年级(1)班' },
      { group_id: expect.any(Number), name: '2', desc: '三年级(2)班' },
    ])
  })

  // Both queries name ids that exist, but no class matches the pair. The reply is then an empty
  // list and not an error. The queries are functions because the school ids are not known yet when
  // the table is built.
  it.each([
    ['a grade without classes', async () => ({ school_id: school.sunshine, exp_id: await grade(school.sunshine, '六年级') })],
    ['another school\'s grade', async () => ({ school_id: school.donghu, exp_id: await grade(school.sunshine, '三年级') })],
  ])('lists no class for %s', async (_case, query) => {
    expect(rowsOf(await callOp(temp.app, 'getSchoolGroup', await query()))).toEqual([])
  })

  it('refuses the grades of a school that does not exist', async () => {
    expect(await callOp(temp.app, 'getSchoolLevel', { school_id: 99999 })).toMatchObject({ code: 404, msg: '学校不存在' })
  })
})

/** A new member who has asked to join the class. */
async function asking(groupId: number): Promise<number> {
  // Each call creates a fresh member, so a request left waiting by one test cannot block the next.
  const memberId = await addMember(temp.app.db)
  accepted(await callOp(temp.app, 'JoinGroup', { group_id: groupId }, { as: memberId }))
  return memberId
}

/** A new member admitted to the class: they asked to join and the school approved. */
async function joined(groupId: number): Promise<number> {
  const memberId = await asking(groupId)
  // Checked here so that a failed approval shows up in the setup step and not as a puzzling
  // failure later in the test.
  expect(await runAdmin(temp.app.db, ['approve', String(memberId)])).toMatchObject({ status: 0 })
  return memberId
}

/** The member's lines in the school's list of requests waiting: one at most. */
const waitingLines = async (memberId: number) => (await runAdmin(temp.app.db, ['changes'])).lines.filter(line => line.startsWith(`${memberId}\t`))

describe('joining a class', () => {
  it('waits for review with neither the class nor its school, and the reply says so', async () => {
    const memberId = await addMember(temp.app.db)
    const { groupId } = await classOf(school.sunshine, '入学前', '入学前(1)班')
    expect(await callOp(temp.app, 'JoinGroup', { group_id: groupId }, { as: memberId })).toEqual({ code: 200, msg: '已提交，等待老师审核', data: '已提交，等待老师审核' })
    // While a first join waits, the ids stay 0 and the names empty; school_group_status 1 is the
    // one field here that shows the request.
    expect(await me(memberId)).toMatchObject({ school_id: 0, school_name: '', school_group: '', school_group_id: 0, school_group_status: 1 })
    expect(await conversations(memberId)).not.toContainEqual(expect.objectContaining({ type: 'group' }))
    // The line reads from the present place to the requested one, separated by tabs, and a member
    // without a school has "(no school) (no class)" on the left.
    expect(await waitingLines(memberId)).toEqual([expect.stringContaining('(no school) (no class)\t->\t阳光实验小学 入学前(1)班')])
  })

  // Each row prepares a member in some state and returns the class to ask for again. Two rows
  // leave a request waiting and expect the waiting message, even when the class is the same one;
  // the third has the member admitted first, so the answer is that they are already in it.
  it.each<[string, () => Promise<{ memberId: number, again: number }>, string]>([
    ['for another class while the first request waits', async () => ({
      memberId: await asking((await classOf(school.sunshine, '入学前', '入学前(2)班')).groupId),
      again: (await classOf(school.sunshine, '五年级', '五年级(1)班')).groupId,
    }), '你的申请正在审核中，请耐心等待'],
    ['for the same class while the request waits', async () => {
      const { groupId } = await classOf(school.sunshine, '入学前', '入学前(2)班')
      return { memberId: await asking(groupId), again: groupId }
    }, '你的申请正在审核中，请耐心等待'],
    ['for the class the member was admitted to', async () => {
      const { groupId } = await classOf(school.sunshine, '入学前', '入学前(2)班')
      return { memberId: await joined(groupId), again: groupId }
    }, '你已在这个班级'],
  ])('is refused when asked %s, and nothing changes', async (_case, arrange, msg) => {
    const { memberId, again } = await arrange()
    // Taken before the refused call and compared whole afterwards. The record alone would not do:
    // it could stay the same while the waiting line changed to another class.
    const before = [await me(memberId), await waitingLines(memberId)]
    expect(await callOp(temp.app, 'JoinGroup', { group_id: again }, { as: memberId })).toMatchObject({ code: 422, msg })
    expect([await me(memberId), await waitingLines(memberId)]).toEqual(before)
  })

  // A waiting join blocks modifyGroup as well, unlike a waiting change of class, which a later
  // change replaces. The line checked at the end must still name the class first asked for.
  it('refuses a change of class too while a join waits: one request at a time', async () => {
    const memberId = await asking((await classOf(school.sunshine, '入学前', '入学前(1)班')).groupId)
    const other = await classOf(school.sunshine, '五年级', '五年级(2)班')
    expect(await callOp(temp.app, 'modifyGroup', { group_id: other.groupId, school_id: school.sunshine, exp_id: other.expId }, { as: memberId })).toMatchObject({ code: 422, msg: '你的申请正在审核中，请耐心等待' })
    expect(await waitingLines(memberId)).toEqual([expect.stringContaining('->\t阳光实验小学 入学前(1)班')])
  })

  // The class belongs to another school, so an accepted join would show in both the school name
  // and the class name read back below.
  it('is refused to a member who already has a class, who keeps it', async () => {
    const { groupId } = await classOf(school.donghu, '六年级', '六年级(1)班')
    expect(await callOp(temp.app, 'JoinGroup', { group_id: groupId }, { as: DEMO.xiaoyu })).toMatchObject({ code: 422, msg: '你已加入班级，如需更换请在编辑资料中修改' })
    expect(await me(DEMO.xiaoyu)).toMatchObject({ school_name: '阳光实验小学', school_group: '三年级(2)班' })
  })

  // No member is passed, so the call is turned away before its handler runs, and the ids of 1 need
  // not belong to a real class.
  it.each([
    ['JoinGroup', { group_id: 1 }],
    ['modifyGroup', { group_id: 1, school_id: 1, exp_id: 1 }],
  ] as const)('%s needs a member', async (name, args) => {
    expect(await callOp(temp.app, name, args)).toMatchObject({ code: 400, msg: TOKEN_MISSING_MSG })
  })

  it('refuses a class that does not exist', async () => {
    expect(await callOp(temp.app, 'JoinGroup', { group_id: 99999 }, { as: DEMO.yiyi })).toMatchObject({ code: 404, msg: '班级不存在' })
  })
})

describe('changing class', () => {
  it('waits for the review with school and class unchanged; a second request replaces the first', async () => {
    const first = await classOf(school.sunshine, '三年级', '三年级(1)班')
    const memberId = await joined(first.groupId)

    const asked = await classOf(school.sunshine, '四年级', '四年级(1)班')
    expect(await callOp(temp.app, 'modifyGroup', { group_id: asked.groupId, school_id: school.sunshine, exp_id: asked.expId }, { as: memberId })).toMatchObject({ code: 200 })
    // For a member who already has a class, status 1 stands beside the old class and id: the
    // request changes the status and nothing else in the record until it is decided.
    expect(await me(memberId)).toMatchObject({ school_group: '三年级(1)班', school_group_id: first.groupId, school_group_status: 1 })

    const instead = await classOf(school.donghu, '五年级', '五年级(3)班')
    await callOp(temp.app, 'modifyGroup', { group_id: instead.groupId, school_id: school.donghu, exp_id: instead.expId }, { as: memberId })
    const waiting = (await runAdmin(temp.app.db, ['changes'])).lines.filter(line => line.startsWith(`${memberId}\t`))
    // Two requests were sent, one for 四年级(1)班 and one for 五年级(3)班. A single line remains, and it
    // names the second, so approving can apply just that one.
    expect(waiting).toHaveLength(1)
    expect(waiting[0]).toContain('阳光实验小学 三年级(1)班\t->\t东湖第二小学 五年级(3)班')
    expect(await me(memberId)).toMatchObject({ school_id: school.sunshine, school_group: '三年级(1)班', school_group_status: 1 })
    // The chat of the requested class must not open before approval, or the member could read a
    // class they are not yet in.
    expect(await conversations(memberId)).not.toContainEqual(expect.objectContaining({ name: '五年级(3)班' }))

    expect(await runAdmin(temp.app.db, ['approve', String(memberId)])).toMatchObject({ status: 0 })
    // Approval moves school, class and status together; status 0 means nothing is waiting any
    // more.
    expect(await me(memberId)).toMatchObject({ school_id: school.donghu, school_name: '东湖第二小学', school_group: '五年级(3)班', school_group_id: instead.groupId, school_group_status: 0 })
    const chats = await conversations(memberId)
    expect(chats).toContainEqual(expect.objectContaining({ type: 'group', name: '五年级(3)班' }))
    // The old class's chat has to go when the new one arrives, since this member is in one class
    // at a time.
    expect(chats).not.toContainEqual(expect.objectContaining({ name: '三年级(1)班' }))
  })

  it('stays as it was when the school turns the change down', async () => {
    const first = await classOf(school.sunshine, '五年级', '五年级(1)班')
    const memberId = await joined(first.groupId)
    const asked = await classOf(school.sunshine, '五年级', '五年级(2)班')
    await callOp(temp.app, 'modifyGroup', { group_id: asked.groupId, school_id: school.sunshine, exp_id: asked.expId }, { as: memberId })
    expect(await runAdmin(temp.app.db, ['reject', String(memberId)])).toMatchObject({ status: 0 })
    expect(await me(memberId)).toMatchObject({ school_group: '五年级(1)班', school_group_status: 0 })
    // The rejected request is gone, so a later approve finds nothing to act on and ends with
    // status 1 instead of reviving it.
    expect(await runAdmin(temp.app.db, ['approve', String(memberId)])).toMatchObject({ status: 1 })
  })

  // A pupil's old class chat disappears on approval, as the first test of this group shows; a
  // teacher's taught classes must survive the same step. Here two of them are expected beside the
  // newly approved one.
  it('lets a teacher keep the classes they teach when a class of the same school is approved', async () => {
    const asked = await classOf(school.sunshine, '五年级', '五年级(2)班')
    await callOp(temp.app, 'modifyGroup', { group_id: asked.groupId, school_id: school.sunshine, exp_id: asked.expId }, { as: DEMO.wang })
    await runAdmin(temp.app.db, ['approve', String(DEMO.wang)])
    const names = (await conversations(DEMO.wang)).filter(chat => chat.type === 'group').map(chat => chat.name)
    // arrayContaining ignores order and tolerates further classes, so the test depends on these
    // three names alone.
    expect(names).toEqual(expect.arrayContaining(['三年级(2)班', '四年级(1)班', '五年级(2)班']))
  })

  // The first row sends a school that is not the class's own, the second the right school with the
  // wrong grade. The third sends ids that agree with each other, so it gets past that comparison
  // and is refused because the member is already in the class.
  it.each([
    ['a class of another school than the one sent', async () => {
      const { groupId, expId } = await classOf(school.donghu, '四年级', '四年级(1)班')
      return { group_id: groupId, school_id: school.sunshine, exp_id: expId }
    }, '班级不属于所选的学校和年级'],
    ['a class of another grade than the one sent', async () => {
      const { groupId } = await classOf(school.sunshine, '四年级', '四年级(1)班')
      return { group_id: groupId, school_id: school.sunshine, exp_id: await grade(school.sunshine, '三年级') }
    }, '班级不属于所选的学校和年级'],
    ['the class the member is in', async () => {
      const { groupId, expId } = await classOf(school.sunshine, '三年级', '三年级(2)班')
      return { group_id: groupId, school_id: school.sunshine, exp_id: expId }
    }, '你已在这个班级'],
  ])('refuses %s and leaves any waiting request alone', async (_case, query, msg) => {
    expect(await callOp(temp.app, 'modifyGroup', await query(), { as: DEMO.xiaoming })).toMatchObject({ code: 422, msg })
    // Status 0 after the refusal shows that no request was recorded, and the class name that the
    // member has not moved.
    expect(await me(DEMO.xiaoming)).toMatchObject({ school_group: '三年级(2)班', school_group_status: 0 })
  })
})

describe('a member\'s posts follow them to another school', () => {
  // positions in the cities of 阳光实验小学 and 东湖第二小学
  const BEIJING = { longitude: 116.41, latitude: 39.91 }
  const WUHAN = { longitude: 114.31, latitude: 30.55 }
  // Gives the content ids of a feed for a school or a position. They are converted to numbers
  // because toContain compares strictly, and an id sent as text would never equal the number from
  // addPost.
  const feed = async (query: Record<string, unknown>) => rowsOf(await callOp(temp.app, 'getDynamicList', query)).map(row => Number(row.content_id))

  it('into the school and nearby feeds once a member without a school is admitted to a class, not while the join waits', async () => {
    const memberId = await addMember(temp.app.db)
    // The post is written before the member has a school, so its later appearance in the feeds
    // must come from the approval and not from publishing.
    const post = await addPost(temp.app.db, { member_id: memberId })
    expect(await feed({ school_id: school.sunshine })).not.toContain(post)
    expect(await feed(BEIJING)).not.toContain(post)

    await callOp(temp.app, 'JoinGroup', { group_id: (await classOf(school.sunshine, '三年级', '三年级(1)班')).groupId }, { as: memberId })
    // Asking is not enough: the post stays out of the school feed until the request has been
    // approved.
    expect(await feed({ school_id: school.sunshine })).not.toContain(post)
    expect(await runAdmin(temp.app.db, ['approve', String(memberId)])).toMatchObject({ status: 0 })
    expect(await feed({ school_id: school.sunshine })).toContain(post)
    expect(await feed(BEIJING)).toContain(post)
  })

  it('out of the old school\'s feeds into the new one\'s once a class change is approved, not before', async () => {
    const memberId = await addMember(temp.app.db)
    await callOp(temp.app, 'JoinGroup', { group_id: (await classOf(school.sunshine, '五年级', '五年级(1)班')).groupId }, { as: memberId })
    expect(await runAdmin(temp.app.db, ['approve', String(memberId)])).toMatchObject({ status: 0 })
    const post = await addPost(temp.app.db, { member_id: memberId })
    const asked = await classOf(school.donghu, '五年级', '五年级(3)班')
    await callOp(temp.app, 'modifyGroup', { group_id: asked.groupId, school_id: school.donghu, exp_id: asked.expId }, { as: memberId })
    // With the change still waiting, the post is expected where it was, in the old school's feed
    // and not near the new school.
    expect(await feed({ school_id: school.sunshine })).toContain(post)
    expect(await feed(WUHAN)).not.toContain(post)

    expect(await runAdmin(temp.app.db, ['approve', String(memberId)])).toMatchObject({ status: 0 })
    // All four feeds are checked, because a post that was added to the new school without leaving
    // the old one would pass the last two expectations alone.
    expect(await feed({ school_id: school.sunshine })).not.toContain(post)
    expect(await feed(BEIJING)).not.toContain(post)
    expect(await feed({ school_id: school.donghu })).toContain(post)
    expect(await feed(WUHAN)).toContain(post)
  })

  it('and a post published afterwards carries the new school and its city', async () => {
    // The school is set directly on the new member, skipping request and approval, so this test
    // covers publishing alone.
    const memberId = await addMember(temp.app.db, { school_id: school.donghu })
    const picture = await addFile(temp.app.db, { member_id: memberId })
    expect(await callOp(temp.app, 'addDynamic', { content: '今天跳绳两百个', img_ids: String(picture) }, { as: memberId })).toMatchObject({ code: 200 })
    // Takes the first row of the feed as the post just published; the member_id compared below
    // confirms that it is the right one.
    const [newest] = await feed({ school_id: school.donghu })
    const row = await temp.app.db.selectFrom('post').select(['member_id', 'author_school_id', 'author_city_id']).where('content_id', '=', newest!).executeTakeFirstOrThrow()
    // The city id goes through Number so that the comparison holds whether the database returns it
    // as text or as a number.
    expect({ ...row, author_city_id: Number(row.author_city_id) }).toEqual({ member_id: memberId, author_school_id: school.donghu, author_city_id: 4201 })
    expect(await feed(WUHAN)).toContain(newest)
  })
})

describe('the review command', () => {
  it('lists the demo world\'s waiting change', async () => {
    const { status, lines } = await runAdmin(temp.app.db, ['changes'])
    expect(status).toBe(0)
    // Expects name, phone, present class, arrow and requested class as tab-separated columns after
    // the member id. Here both classes belong to the same school, which is still written out on
    // each side.
    expect(lines.find(line => line.startsWith(`${DEMO.zihan}\t`))).toContain('赵子涵\t13800000005\t东湖第二小学 四年级(2)班\t->\t东湖第二小学 五年级(2)班')
  })

  // Status 2 answers arguments that cannot be used: a missing or malformed member id, an unknown
  // command, or none at all. Status 1 answers a well-formed command for a member who has no
  // request waiting.
  it.each([
    [['approve'], 2],
    [['approve', 'abc'], 2],
    [['reject', '-3'], 2],
    [['undo', '5'], 2],
    [[], 2],
    [['approve', String(DEMO.xiaoyu)], 1],
  ])('answers %j with status %i', async (args, status) => {
    expect((await runAdmin(temp.app.db, args)).status).toBe(status)
  })
})
