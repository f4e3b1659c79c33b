/*
 * Checks reading a member's own or another member's record, blocking a member and hiding a post,
 * all against one seeded app. The seeded world is not reset between cases, so the block, hide and
 * follow-count cases add members of their own, and the collect case compares with a count taken
 * beforehand. Effects of a block or a hidden post are observed through the feed that
 * `getDynamicList` returns to a given asker. Refusals are compared as whole replies or by code and
 * message.
 */
import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMember, addPost, follow } from '../testing/builders.ts'
import { callOp, DEMO, tokenFor } from '../testing/call-op.ts'
import { buildTempApp } from '../testing/temp-app.ts'

// Seeded members: 王老师 (teacher), 李小明, 张小雨, 陈浩然, 赵子涵 (class change pending), 刘一一 (no school).
const PUBLIC_FIELDS = ['member_id', 'nickname', 'avatar_url', 'bg_url', 'sex', 'role', 'school_name', 'fans', 'star', 'collect', 'isstarmember']

let temp: TempApp

beforeAll(async () => {
  temp = await buildTempApp()
})

afterAll(() => temp.close())

/** The asker's own record, or with a `member_id` another member's: both are the same call. */
function info(asker: number, body: Record<string, unknown> = {}) {
  // The asker is the signed-in member and `body.member_id` the member asked about; leaving it out
  // asks for one's own record.
  return callOp(temp.app, 'otherMenberinfo', body, { as: asker })
}

describe('the member\'s own record', () => {
  it('holds every field of the profile, a class pupil\'s included', async () => {
    const { code, data } = await callOp(temp.app, 'Menberinfo', {}, { as: DEMO.xiaoming })
    expect(code).toBe(200)
    // The counts are the seeded ones, so a case that changed this member's follows or collects
    // earlier in the file would break this one.
    expect(data).toMatchObject({
      member_id: DEMO.xiaoming,
      nickname: '李小明',
      sex: 1,
      phone: '13800000002',
      role: 1,
      school_name: '阳光实验小学',
      school_group: '三年级(2)班',
      school_group_status: 0,
      fans: 4,
      star: 2,
      collect: 8,
      signday: 12, // the demo run up to yesterday
      issetsigntip: 0,
    })
    // The ids are given out while seeding, so only their being set is checked; 0 is what a pupil
    // without a school gets.
    expect(data?.school_id).toBeGreaterThan(0)
    expect(data?.school_group_id).toBeGreaterThan(0)
    // The port is optional in the pattern, so an address with or without the default port 80
    // passes.
    expect(data?.avatar_url).toMatch(/^http:\/\/localhost(:80)?\/files\/[0-9a-f]{32}\.png$/)
    expect(data?.bg_url).toMatch(/^http:\/\/localhost(:80)?\/files\/[0-9a-f]{32}\.png$/)
  })

  // A missing id and 0 both fall back to the signed-in member. The id sent as text must already be
  // a number when the handler compares it, since that comparison is strict.
  it.each([
    ['no member_id', {}],
    ['member_id 0', { member_id: 0 }],
    ['its own id', { member_id: DEMO.xiaoming }],
    ['its own id as text', { member_id: String(DEMO.xiaoming) }],
  ])('is what %s asks for', async (_case, body) => {
    const { data } = await info(DEMO.xiaoming, body)
    expect(data).toMatchObject({ member_id: DEMO.xiaoming, phone: '13800000002' })
    // `isstarmember` belongs to the public record only, so its absence shows that the own record
    // was built and written.
    expect(data).not.toHaveProperty('isstarmember')
  })

  // The handler then sees an undefined body, which is why it reads the id with optional chaining.
  it('is what a request with no body at all gets', async () => {
    // no payload at all, not even an empty record: only inject sends that
    const res = await temp.app.inject({ method: 'POST', url: '/api/Member/info', headers: { apitoken: await tokenFor(temp.app, DEMO.xiaoming) } })
    expect(res.json()).toMatchObject({ code: 200, data: { member_id: DEMO.xiaoming, phone: '13800000002' } })
  })

  // Two collects, one on each channel, and one like are sent. The count must rise by 2; if likes
  // were counted it would rise by 3.
  it('counts the member\'s collects, not their likes', async () => {
    const mark = (body: Record<string, number>) => callOp(temp.app, 'star', body, { as: DEMO.yiyi })
    // This is a seeded member who may already have collects, so the starting count is read instead
    // of assumed.
    const before = (await info(DEMO.yiyi)).data?.collect ?? 0
    await mark({ content_id: 1, type: 2, channel: 1 })
    await mark({ content_id: 1, type: 2, channel: 2 })
    await mark({ content_id: 2, type: 1, channel: 1 })
    expect((await info(DEMO.yiyi)).data?.collect).toBe(before + 2)
  })

  it('gives school_id 0 and empty class fields to a pupil with no school', async () => {
    const { data } = await info(DEMO.yiyi)
    expect(data).toMatchObject({ member_id: DEMO.yiyi, school_id: 0, school_name: '', school_group: '', school_group_id: 0, school_group_status: 0 })
  })

  // `school_group` still names the class the pupil was admitted to, while status 1 marks the
  // pending change; the pupil in the first case has status 0.
  it('marks a class change that awaits review, keeping the admitted class', async () => {
    const { data } = await info(DEMO.zihan)
    expect(data).toMatchObject({ school_group: '四年级(2)班', school_group_status: 1 })
  })

  it('says a teacher is a teacher', async () => {
    const { data } = await info(DEMO.wang)
    expect(data).toMatchObject({ nickname: '王老师', role: 2 })
  })
})

describe('another member\'s record', () => {
  // Each row is the asker, the member asked about, and whether the asker follows that member. The
  // answer depends on the asker: the same pupil is seen here by different followers.
  it.each([
    [DEMO.xiaoming, DEMO.wang, 1],
    [DEMO.wang, DEMO.yiyi, 0],
    [DEMO.yiyi, DEMO.xiaoming, 1],
    [DEMO.yiyi, DEMO.zihan, 0],
    [DEMO.haoran, DEMO.xiaoming, 1],
  ])('seen by member %i, member %i holds only public fields with isstarmember %i', async (asker, other, following) => {
    const { code, data } = await info(asker, { member_id: other })
    expect(code).toBe(200)
    // Comparing the sorted keys is exact, so an extra field fails as surely as a missing one;
    // `toMatchObject` would let an extra one through.
    expect(Object.keys(data ?? {}).sort()).toEqual([...PUBLIC_FIELDS].sort())
    expect(data).toMatchObject({ member_id: other, isstarmember: following })
  })

  it('never carries a phone, password or token, whatever the member holds', async () => {
    // The whole reply is searched as text, so a private value would be found at any depth, and a
    // field name would be found even if its value were empty.
    const sent = JSON.stringify(await info(DEMO.wang, { member_id: DEMO.xiaoming }))
    expect(sent).not.toContain('13800000002')
    expect(sent).not.toMatch(/phone|password|token|scrypt/)
  })

  it('counts follows as they are now', async () => {
    // members of our own, whom the demo world's follows cannot reach
    const [fan, followed] = [await addMember(temp.app.db), await addMember(temp.app.db)]
    // Read before the follow is added, so the second reading proves that the flag and the count
    // are not kept from the first.
    const before = (await info(fan, { member_id: followed })).data
    await follow(temp.app.db, fan, followed)
    const after = (await info(fan, { member_id: followed })).data
    expect(before).toMatchObject({ isstarmember: 0, fans: 0 })
    expect(after).toMatchObject({ isstarmember: 1, fans: 1 })
  })

  // The 404 comes from the handler, which finds no profile. The two 422 replies are about the form
  // of the id and are given before the handler runs.
  it.each([
    ['an unknown member', { member_id: 999 }, { code: 404, msg: '用户不存在' }],
    ['a member id that is no number', { member_id: 'abc' }, { code: 422, msg: '参数错误：member_id 应为整数' }],
    ['a negative member id', { member_id: -3 }, { code: 422, msg: '参数错误：member_id 不能小于 0' }],
  ])('refuses %s', async (_case, body, expected) => {
    expect(await info(DEMO.xiaoming, body)).toEqual(expected)
  })
})

describe('blocking a member', () => {
  // An undefined asker makes the call as a guest.
  const blockOf = (asker: number | undefined, body: Record<string, unknown>) => callOp(temp.app, 'block', body, { as: asker })

  it('toggles: the answer contains "取消" once the block is lifted, and the author\'s posts come back', async () => {
    // Both members are new, so no block exists yet and the first toggle is certain to set one.
    const [me, author] = [await addMember(temp.app.db), await addMember(temp.app.db)]
    const post = await addPost(temp.app.db, { member_id: author })
    // Returns the ids of the author's posts as `me` sees them. If the call failed the result would
    // be undefined, which equals neither expected list.
    const seen = async () => (await callOp(temp.app, 'getDynamicList', { to_member_id: author }, { as: me })).data?.list?.map(row => row.content_id)

    const on = await blockOf(me, { member_id: author })
    expect(on).toEqual({ code: 200, msg: '拉黑成功', data: '拉黑成功' })
    expect(await seen()).toEqual([])
    const off = await blockOf(me, { member_id: author })
    expect(off).toMatchObject({ code: 200, data: '已取消拉黑' })
    expect(await seen()).toEqual([post])
  })

  // 'self' stands for an id that does not exist until the case has added its member, and undefined
  // means a body without the field.
  it.each([
    ['oneself', 'self', { code: 422, msg: '不能拉黑自己' }],
    ['a member who does not exist', 999_999, { code: 404, msg: '用户不存在' }],
    ['no member id', undefined, { code: 422, msg: '参数错误：缺少 member_id' }],
  ])('refuses to block %s', async (_case, target, expected) => {
    const me = await addMember(temp.app.db)
    expect(await blockOf(me, target === undefined ? {} : { member_id: target === 'self' ? me : target })).toEqual(expected)
  })

  it('refuses a guest', async () => {
    expect(await blockOf(undefined, { member_id: DEMO.wang })).toMatchObject({ code: 400, msg: 'Requests Headers：Token must' })
  })
})

describe('hiding a post', () => {
  const hide = (asker: number | undefined, body: Record<string, unknown>) => callOp(temp.app, 'sheild', body, { as: asker })

  it('hides it from the member\'s feeds only, and hiding it again keeps it hidden', async () => {
    // `other` is the control: that member hides nothing and must still see the post at the end.
    const [me, other, author] = [await addMember(temp.app.db), await addMember(temp.app.db), await addMember(temp.app.db)]
    const post = await addPost(temp.app.db, { member_id: author })
    const seen = async (asker: number) => (await callOp(temp.app, 'getDynamicList', { to_member_id: author }, { as: asker })).data?.list?.map(row => row.content_id)

    expect(await hide(me, { timeline_id: post })).toEqual({ code: 200, msg: '屏蔽成功', data: '屏蔽成功' })
    // The repeated call must give the same answer. If hiding were a toggle, this second call would
    // bring the post back and the next check would fail.
    expect(await hide(me, { timeline_id: post })).toEqual({ code: 200, msg: '屏蔽成功', data: '屏蔽成功' })
    expect(await seen(me)).toEqual([])
    expect(await seen(other)).toEqual([post])
  })

  // An unknown post passes the body's schema and is refused by the handler, while a missing id is
  // refused by the schema.
  it.each([
    ['a post that does not exist', { timeline_id: 999_999 }, { code: 404, msg: '动态不存在或已删除' }],
    ['no post id', {}, { code: 422, msg: '参数错误：缺少 timeline_id' }],
  ])('refuses %s', async (_case, body, expected) => {
    expect(await hide(await addMember(temp.app.db), body)).toEqual(expected)
  })

  it('refuses a guest', async () => {
    expect(await hide(undefined, { timeline_id: 1 })).toMatchObject({ code: 400, msg: 'Requests Headers：Token must' })
  })
})
