/*
 * Drives the four certificate operations through one temporary app and checks their replies:
 * listing categories, adding, listing a member's own and opening one. The app, its database and
 * the two members are set up once and shared, so certificates added by one test are still there in
 * the next. `other` never adds one successfully, which is what lets its list be expected empty.
 */
import type { Db } from '../db/index.ts'
import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addFile, addMember } from '../testing/builders.ts'
import { accepted, callOp, rowsOf } from '../testing/call-op.ts'
import { buildTempApp } from '../testing/temp-app.ts'

describe('certificates', () => {
  let temp: TempApp
  let db: Db
  let me = 0
  let other = 0
  let category = 0

  beforeAll(async () => {
    temp = await buildTempApp({ DEMO_SEED: '0' })
    await temp.app.ready()
    db = temp.app.db
    me = await addMember(db, { nickname: '我' })
    other = await addMember(db, { nickname: '别人' })
    // Taken from the app's own category list, so the tests don't depend on a particular id; an
    // empty list would fail the setup here.
    category = rowsOf(await callOp(temp.app, 'getcertSort'))[0]!.category_id
  })
  afterAll(() => temp.close())

  // Sends a valid certificate unless `fields` says otherwise: they are spread last, so `{ img_id:
  // 0 }` replaces the photo just uploaded. That default photo belongs to `as`, since a photo of
  // someone else's is refused.
  const add = async (as: number, fields: Record<string, unknown> = {}) => callOp(temp.app, 'getcertAdd', {
    category_id: category,
    img_id: await addFile(db, { member_id: as }),
    name: '少儿跳绳二级',
    number: 'TS-001',
    ...fields,
  }, { as })

  it('lists the categories to choose from', async () => {
    expect(rowsOf(await callOp(temp.app, 'getcertSort')).map(row => row.name)).toEqual(['运动等级证书', '比赛获奖证书', '体质测试证书', '培训结业证书'])
  })

  it('adds a certificate with its name and number trimmed, shown in the owner\'s list only', async () => {
    const reply = await add(me, { name: '  校运会冠军 ', number: ' 0042 ' })
    expect(reply).toMatchObject({ code: 200, msg: '添加成功' })
    const [cert] = rowsOf(await callOp(temp.app, 'getcertList', {}, { as: me }))
    expect(cert).toMatchObject({ name: '校运会冠军', number: '0042', cate: { bgcolor: '#FFE3C7' } })
    expect(rowsOf(await callOp(temp.app, 'getcertList', {}, { as: other }))).toEqual([])
    const detail = accepted(await callOp(temp.app, 'getcertInfo', { cert_id: cert!.cert_id }, { as: me }))
    expect(detail).toMatchObject({ name: '校运会冠军', number: '0042' })
    expect(detail.img).toMatch(/\/files\/[0-9a-f]{32}\.png$/)
  })

  it('shows a certificate to its owner only', async () => {
    const { cert_id: certId } = accepted(await add(me)) as { cert_id: number }
    expect(await callOp(temp.app, 'getcertInfo', { cert_id: certId }, { as: other })).toEqual({ code: 404, msg: '证书不存在' })
    expect(await callOp(temp.app, 'getcertInfo', { cert_id: certId })).toMatchObject({ code: 400 })
  })

  // The fields are functions because this table is built before `beforeAll` runs, when `db` is
  // unset and both member ids are still 0.
  it.each([
    ['no category', () => ({ category_id: 0 }), '请选择证书类型'],
    ['an unknown category', () => ({ category_id: 999 }), '请选择证书类型'],
    ['no photo', () => ({ img_id: 0 }), '请上传证书'],
    ['another member\'s photo', async () => ({ img_id: await addFile(db, { member_id: other }) }), '图片不存在或不是你上传的图片'],
    ['a video as the photo', async () => ({ img_id: await addFile(db, { member_id: me, mime: 'video/mp4' }) }), '图片不存在或不是你上传的图片'],
    ['a name of spaces only', () => ({ name: '   ' }), '请输入证件名称'],
    ['an empty number', () => ({ number: '' }), '请输入证件号码'],
    ['a name of 41 characters', () => ({ name: '证'.repeat(41) }), '证件名称不能超过40个字'],
    ['a number of 5000 characters', () => ({ number: '1'.repeat(5000) }), '证件号码不能超过40个字'],
  ])('refuses a certificate with %s and stores nothing', async (_name, fields, msg) => {
    // Earlier tests left certificates in this member's list, so the count is compared with the one
    // before rather than with zero.
    const before = rowsOf(await callOp(temp.app, 'getcertList', {}, { as: me })).length
    const reply = await add(me, await fields())
    expect(reply).toMatchObject({ msg })
    expect(reply.code).not.toBe(200)
    expect(rowsOf(await callOp(temp.app, 'getcertList', {}, { as: me }))).toHaveLength(before)
  })

  it('takes a name of exactly 40 characters, counted as characters rather than bytes', async () => {
    // The number is 39 emoji and a digit: 40 characters, though `length` would say 79.
    expect((await add(me, { name: '证'.repeat(40), number: `${'😀'.repeat(39)}1` })).code).toBe(200)
  })
})
