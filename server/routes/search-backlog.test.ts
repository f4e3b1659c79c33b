import type { SearchResultByChannel } from '../../contract/index.ts'
import type { TempApp } from '../testing/temp-app.ts'
import { monitorEventLoopDelay, performance } from 'node:perf_hooks'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMember, addPost } from '../testing/builders.ts'
import { callOp, DEMO, rowsOf } from '../testing/call-op.ts'
import { buildTempApp } from '../testing/temp-app.ts'

// As right after the search tables are added to a large database: every row waits to be indexed.
const BACKLOG = 100_000

async function addBacklog({ app }: TempApp, memberId: number, posts: number): Promise<void> {
  await sql`
    with recursive n (i) as (select 1 union all select i + 1 from n where i < ${posts})
    insert into post (member_id, body, created_at) select ${memberId}, '第' || i || '次跳远训练', '2024-01-01T00:00:00.000Z' from n`.execute(app.db)
}

let temp: TempApp
let author: number
beforeAll(async () => {
  temp = await buildTempApp({ DEMO_SEED: '1' })
  await temp.app.repos.search.catchUpAll()
  author = await addMember(temp.app.db, { nickname: '积压' })
  await addBacklog(temp, author, BACKLOG)
}, 60_000)
afterAll(() => temp.close())

describe('search while a long backlog is being indexed', () => {
  it('answers at once, holds no other request up, and finds every row once the backlog is indexed', async () => {
    const latest = await addPost(temp.app.db, { member_id: author, body: '最新的跳远训练' })
    await callOp(temp.app, 'Menberinfo', {}, { as: DEMO.xiaoming })
    const delay = monitorEventLoopDelay({ resolution: 1 })
    delay.enable()
    await new Promise(resolve => setTimeout(resolve, 20))
    const started = performance.now()
    const searched = callOp(temp.app, 'getSearch', { device_id: '', channel: 3, keyword: '跳远训练' }).then(() => performance.now() - started)
    const info = callOp(temp.app, 'Menberinfo', {}, { as: DEMO.xiaoming }).then(() => performance.now() - started)
    const [searchMs, infoMs] = await Promise.all([searched, info])
    await temp.app.repos.search.catchUpAll()
    delay.disable()

    // indexing it all first took 600 ms here, and held the member's record as long; the bounds leave room for a
    // machine busy with the other suites, not for the backlog in one go
    expect(searchMs).toBeLessThan(400)
    expect(infoMs).toBeLessThan(300)
    // a few milliseconds a batch
    expect(delay.max / 1e6).toBeLessThan(300)
    const found = rowsOf(await callOp(temp.app, 'getSearch', { device_id: '', channel: 3, keyword: '跳远训练' })) as Array<SearchResultByChannel[3]>
    expect(found.map(row => row.content_id)[0]).toBe(latest)
    expect(found).toHaveLength(20)
    const [{ left }] = (await sql<{ left: number }>`select count(*) as left from search_dirty`.execute(temp.app.db)).rows as [{ left: number }]
    expect(Number(left)).toBe(0)
  }, 120_000)

  it('stops between batches when the server closes', async () => {
    const other = await buildTempApp()
    await addBacklog(other, await addMember(other.app.db), 5000)
    await callOp(other.app, 'getSearch', { device_id: '', channel: 3, keyword: '跳远' })
    await expect(other.close()).resolves.toBeUndefined()
  })
})
