/*
 * Builds two app instances over the same database, Redis and data directory, and checks that an
 * answer kept by one does not outlive a write made through the other. A case reads first so that
 * there is a kept answer to go stale, then writes, then reads again; `rememberedReads.misses`
 * tells whether a read was answered from what is kept. The instances are built once and shared by
 * the tests, so a test that needs an untouched record adds a member of its own.
 */
import type { Db } from './db/index.ts'
import type { FallbackSharedState } from './shared-state/index.ts'
import type { TestDatabase } from './testing/postgres.ts'
import type { TestRedis } from './testing/redis.ts'
import type { TempApp } from './testing/temp-app.ts'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MARK_CHANNEL } from '../contract/values.ts'
import { sharedWrites } from './db/index.ts'
import { prepared, remembered, rememberedReads } from './db/prepared.ts'
import { addFile, addMember } from './testing/builders.ts'
import { accepted, callOp, DEMO, rowsOf } from './testing/call-op.ts'
import { consoleTokenFor, schoolIdOf, STAFF_PHONE } from './testing/console.ts'
import { createTestDatabase, onPostgres } from './testing/postgres.ts'
import { startRedis } from './testing/redis.ts'
import { buildTempApp } from './testing/temp-app.ts'

// Two instances on one PostgreSQL database and one Redis keep their busiest answers, as one SQLite instance
// does: a write through either is seen by the next read through the other, however the two interleave.
describe.runIf(onPostgres())('two instances keeping answers on one PostgreSQL database', () => {
  let redis: TestRedis
  let database: TestDatabase
  let dataDir: string
  let one: TempApp
  let other: TempApp

  beforeAll(async () => {
    redis = await startRedis()
    dataDir = await mkdtemp(join(tmpdir(), 'larkspan-kept-'))
    database = await createTestDatabase({ dataDir, demo: true, now: new Date() })
    one = await buildTempApp({ DATABASE_URL: database.url, DATA_DIR: dataDir, REDIS_URL: redis.url })
    other = await buildTempApp({ DATABASE_URL: database.url, DATA_DIR: dataDir, REDIS_URL: redis.url })
  })

  // The instances close before the database and Redis they use are taken away. The `?.` skips
  // whatever a failed set-up never assigned.
  afterAll(async () => {
    await other?.close()
    await one?.close()
    await database?.drop()
    await redis?.stop()
    await rm(dataDir, { recursive: true, force: true })
  })

  const info = async (app: TempApp, memberId: number) => accepted(await callOp(app.app, 'Menberinfo', {}, { as: memberId }))
  // Called without `as`, so this is the page a guest gets.
  const guestFeed = async (app: TempApp) => rowsOf(await callOp(app.app, 'getDynamicList', {}))
  const medals = async (app: TempApp, memberId: number) => rowsOf(await callOp(app.app, 'getMedalList', { limit: 999 }, { as: memberId }))
    .filter(medal => medal.geted === 1)
    .map(medal => medal.name)

  it('keep the member record: read twice, the database is asked once', async () => {
    const memberId = await addMember(one.app.db)
    await info(other, memberId)
    // The count is noted after the first read has filled the kept answer; if it has not moved
    // after the second, that one did not go to the database.
    const misses = rememberedReads.misses
    await info(other, memberId)
    expect(rememberedReads.misses).toBe(misses)
  })

  // `read` narrows the answer to the values its write must change, so a stale answer shows up as
  // an equal value.
  interface Kept {
    /** what the other instance answers, read before and after the write */
    read: (app: TempApp, memberId: number) => Promise<unknown>
    /** the write, through the first instance */
    write: (app: TempApp, memberId: number) => Promise<unknown>
  }

  it.each<[string, Kept]>([
    ['the member record after a profile edit', {
      read: async (app, memberId) => (await info(app, memberId)).nickname,
      write: (app, memberId) => callOp(app.app, 'EditInfo', { nickname: `改名${memberId}` }, { as: memberId }),
    }],
    ['the member record after a follow', {
      read: async (app, memberId) => (await info(app, memberId)).fans,
      // The follower is a demo member, so the count that moves is the `fans` of the member being
      // read.
      write: (app, memberId) => callOp(app.app, 'Menberstar', { member_id: memberId }, { as: DEMO.haoran }),
    }],
    ['the member record after a check-in', {
      read: async (app, memberId) => (await info(app, memberId)).signday,
      write: async (app, memberId) => {
        // The category and the picture only prepare the request; the `signAdd` call is the write
        // under test.
        const category = await app.app.db.selectFrom('course_category').select('category_id').orderBy('category_id').executeTakeFirstOrThrow()
        const picture = await addFile(app.app.db, { member_id: memberId })
        return callOp(app.app, 'signAdd', { content: '跳绳两百下', img_ids: String(picture), course_cate_id: category.category_id }, { as: memberId })
      },
    }],
    ['a guest\'s feed page after a post', {
      read: async app => (await guestFeed(app)).map(post => post.content_id),
      write: async (app, memberId) => {
        const picture = await addFile(app.app.db, { member_id: memberId })
        return callOp(app.app, 'addDynamic', { content: '新的一条', img_ids: String(picture) }, { as: memberId })
      },
    }],
    ['a guest\'s feed page after a like', {
      read: async app => (await guestFeed(app)).map(post => post.zan),
      write: async (app, memberId) => {
        // The first post of the page is the one liked, so the change is sure to lie within the
        // page that is compared.
        const [first] = await guestFeed(app)
        return callOp(app.app, 'star', { content_id: first!.content_id, type: 1, channel: MARK_CHANNEL.post }, { as: memberId })
      },
    }],
    ['the medals after a first certificate', {
      read: medals,
      write: async (app, memberId) => {
        const category = rowsOf(await callOp(app.app, 'getcertSort'))[0]!.category_id
        return callOp(app.app, 'getcertAdd', { category_id: category, img_id: await addFile(app.app.db, { member_id: memberId }), name: '证书', number: '1' }, { as: memberId })
      },
    }],
  ])('show %s through the other instance at once', async (_name, { read, write }) => {
    const memberId = await addMember(one.app.db, { nickname: '还没改名' })
    const before = await read(other, memberId)
    // The repeated read must equal the first, so a later difference comes from the write and not
    // from an answer that varies by itself.
    expect(await read(other, memberId)).toEqual(before)
    expect(await write(one, memberId)).toMatchObject({ code: 200 })
    const after = await read(other, memberId)
    expect(after).not.toEqual(before)
    // and back the other way, over the answer the first instance keeps
    expect(await read(one, memberId)).toEqual(after)
  })

  it('keep no answer read before a write the other instance told of while the read went on', async () => {
    const memberId = await addMember(one.app.db, { nickname: '读的时候' })
    const nickname = prepared(1, (id: number) => other.app.db.selectFrom('member').select('nickname').where('member_id', '=', id))
    // The second instance's own record of shared writes: its `writes` value changes once it has
    // heard of a write made elsewhere.
    const heard = sharedWrites.get(other.app.db)!
    // Fills the gap between fetching the row and returning the answer. It is a variable so that
    // the write can be placed in that gap after `read` has been built.
    let meanwhile = async () => {}
    const read = remembered(async (db: Db, id: number) => {
      const [row] = await nickname(db, id)
      await meanwhile()
      return row!.nickname
    }, { maxAgeMs: 60_000 })

    meanwhile = async () => {
      // Emptied first, so that the gap does nothing when the second read runs the function again.
      meanwhile = async () => {}
      const writes = heard.writes
      await one.app.db.updateTable('member').set({ nickname: '写过了' }).where('member_id', '=', memberId).execute()
      // Holds the read open until the news has arrived. Without this wait the read could end
      // first, and the overlap would go untested.
      await expect.poll(() => heard.writes).not.toBe(writes)
    }
    // The row was fetched before the update, so the old nickname is a fair answer to this call. It
    // must not be kept, though: with a maximum age of 60 s the next read would still return it.
    expect(await read(other.app.db, memberId)).toBe('读的时候')
    expect(await read(other.app.db, memberId)).toBe('写过了')
  })

  it('answer the last of a burst of follows through the other instance while it is read all along', async () => {
    const memberId = await addMember(one.app.db)
    const fans: number[] = []
    for (let i = 0; i < 8; i++)
      fans.push(await addMember(one.app.db))
    const state = { writing: true }
    // Reads through both instances in a loop until the flag drops, so that reads are under way
    // while the follows are written.
    const reading = (async () => {
      while (state.writing)
        await Promise.all([info(other, memberId), info(one, memberId)])
    })()
    for (const fan of fans)
      expect(await callOp(one.app, 'Menberstar', { member_id: memberId }, { as: fan })).toMatchObject({ code: 200 })
    // A second call by the same fan takes the follow back: 8 follows less 3 repeats leave 5 fans,
    // whichever instance took the call.
    for (const fan of fans.slice(0, 3))
      expect(await callOp(other.app, 'Menberstar', { member_id: memberId }, { as: fan })).toMatchObject({ code: 200 })
    state.writing = false
    // Awaited before the final reads, so that none of the loop's reads is still running and a
    // failure in one of them fails the test.
    await reading
    expect((await info(other, memberId)).fans).toBe(fans.length - 3)
    expect((await info(one, memberId)).fans).toBe(fans.length - 3)
  })

  // last: it stops the Redis both share
  it('show an article published in the console through one on the other\'s kept home tab at once', async () => {
    const homeTab = async (app: TempApp) => rowsOf(await callOp(app.app, 'getIndexInforList', { category_id: 1 })).map(row => row.name)
    // Two reads with no new miss show that `other` really keeps the list; otherwise the final
    // check would say nothing about a kept answer being dropped.
    await homeTab(other)
    const misses = rememberedReads.misses
    await homeTab(other)
    expect(rememberedReads.misses).toBe(misses)
    const consoleToken = await consoleTokenFor(one.app, STAFF_PHONE.sunshine)
    const schoolId = await schoolIdOf(one.app, '阳光实验小学')
    accepted(await callOp(one.app, 'consoleSaveArticle', {
      category_id: 1,
      school_id: schoolId,
      title: '两台服务器上的新文章',
      description: '',
      body: '<p>正文</p>',
      cover_file_id: null,
      status: 'published',
      publish_at: '',
    }, { consoleToken }))
    expect((await homeTab(other))[0]).toBe('两台服务器上的新文章')
  })

  it('keep nothing while Redis is out of reach, and nothing kept from before once it is back', async () => {
    const memberId = await addMember(one.app.db, { nickname: '停之前' })
    const nickname = async () => (await info(other, memberId)).nickname
    expect(await nickname()).toBe('停之前')
    const reachable = (app: TempApp) => (app.app.shared as FallbackSharedState).reachable

    await redis.halt()
    // With `||` the result is false only when neither instance reaches Redis, so the next write
    // cannot be passed on through it.
    await expect.poll(() => reachable(one) || reachable(other)).toBe(false)
    await callOp(one.app, 'EditInfo', { nickname: '停的时候' }, { as: memberId })
    expect(await nickname()).toBe('停的时候')
    // Written while Redis is still halted, so the other instance gets no word of it then. After
    // the return, an answer kept from earlier would show as 停之前 or 停的时候 instead of 还在停.
    await callOp(one.app, 'EditInfo', { nickname: '还在停' }, { as: memberId })
    await redis.resume()
    // With `&&` both instances must have reconnected before the read; one alone is not enough.
    await expect.poll(() => reachable(one) && reachable(other), { timeout: 10_000 }).toBe(true)
    expect(await nickname()).toBe('还在停')
  })
})
