import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTempApp } from '../testing/temp-app.ts'
import { prepared, preparedArrays, remembered, syncQuery, transactSync } from './prepared.ts'

let temp: TempApp

beforeAll(async () => {
  temp = await buildTempApp()
})

afterAll(async () => {
  await temp.close()
})

const nicknameQuery = (memberId: number) => temp.app.db.selectFrom('member').select('nickname').where('member_id', '=', memberId)

describe('compiled queries', () => {
  it('bind each call\'s own arguments', async () => {
    const nickname = prepared(1, nicknameQuery)
    expect(await nickname(temp.app.db, 1)).toEqual([{ nickname: '王老师' }])
    expect(await nickname(temp.app.db, 2)).toEqual([{ nickname: '李小明' }])
    expect(await nickname(temp.app.db, 999)).toEqual([])
  })

  it('run inside a transaction on its connection once it is free', async () => {
    const nickname = prepared(1, nicknameQuery)
    await temp.app.db.transaction().execute(async (trx) => {
      await trx.updateTable('member').set({ nickname: '改名中' }).where('member_id', '=', 3).execute()
    })
    expect(await nickname(temp.app.db, 3)).toEqual([{ nickname: '改名中' }])
  })
})

describe('compiled queries read as arrays', () => {
  const memberQuery = (memberId: number) => temp.app.db.selectFrom('member').select(['nickname', 'member_id', 'role']).where('member_id', '=', memberId)

  it('hand over the columns in the order selected, on the database and inside a transaction alike', async () => {
    const member = preparedArrays(1, memberQuery)
    expect(await member(temp.app.db, 1)).toEqual([['王老师', 1, 2]])
    await temp.app.db.transaction().execute(async (trx) => {
      expect(await member(trx, 2)).toEqual([['李小明', 2, 1]])
    })
  })

  it('leave the statement they share with an object read reading objects', async () => {
    const asArrays = preparedArrays(1, memberQuery)
    const asObjects = prepared(1, memberQuery)
    await asArrays(temp.app.db, 1)
    expect(await asObjects(temp.app.db, 1)).toEqual([{ nickname: '王老师', member_id: 1, role: 2 }])
  })
})

describe('remembered reads', () => {
  it('answer again from memory until anything is written', async () => {
    const nickname = remembered(prepared(1, nicknameQuery), { maxAgeMs: 60_000 })
    expect(await nickname(temp.app.db, 4)).toEqual([{ nickname: '陈浩然' }])
    // a write made elsewhere, through the ordinary query builder
    await temp.app.db.updateTable('member').set({ nickname: '陈浩然二号' }).where('member_id', '=', 4).execute()
    expect(await nickname(temp.app.db, 4)).toEqual([{ nickname: '陈浩然二号' }])
  })

  it('keep answers for different arguments apart', async () => {
    const nickname = remembered(prepared(1, nicknameQuery), { maxAgeMs: 60_000 })
    expect(await nickname(temp.app.db, 5)).toEqual([{ nickname: '赵子涵' }])
    expect(await nickname(temp.app.db, 6)).toEqual([{ nickname: '刘一一' }])
    expect(await nickname(temp.app.db, 5)).toEqual([{ nickname: '赵子涵' }])
  })
})

describe('synchronous transactions', () => {
  const rename = syncQuery(2, (memberId: number, nickname: string) => temp.app.db.updateTable('member').set({ nickname }).where('member_id', '=', memberId))
  const nicknameOf = syncQuery(1, nicknameQuery)

  it('commit every write together and answer what the work returns', async () => {
    const done = transactSync(temp.app.db, (run) => {
      run(rename, 4, '同步一')
      run(rename, 5, '同步二')
      return run(nicknameOf, 4)
    })
    expect(done).toEqual({ value: [{ nickname: '同步一' }] })
    expect(await prepared(1, nicknameQuery)(temp.app.db, 5)).toEqual([{ nickname: '同步二' }])
  })

  it('roll every write back when the work throws', async () => {
    expect(() => transactSync(temp.app.db, (run) => {
      run(rename, 6, '不该留下')
      throw new Error('坏消息')
    })).toThrow('坏消息')
    expect(await prepared(1, nicknameQuery)(temp.app.db, 6)).toEqual([{ nickname: '刘一一' }])
  })

  it('run nothing while another transaction holds the connection', async () => {
    let during: unknown = 'not tried'
    await temp.app.db.transaction().execute(async (trx) => {
      await trx.updateTable('member').set({ nickname: '事务中' }).where('member_id', '=', 7).execute()
      during = transactSync(temp.app.db, run => run(rename, 7, '插队'))
    })
    expect(during).toBeUndefined()
    expect(await prepared(1, nicknameQuery)(temp.app.db, 7)).toEqual([{ nickname: '事务中' }])
  })
})
