/*
 * Checks that kept article pages never show old data after a write, and that they are really kept
 * while nothing is written. All tests share one app and its database, so each reads its own
 * starting values first.
 */
import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { callOp, DEMO } from '../testing/call-op.ts'
import { onPostgres } from '../testing/postgres.ts'
import { buildTempApp } from '../testing/temp-app.ts'

let temp: TempApp

beforeAll(async () => {
  temp = await buildTempApp()
})

afterAll(() => temp.close())

async function firstOfNews(as?: number) {
  const { data } = await callOp(temp.app, 'getIndexInforList', { category_id: 1, limit: 4 }, { as })
  return data!.list![0]!
}

describe('the article pages kept between reads', () => {
  it('show a view on the next read, for guests and members alike', async () => {
    const before = await firstOfNews()
    // Reads the member's page before the view as well, so that a kept answer exists for both
    // viewers and both have to be renewed.
    await firstOfNews(DEMO.xiaoming)
    await callOp(temp.app, 'getInfoDetail', { content_id: before.content_id })
    expect((await firstOfNews()).hits).toBe(before.hits + 1)
    expect((await firstOfNews(DEMO.xiaoming)).hits).toBe(before.hits + 1)
  })

  it('show a change that no article route made', async () => {
    const before = await firstOfNews()
    // Writes straight through the app's `db`, so the page can only be renewed by something below
    // the routes.
    await temp.app.db.updateTable('article').set({ title: '改过的标题' }).where('content_id', '=', before.content_id).execute()
    expect((await firstOfNews()).name).toBe('改过的标题')
  })

  it('answer again without reading while nothing is written', async () => {
    const first = await temp.app.repos.articles.page({ categoryId: 1, limit: 4 })
    const again = await temp.app.repos.articles.page({ categoryId: 1, limit: 4 })
    // `toEqual` compares contents; the `toBe` checks below compare identity, which tells a kept
    // answer from a fresh equal one.
    expect(again).toEqual(first)
    // PostgreSQL may be written by other servers, which no local count of writes sees: it reads every time
    if (onPostgres())
      expect(again).not.toBe(first)
    else
      expect(again).toBe(first)
  })
})
