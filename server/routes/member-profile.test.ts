/*
 * Tests a member's edits of their own record and the switch for the check-in reminder. Before each
 * case a new member is added, and the helpers act as that member, so cases stay apart although
 * they share one app. Most cases send an edit and then compare the stored row with what it was
 * before, which shows both what changed and what did not.
 */
import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { operations, TOKEN_MISSING_MSG } from '../../contract/index.ts'
import { addFile, addMember, addSchool } from '../testing/builders.ts'
import { callOp, DEMO, tokenFor } from '../testing/call-op.ts'
import { buildTempApp } from '../testing/temp-app.ts'
import { checkNickname } from './member-profile.ts'

let temp: TempApp
/**
 * Replaced before each case, so it has to be read inside a case or helper at the time of the call,
 * not while the tables of cases are built.
 */
let memberId = 0
let otherSchool = 0
let phones = 0

beforeAll(async () => {
  temp = await buildTempApp()
  otherSchool = await addSchool(temp.app.db, { name: '别的学校' })
})

// a fresh member for each case, so one edit never leaks into the next
beforeEach(async () => {
  // The counter gives each member a different number of 11 digits: the first is 13900000000, the
  // next 13900000001.
  memberId = await addMember(temp.app.db, { nickname: '原来的名字', sex: 1, phone: `1390000${String(phones++).padStart(4, '0')}` })
})

afterAll(() => temp.close())

/**
 * Reads the whole stored row, so a change to a column that the served record leaves out is noticed
 * as well.
 */
const row = () => temp.app.db.selectFrom('member').selectAll().where('member_id', '=', memberId).executeTakeFirstOrThrow()
/**
 * The default for `as` is worked out at each call, so it follows the member of the current case.
 */
const edit = (body: Record<string, unknown>, as = memberId) => callOp(temp.app, 'EditInfo', body, { as })
/** Sends fields the entry does not name too, as the app does with the whole record it holds. */
async function editAsSent(body: Record<string, unknown>) {
  // Posts the body directly to the operation's path, signed in with the member's token, so the
  // fields reach the server just as written.
  const res = await temp.app.inject({ method: 'POST', url: operations.EditInfo.path, payload: body, headers: { apitoken: await tokenFor(temp.app, memberId) } })
  return res.json() as { code: number }
}

describe('editing one\'s own record', () => {
  it('applies nickname, sex and the member\'s own pictures, and the record shows them', async () => {
    const avatar = await addFile(temp.app.db, { member_id: memberId })
    const bg = await addFile(temp.app.db, { member_id: memberId })
    // The member starts with sex 1, so a 0 that was taken for a missing value would show up as an
    // unchanged 1.
    const reply = await edit({ nickname: '  小飞侠 ', sex: 0, avatar_id: avatar, bg_id: bg })
    expect(reply).toMatchObject({ code: 200 })
    expect(await row()).toMatchObject({ nickname: '小飞侠', sex: 0, avatar_file_id: avatar, bg_file_id: bg })
    const { data } = await callOp(temp.app, 'Menberinfo', {}, { as: memberId })
    expect(data).toMatchObject({ nickname: '小飞侠', sex: 0 })
    expect(data?.avatar_url).toMatch(/\/files\/[0-9a-f]{32}\.png$/)
  })

  it('ignores every other field of the record the app sends back', async () => {
    const before = await row()
    const reply = await editAsSent({
      member_id: DEMO.xiaoming,
      nickname: '新名字',
      phone: '13800000099',
      role: 2,
      school_id: otherSchool,
      school_name: '别的学校',
      school_group: '一年级(1)班',
      school_group_id: 1,
      school_group_status: 0,
      fans: 999,
      signday: 30,
      issetsigntip: 1,
      username: 'taken',
    })
    expect(reply.code).toBe(200)
    // The stored row must equal the old one but for the nickname. The body also names another
    // member's id, so the check after this one makes sure that the edit did not land on him.
    expect(await row()).toEqual({ ...before, nickname: '新名字' })
    const xiaoming = await callOp(temp.app, 'Menberinfo', {}, { as: DEMO.xiaoming })
    expect(xiaoming.data?.nickname).toBe('李小明')
  })

  it('leaves the pictures as they are when the record holds no new one', async () => {
    const avatar = await addFile(temp.app.db, { member_id: memberId })
    await edit({ avatar_id: avatar })
    // An id of 0 and a missing id both mean that there is no new picture; neither clears the
    // avatar set before.
    await edit({ nickname: '又改了', avatar_id: 0 })
    await edit({ nickname: '又改了' })
    expect((await row()).avatar_file_id).toBe(avatar)
  })

  // The fields come from functions because some cases must first add a file, and neither the
  // database nor the member exists yet when this table is built.
  it.each<[string, (db: TempApp['app']['db']) => Promise<Record<string, unknown>>, string]>([
    ['an empty nickname', async () => ({ nickname: '   ' }), '昵称应为1到16个字'],
    ['a nickname of ideographic and zero-width spaces only', async () => ({ nickname: '\u3000\u200B\u3164' }), '昵称应为1到16个字'],
    ['a nickname of 17 characters', async () => ({ nickname: '一二三四五六七八九十一二三四五六七' }), '昵称应为1到16个字'],
    ['a nickname with a line break', async () => ({ nickname: '小\n明' }), '昵称不能包含控制字符'],
    ['a sex other than 0 or 1', async () => ({ sex: 2 }), '性别只能是男或女'],
    ['another member\'s picture as avatar', async db => ({ avatar_id: await addFile(db, { member_id: DEMO.xiaoming }) }), '图片不存在或不是你上传的'],
    ['an app picture as background', async db => ({ bg_id: await addFile(db, { member_id: null }) }), '图片不存在或不是你上传的'],
    ['a video as avatar', async db => ({ avatar_id: await addFile(db, { member_id: memberId, mime: 'video/mp4' }) }), '图片不存在或不是你上传的'],
    ['a file that does not exist', async () => ({ bg_id: 987654 }), '图片不存在或不是你上传的'],
  ])('refuses %s, and changes nothing else of the same edit', async (_case, fields, msg) => {
    const before = await row()
    // The case's fields are spread last and override the valid ones, so each edit mixes something
    // wrong with something that could have been saved. The unchanged row then proves that nothing
    // is written before the whole edit has been checked.
    const reply = await edit({ nickname: '不该保存', sex: 0, ...await fields(temp.app.db) })
    expect(reply).toMatchObject({ code: 422, msg })
    expect(await row()).toEqual(before)
  })

  it('counts a nickname by its characters, so 16 emoji fit', () => {
    // One such emoji has a `length` of 2, so this name measures 32 that way yet counts as 16
    // characters.
    expect(checkNickname('🏃'.repeat(16))).toEqual({ nickname: '🏃'.repeat(16) })
  })

  it.each(['EditInfo', 'signtip'] as const)('%s needs a member', async (name) => {
    expect(await callOp(temp.app, name, {})).toMatchObject({ code: 400, msg: TOKEN_MISSING_MSG })
  })
})

describe('the check-in reminder', () => {
  it('switches on and off, answering with a text that holds 取消 when it is off', async () => {
    // The operation takes no wanted state; it flips the stored one. A new member starts with the
    // reminder off, so the first call turns it on and the second turns it off again.
    const on = await callOp(temp.app, 'signtip', {}, { as: memberId })
    expect(on).toMatchObject({ code: 200, data: '已开启打卡提醒' })
    expect((await row()).issetsigntip).toBe(1)
    const off = await callOp(temp.app, 'signtip', {}, { as: memberId })
    expect(off.data).toContain('取消')
    expect((await row()).issetsigntip).toBe(0)
  })
})
