/*
 * Checks, on one temporary app and its database, that compiled queries bind their arguments, that
 * remembered reads notice writes, and that works given to `atOnce` commit or roll back as they
 * should. The rows are shared by the whole run and committed renames stay, so a test that expects
 * a seeded name needs the earlier tests to have left that member alone. Describe bodies run before
 * `temp` is set; queries declared there work because they are compiled on their first call. The
 * last group looks into SQLite's statement cache and is skipped on PostgreSQL.
 */
import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onPostgres } from '../testing/postgres.ts'
import { buildTempApp } from '../testing/temp-app.ts'
import { statementCaches } from './index.ts'
import { atOnce, prepared, preparedRead, preparedWrite, remembered } from './prepared.ts'

let temp: TempApp

beforeAll(async () => {
  temp = await buildTempApp()
})

afterAll(async () => {
  await temp.close()
})

/**
 * Reads `temp` when called, not when declared, so it may stand above the hook that fills it.
 */
const nicknameQuery = (memberId: number) => temp.app.db.selectFrom('member').select('nickname').where('member_id', '=', memberId)

describe('compiled queries', () => {
  it('bind each call\'s own arguments', async () => {
    const nickname = prepared(1, nicknameQuery)
    // The first call compiles with a placeholder for `memberId`; the three calls then bind [1],
    // [2] and [999] to the same SQL. An id without a row gives an empty list, not an error.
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
    const member = prepared(1, memberQuery, { arrays: true })
    expect(await member(temp.app.db, 1)).toEqual([['王老师', 1, 2]])
    await temp.app.db.transaction().execute(async (trx) => {
      // Within a transaction the raw statement is bypassed: the rows come back as objects and
      // `Object.values` turns them into arrays, which must match the driver's own.
      expect(await member(trx, 2)).toEqual([['李小明', 2, 1]])
    })
  })

  it('leave the statement they share with an object read reading objects', async () => {
    const asArrays = prepared(1, memberQuery, { arrays: true })
    const asObjects = prepared(1, memberQuery)
    // The array read has to go first: it switches the shared statement to raw rows, and the object
    // read after it shows that the switch was undone.
    await asArrays(temp.app.db, 1)
    expect(await asObjects(temp.app.db, 1)).toEqual([{ nickname: '王老师', member_id: 1, role: 2 }])
  })
})

describe('remembered reads', () => {
  it('answer again from memory until anything is written', async () => {
    // A minute is far longer than the test, so a fresh answer below cannot come from the age limit
    // running out.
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
    // The keys are the arguments as JSON, `[5]` and `[6]`, so the read of 6 in between must not
    // replace the answer for 5.
    expect(await nickname(temp.app.db, 5)).toEqual([{ nickname: '赵子涵' }])
  })
})

describe('transactions run at once', () => {
  // The SQL names the nickname before the id, the reverse of the arguments: `rename(tx, 4, '一号')`
  // has to bind ['一号', 4]. Placeholders carry their argument's index, which keeps the two apart.
  const rename = preparedWrite(2, (memberId: number, nickname: string) => temp.app.db.updateTable('member').set({ nickname }).where('member_id', '=', memberId))
  const nicknameOf = preparedRead(1, nicknameQuery)

  it('write and read on the same statements, answering the rows changed', async () => {
    // The elements are awaited from left to right, so the read sees the rename made before it in
    // the same transaction. No member has id 99_999, hence the 0.
    const changed = await atOnce(temp.app.db, async tx => [await rename(tx, 4, '一号'), await rename(tx, 99_999, '无人'), await nicknameOf(tx, 4)])
    expect(changed).toEqual([1, 0, [{ nickname: '一号' }]])
  })

  it('let no read from outside see a write before they commit, though they wait between statements', async () => {
    let outside: Promise<unknown> | undefined
    await atOnce(temp.app.db, async (tx) => {
      await rename(tx, 3, '中途')
      // Kept as a promise and awaited after the work: on SQLite this read queues for the
      // connection the work holds, so awaiting it here would block both for good.
      outside = prepared(1, nicknameQuery)(temp.app.db, 3)
      await new Promise(resolve => setTimeout(resolve, 10))
      await rename(tx, 3, '最终')
    })
    // Only the intermediate name is ruled out, because PostgreSQL may answer with the name
    // committed before, while SQLite answers after the commit.
    expect(await outside).not.toEqual([{ nickname: '中途' }])
    expect(await prepared(1, nicknameQuery)(temp.app.db, 3)).toEqual([{ nickname: '最终' }])
  })

  it('leave nothing behind when the work throws', async () => {
    await expect(atOnce(temp.app.db, async (tx) => {
      await rename(tx, 5, '半途')
      throw new Error('stop')
    })).rejects.toThrow('stop')
    expect(await prepared(1, nicknameQuery)(temp.app.db, 5)).toEqual([{ nickname: '赵子涵' }])
  })

  it('wait for a Kysely transaction that is between two of its statements, and do not land inside it', async () => {
    let release = () => {}
    const held = new Promise<void>((resolve) => {
      release = resolve
    })
    const slow = temp.app.db.transaction().execute(async (trx) => {
      await trx.updateTable('member').set({ nickname: '慢的' }).where('member_id', '=', 6).execute()
      await held
      throw new Error('rolled back')
    })
    // Gives the slow transaction time to make its update and stop at `held`.
    await new Promise(resolve => setTimeout(resolve, 10))
    const quick = atOnce(temp.app.db, tx => rename(tx, 7, '快的'))
    // Must come before `quick` is awaited: on SQLite it needs the connection that `slow` keeps
    // until it is released.
    release()
    await expect(slow).rejects.toThrow('rolled back')
    expect(await quick).toBe(1)
    const names = prepared(1, nicknameQuery)
    // Had the rename of 7 landed inside the slow transaction, the rollback would have undone it
    // together with the rename of 6.
    expect([await names(temp.app.db, 6), await names(temp.app.db, 7)]).toEqual([[{ nickname: '刘一一' }], [{ nickname: '快的' }]])
  })
})

describe.skipIf(onPostgres())('transactions started in one turn', () => {
  const rename = preparedWrite(2, (memberId: number, nickname: string) => temp.app.db.updateTable('member').set({ nickname }).where('member_id', '=', memberId))
  const names = async (...memberIds: number[]) => Promise.all(memberIds.map(async memberId => (await prepared(1, nicknameQuery)(temp.app.db, memberId))[0]?.nickname))

  /** Counts the commits the database runs while `during` does. */
  async function commitsDuring(during: () => Promise<unknown>): Promise<number> {
    const statements = statementCaches.get(temp.app.db)!
    const prepare = statements.prepare
    let commits = 0
    // The grouped commit goes through this same cache object and asks for `commit` by its text
    // each time, so replacing `prepare` here is enough to count them.
    statements.prepare = (sql) => {
      if (sql === 'commit')
        commits++
      return prepare(sql)
    }
    try {
      await during()
    }
    finally {
      // Restored even when an assertion in `during` throws, so later tests do not run through the
      // counter.
      statements.prepare = prepare
    }
    return commits
  }

  it('share one commit, each answering its own result once it is written', async () => {
    const commits = await commitsDuring(async () => {
      // `map` starts the three works without a pause, so they are waiting together before
      // `setImmediate` opens the one transaction.
      const answers = await Promise.all([8, 9, 10].map(memberId => atOnce(temp.app.db, async tx => [memberId, await rename(tx, memberId, `同批${memberId}`)])))
      expect(answers).toEqual([[8, 1], [9, 1], [10, 1]])
    })
    expect(commits).toBe(1)
    expect(await names(8, 9, 10)).toEqual(['同批8', '同批9', '同批10'])
  })

  it('fail one work alone: the others of its turn are written, its own statements are taken back', async () => {
    // Read beforehand, so the test compares with whatever name member 12 has, not a fixed one.
    const [before] = await names(12)
    const outcomes = await Promise.allSettled([
      atOnce(temp.app.db, tx => rename(tx, 11, '留下')),
      atOnce(temp.app.db, async (tx) => {
        await rename(tx, 12, '撤回')
        throw new Error('refused')
      }),
      atOnce(temp.app.db, tx => rename(tx, 13, '也留下')),
    ])
    expect(outcomes.map(outcome => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect(await names(11, 12, 13)).toEqual(['留下', before, '也留下'])
  })

  it('fail every work of the turn when the transaction itself is lost, so none answers a write that is not there', async () => {
    const [before] = await names(14)
    const outcomes = await Promise.allSettled([
      atOnce(temp.app.db, tx => rename(tx, 14, '丢了')),
      // as SQLite does when it gives a transaction up (a full disk): nothing of it stays
      atOnce(temp.app.db, async (tx) => {
        // Ends the whole transaction, savepoints included. `runEach` then finds none open and
        // throws on, which drops the success already noted for the first work and rejects both.
        tx.statements!.prepare('rollback').run()
        throw new Error('disk full')
      }),
    ])
    expect(outcomes.map(outcome => outcome.status)).toEqual(['rejected', 'rejected'])
    expect(await names(14)).toEqual([before])
    // the next turn starts afresh
    expect(await atOnce(temp.app.db, tx => rename(tx, 14, '再来'))).toBe(1)
  })

  it('run a work started while a turn commits in the next one, after it', async () => {
    const order: string[] = []
    let second: Promise<number> | undefined
    const first = atOnce(temp.app.db, async (tx) => {
      order.push('first')
      // The group is marked as committing here, so this work is only queued; it is scheduled once
      // the first has finished. Awaiting it inside the first would never end.
      second = atOnce(temp.app.db, async (inner) => {
        order.push('second')
        return rename(inner, 15, '第二')
      })
      // Leaves room for the second work to start too early, which `order` would then show.
      await new Promise(resolve => setTimeout(resolve, 10))
      return rename(tx, 15, '第一')
    })
    expect(await first).toBe(1)
    expect(await second).toBe(1)
    expect(order).toEqual(['first', 'second'])
    expect(await names(15)).toEqual(['第二'])
  })
})
