import type { TempApp } from '../testing/temp-app.ts'
import type { Db } from './index.ts'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../testing/call-op.ts'
import { onPostgres } from '../testing/postgres.ts'
import { buildTempApp } from '../testing/temp-app.ts'
import { openDatabase } from './index.ts'
import { prepared, remembered } from './prepared.ts'

let temp: TempApp
let db: Db

beforeAll(async () => {
  temp = await buildTempApp()
  db = temp.app.db
})

afterAll(async () => {
  await temp.close()
})

const nicknameQuery = (memberId: number) => db.selectFrom('member').select('nickname').where('member_id', '=', memberId)
const rename = (executor: Db, memberId: number, nickname: string) => executor.updateTable('member').set({ nickname }).where('member_id', '=', memberId)

async function rolledBack(work: (trx: Db) => Promise<unknown>): Promise<void> {
  await expect(db.transaction().execute(async (trx) => {
    await work(trx)
    throw new Error('roll back')
  })).rejects.toThrow('roll back')
}

describe('compiled queries on a transaction', () => {
  it('see the transaction\'s own writes, and none of them once it rolls back', async () => {
    const nickname = prepared(1, nicknameQuery)
    await rolledBack(async (trx) => {
      await rename(trx, DEMO.xiaoming, '还没提交').execute()
      expect(await nickname(trx, DEMO.xiaoming)).toEqual([{ nickname: '还没提交' }])
    })
    expect(await nickname(db, DEMO.xiaoming)).toEqual([{ nickname: '李小明' }])
  })

  it('write inside the transaction, so a rollback takes the write back', async () => {
    const setNickname = prepared(2, (memberId: number, nickname: string) => rename(db, memberId, nickname))
    const nickname = prepared(1, nicknameQuery)
    await rolledBack(trx => setNickname(trx, DEMO.xiaoyu, '不算数'))
    expect(await nickname(db, DEMO.xiaoyu)).toEqual([{ nickname: '张小雨' }])
    await setNickname(db, DEMO.xiaoyu, '小雨')
    expect(await nickname(db, DEMO.xiaoyu)).toEqual([{ nickname: '小雨' }])
  })
})

describe('remembered reads', () => {
  it('notice a write that also reads, an update with RETURNING', async () => {
    const nickname = remembered(prepared(1, nicknameQuery), { maxAgeMs: 60_000 })
    expect(await nickname(db, DEMO.haoran)).toEqual([{ nickname: '陈浩然' }])
    await rename(db, DEMO.haoran, '浩然').returning('member_id').execute()
    expect(await nickname(db, DEMO.haoran)).toEqual([{ nickname: '浩然' }])
  })

  it('read through on a transaction, neither answering from nor keeping what it sees', async () => {
    const nickname = remembered(prepared(1, nicknameQuery), { maxAgeMs: 60_000 })
    expect(await nickname(db, DEMO.zihan)).toEqual([{ nickname: '赵子涵' }])
    await rolledBack(async (trx) => {
      await rename(trx, DEMO.zihan, '回滚前').execute()
      expect(await nickname(trx, DEMO.zihan)).toEqual([{ nickname: '回滚前' }])
    })
    expect(await nickname(db, DEMO.zihan)).toEqual([{ nickname: '赵子涵' }])
  })

  it('tell apart arguments that are records', async () => {
    const count = remembered(async (executor: Db, filter: { role: number }) => {
      const row = await executor.selectFrom('member').select(eb => eb.fn.countAll<number>().as('n')).where('role', '=', filter.role).executeTakeFirstOrThrow()
      return Number(row.n)
    }, { maxAgeMs: 60_000 })
    expect(await count(db, { role: 2 })).toBe(1)
    expect(await count(db, { role: 1 })).toBeGreaterThan(1)
  })
})

describe.runIf(onPostgres())('compiled reads on PostgreSQL', () => {
  // one connection, so that the statements it keeps can be looked at through it
  let one: Db
  beforeAll(() => {
    one = openDatabase(temp.dataDir, { databaseUrl: temp.settings.databaseUrl, poolSize: 1 })
  })
  afterAll(async () => {
    await one.destroy()
  })
  const kept = async () => (await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(one)).rows.map(row => row.statement)

  it('are kept planned on the connection, and answer each call\'s arguments and what was written since', async () => {
    const nickname = prepared(1, (memberId: number) => one.selectFrom('member').select('nickname').where('member_id', '=', memberId))
    // past the five calls after which PostgreSQL may keep one plan for every argument
    for (const [memberId, name] of [[1, '王老师'], [2, '李小明'], [1, '王老师'], [2, '李小明'], [1, '王老师'], [2, '李小明'], [1, '王老师']] as const)
      expect(await nickname(one, memberId)).toEqual([{ nickname: name }])
    await rename(one, 2, '刚改的名字').execute()
    expect(await nickname(one, 2)).toEqual([{ nickname: '刚改的名字' }])
    expect((await kept()).filter(statement => statement.startsWith('select "nickname" from "member"'))).toHaveLength(1)
  })

  it('leave a read of every column unnamed, so that a column added by a newer version\'s migration leaves it working', async () => {
    const whole = prepared(1, (memberId: number) => one.selectFrom('member').selectAll().where('member_id', '=', memberId))
    expect(await whole(one, DEMO.xiaoming)).toHaveLength(1)
    await sql`alter table member add column added_later text`.execute(one)
    expect(await whole(one, DEMO.xiaoming)).toHaveLength(1)
    expect((await kept()).filter(statement => statement.startsWith('select * from "member"'))).toEqual([])
  })
})
