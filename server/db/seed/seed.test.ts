/*
 * Checks the seeding both through a started app and by calling seedIfEmpty directly: row totals,
 * repeat starts, post counters, stored pictures and absent ones. Each test works in its own
 * temporary data folder and, in the PostgreSQL run, in its own database, which is found again by
 * the folder's path. A test therefore calls tempDir first, then opens the app or database, and
 * closes it before the clean-up after each test removes both.
 */
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MARK_CHANNEL } from '../../../contract/index.ts'
import { buildApp } from '../../app.ts'
import { verifyPassword } from '../../auth/passwords.ts'
import { postScore } from '../../repos/posts.ts'
import { loadSettings } from '../../settings.ts'
import { createTestDatabase, onPostgres } from '../../testing/postgres.ts'
import { migrateToLatest, openDatabase } from '../index.ts'
import { seedIfEmpty } from './index.ts'

const folders: string[] = []
/** the empty PostgreSQL database of each data folder, in the PostgreSQL run */
const databases = new Map<string, { url: string, drop: () => Promise<void> }>()

/**
 * The folder is noted before the database is created, so it is still removed if that creation
 * fails.
 */
async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'larkspan-seed-'))
  folders.push(dir)
  if (onPostgres())
    databases.set(dir, await createTestDatabase())
  return dir
}

/**
 * The folder must come from tempDir, which registers its database. `env` is spread last so that a
 * test can override the defaults.
 */
const settingsOf = (dataDir: string, env: Record<string, string> = {}) => loadSettings({ DATA_DIR: dataDir, DATABASE_URL: databases.get(dataDir)?.url ?? '', ...env })

// Runs after each test has closed its app or database in a finally block, so nothing here still
// holds the files or connections being removed.
afterEach(async () => {
  vi.restoreAllMocks()
  await Promise.all(Array.from(databases.values(), database => database.drop()))
  databases.clear()
  // splice(0) hands over the folders and empties the list in one step, so the next test starts
  // with none.
  await Promise.all(folders.splice(0).map(dir => rm(dir, { recursive: true, force: true })))
})

/**
 * Starts a whole app on the folder, counts and closes it again. Calling it twice with one folder
 * therefore acts as a restart on the same data.
 */
async function counts(dataDir: string, env: Record<string, string> = {}) {
  const app = await buildApp(settingsOf(dataDir, env))
  try {
    const count = async (table: 'member' | 'agreement' | 'file' | 'member_follow' | 'school' | 'topic' | 'post' | 'comment' | 'comment_mention') => {
      const row = await app.db.selectFrom(table).select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return Number(row.n)
    }
    return {
      members: await count('member'),
      agreements: await count('agreement'),
      files: await count('file'),
      follows: await count('member_follow'),
      schools: await count('school'),
      topics: await count('topic'),
      posts: await count('post'),
      comments: await count('comment'),
      mentions: await count('comment_mention'),
    }
  }
  finally {
    await app.close()
  }
}

describe('seeding', () => {
  it('fills an empty database once; a second start adds nothing', async () => {
    const dataDir = await tempDir()
    // The totals add up what the separate seeds insert, 33 members and 10 follows for instance, so
    // adding an entry to `members` or `follows` means changing them here.
    const first = await counts(dataDir)
    // the six demo members and their three schools, then the content's schools and their members, then the
    // community with its own follows; the homework's pupils, one of them still asking to join; the console's two staff
    expect(first).toMatchObject({ members: 6 + 10 + 14 + 1 + 2, agreements: 3, follows: 7 + 3, schools: 3 + 5, topics: 8, posts: 60, comments: 94 })
    expect(first.mentions).toBeGreaterThan(0)
    // Same folder, so this is the second start: the seeding must find both marker tables filled
    // and leave every count as it was.
    expect(await counts(dataDir)).toEqual(first)
    // As many files on disk as rows in the table, so no picture is stored without its row or the
    // other way round.
    expect(await readdir(join(dataDir, 'files'))).toHaveLength(first.files)
  })

  it('leaves the demo world out with DEMO_SEED=0 but keeps agreements, sign-in pictures, medals and certificate categories', async () => {
    // 3 sign-in pictures, 10 medals, 4 certificate categories
    expect(await counts(await tempDir(), { DEMO_SEED: '0' })).toMatchObject({ members: 0, agreements: 3, files: 17, schools: 0, posts: 0, topics: 0 })
  })

  it('keeps each post\'s counts in step with its likes, collects and comments, and scores it by them', async () => {
    const app = await buildApp(settingsOf(await tempDir()))
    try {
      const { db } = app
      // Gives a map from id to count. An id without rows is absent from it, which is why the
      // comparison below falls back to 0.
      const grouped = async (rows: Promise<Array<{ id: number, n: number }>>) => new Map((await rows).map(row => [row.id, Number(row.n)]))
      // The channel filter keeps out marks on other kinds of content, whose ids may coincide with
      // post ids.
      const marks = (type: number) => grouped(db.selectFrom('content_mark').select(eb => ['content_id as id', eb.fn.countAll<number>().as('n')]).where('channel', '=', MARK_CHANNEL.post).where('type', '=', type).groupBy('content_id').execute())
      const likes = await marks(1)
      const collects = await marks(2)
      const comments = await grouped(db.selectFrom('comment').select(eb => ['timeline_id as id', eb.fn.countAll<number>().as('n')]).where('target_type', '=', 1).groupBy('timeline_id').execute())
      const files = await grouped(db.selectFrom('post_file').select(eb => ['content_id as id', eb.fn.countAll<number>().as('n')]).groupBy('content_id').execute())
      const posts = await db.selectFrom('post').select(['content_id', 'like_count', 'collect_count', 'comment_count', 'score', 'created_at']).execute()
      // Without this, a seed that made no likes at all would pass, since zero counters agree with
      // zero marks.
      expect(posts.reduce((sum, post) => sum + post.like_count, 0)).toBeGreaterThan(100)
      for (const post of posts) {
        const id = post.content_id
        expect([post.like_count, post.collect_count, post.comment_count]).toEqual([likes.get(id) ?? 0, collects.get(id) ?? 0, comments.get(id) ?? 0])
        // The score is recomputed from the stored counters and creation time and must agree to
        // within half of the ninth decimal place.
        expect(post.score).toBeCloseTo(postScore(post.like_count, post.comment_count, post.created_at), 9)
        // A post with no file gives undefined, which fails this check as well, so each post needs
        // at least one.
        expect(files.get(id)).toBeGreaterThan(0)
      }
    }
    finally {
      await app.close()
    }
  })

  it('stores pictures under generated names with their real size', async () => {
    const dataDir = await tempDir()
    const app = await buildApp(settingsOf(dataDir))
    try {
      const files = await app.db.selectFrom('file').selectAll().execute()
      for (const file of files) {
        // Thirty-two lower-case hex digits and an extension: a seed name such as avatar-1.png kept
        // as it is would not match.
        expect(file.stored_name).toMatch(/^[0-9a-f]{32}\.(?:png|mp4)$/)
        expect((await stat(join(dataDir, 'files', file.stored_name))).size).toBe(file.size)
      }
      // No order is given, so this relies on one seeded member having a username.
      const member = await app.db.selectFrom('member').select(['username', 'password_hash']).where('username', 'is not', null).executeTakeFirstOrThrow()
      expect(member.username).toBe('xiaoming')
      expect(await verifyPassword('Larkspan2024', member.password_hash)).toBe(true)
    }
    finally {
      await app.close()
    }
  })

  it('skips pictures that are not there with one warning, seeding everything else', async () => {
    // Replaced by an empty function, so the warning is recorded but not printed; the clean-up
    // restores the real one.
    const warn = vi.spyOn(process, 'emitWarning').mockImplementation(() => {})
    const dataDir = await tempDir()
    // Opened directly, not through the app, so that the test can pass its own picture folder. The
    // tables must then be created by hand before the seeding can count rows in them.
    const db = openDatabase(dataDir, { databaseUrl: databases.get(dataDir)?.url })
    try {
      await migrateToLatest(db)
      // This folder is never created, so every picture read from it fails.
      await seedIfEmpty(db, { dataDir, demo: true, mediaDir: join(dataDir, 'no-media') })
      const members = await db.selectFrom('member').select(['nickname', 'avatar_file_id']).execute()
      // The same total as with pictures: an absent picture costs its file, not the member.
      expect(members).toHaveLength(6 + 10 + 14 + 1 + 2)
      expect(members.every(member => member.avatar_file_id === null)).toBe(true)
      // Many pictures are absent, yet their names are gathered into one warning.
      expect(warn).toHaveBeenCalledTimes(1)
      expect(String(warn.mock.calls[0]?.[0])).toContain('avatar-1.png')
    }
    finally {
      await db.destroy()
    }
  })
})
