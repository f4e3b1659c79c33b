/*
 * Signs members out through the `signOut` operation and checks what is left of their sign-ins.
 * Each test issues its own tokens, one for each pretend device, and tells whether a token still
 * works by asking for the member's info with it. All tests share one temporary app.
 */
import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { callOp, DEMO } from '../testing/call-op.ts'
import { buildTempApp } from '../testing/temp-app.ts'
import { hashToken, issueToken } from './index.ts'

const TOKEN_MUST = { code: 400, msg: 'Requests Headers：Token must' }
const SIGNED_OUT_REPLY = { code: 200, msg: '已退出登录', data: '已退出登录' }

let temp: TempApp

beforeAll(async () => {
  temp = await buildTempApp()
})

afterAll(() => temp.close())

/** A sign-in of the member on a device of its own. */
const device = (member: number) => issueToken(temp.app.db, member)
const memberInfo = (token: string) => callOp(temp.app, 'Menberinfo', {}, { token })
const signOut = (token?: string) => callOp(temp.app, 'signOut', {}, { token })

describe('signing out', () => {
  it('ends the token it is sent with at once, even one the server has just seen, and no other sign-in of the member', async () => {
    const [phone, tablet] = [await device(DEMO.xiaoming), await device(DEMO.xiaoming)]
    // Uses the token once first, so that an owner remembered from this call would show up as a
    // wrong success after signing out.
    expect(await memberInfo(phone)).toMatchObject({ code: 200, data: { member_id: DEMO.xiaoming } })
    expect(await signOut(phone)).toEqual(SIGNED_OUT_REPLY)
    expect(await memberInfo(phone)).toEqual(TOKEN_MUST)
    expect(await memberInfo(tablet)).toMatchObject({ code: 200, data: { member_id: DEMO.xiaoming } })
    const rows = await temp.app.db.selectFrom('member_token').select('token_hash').where('token_hash', 'in', [hashToken(phone), hashToken(tablet)]).execute()
    // The row of the token signed out is gone, not just marked, and the tablet's row remains.
    expect(rows).toEqual([{ token_hash: hashToken(tablet) }])
  })

  it.each([
    ['no token', undefined],
    ['a token that works no more', 'x'.repeat(43)],
  ])('with %s is answered as signed out, leaving every sign-in as it was', async (_case, token) => {
    // A working sign-in to look at afterwards, as neither case has one of its own.
    const other = await device(DEMO.xiaoyu)
    expect(await signOut(token)).toEqual(SIGNED_OUT_REPLY)
    expect((await memberInfo(other)).code).toBe(200)
  })
})
