import type { Selectable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { MedalTable } from '../db/tables/medal.ts'
import type { certRepo } from './certs.ts'
import type { checkInRepo } from './check-ins.ts'
import { prepared, remembered } from '../db/prepared.ts'
import { nowIso } from '../db/time.ts'

// What a member has achieved, each kind counted from the rows that record it. Medals reach at a count of a
// kind; credits are a count times its points. A new kind of achievement is one line in `counters`.

type AchievementKind = 'signRun' | 'signDays' | 'posts' | 'certs' | 'homework'

type Counter = (memberId: number) => Promise<number>

/** A medal with the stored name of its picture. */
export type MedalRow = Pick<Selectable<MedalTable>, 'medal_id' | 'name' | 'rule' | 'threshold'> & { stored_name: string | null }

/** Credits: one row per kind of event, in this order. */
const CREDIT_KINDS: ReadonlyArray<{ name: string, kind: AchievementKind, points: number }> = [
  { name: '每日打卡', kind: 'signDays', points: 1 },
  { name: '完成作业', kind: 'homework', points: 2 },
  { name: '获得证书', kind: 'certs', points: 5 },
]

// The medals change only with a new install's seed; kept a minute, and forgotten on any write like every kept answer.
const MEDALS_MAX_AGE_MS = 60_000

export function achievementRepo(db: Db, signIns: ReturnType<typeof checkInRepo>, certs: ReturnType<typeof certRepo>) {
  const countPosts = prepared(1, (memberId: number) => db.selectFrom('post').select(eb => eb.fn.countAll<number>().as('n')).where('member_id', '=', memberId))
  const countHandIns = prepared(1, (memberId: number) => db.selectFrom('member_work').select(eb => eb.fn.countAll<number>().as('n')).where('member_id', '=', memberId))
  const findMedals = remembered(prepared(0, () => db.selectFrom('medal as md')
    .leftJoin('file as f', 'f.file_id', 'md.img_file_id')
    .select(['md.medal_id', 'md.name', 'md.rule', 'md.threshold', 'f.stored_name'])
    .orderBy('md.sort')
    .orderBy('md.medal_id')), { maxAgeMs: MEDALS_MAX_AGE_MS })
  const findReached = prepared(1, (memberId: number) => db.selectFrom('medal_reached').select('medal_id').where('member_id', '=', memberId))

  const counters: Record<AchievementKind, Counter> = {
    signRun: memberId => signIns.longestRun(memberId),
    signDays: memberId => signIns.dayCount(memberId),
    posts: async memberId => Number((await countPosts(db, memberId))[0]?.n ?? 0),
    certs: memberId => certs.count(memberId),
    homework: async memberId => Number((await countHandIns(db, memberId))[0]?.n ?? 0),
  }

  async function count(memberId: number, kind: string): Promise<number> {
    const counter = counters[kind as AchievementKind]
    return counter ? counter(memberId) : 0
  }

  async function reachNow(memberId: number): Promise<ReadonlySet<number>> {
    const medals = await findMedals(db)
    const stored = await findReached(db, memberId)
    const reached = new Set(stored.map(row => row.medal_id))
    const counts = new Map<string, number>()
    const fresh: number[] = []
    for (const medal of medals) {
      if (reached.has(medal.medal_id))
        continue
      if (!counts.has(medal.rule))
        counts.set(medal.rule, await count(memberId, medal.rule))
      if (counts.get(medal.rule)! >= medal.threshold)
        fresh.push(medal.medal_id)
    }
    if (fresh.length > 0) {
      const at = nowIso()
      await db.insertInto('medal_reached')
        .values(fresh.map(medalId => ({ member_id: memberId, medal_id: medalId, reached_at: at })))
        .onConflict(oc => oc.doNothing())
        .execute()
      fresh.forEach(medalId => reached.add(medalId))
    }
    return reached
  }
  // Every count behind a medal changes only with a write (a check-in, a post, a certificate, a hand-in), and so
  // does what is recorded; recording a medal is a write too, so an answer that recorded one is not kept.
  const reachedIds = remembered((_db: Db, memberId: number) => reachNow(memberId), { maxAgeMs: MEDALS_MAX_AGE_MS })

  return {
    count,

    /** Kept and shared between callers: read, never change. */
    async medals(): Promise<readonly MedalRow[]> {
      return findMedals(db)
    },

    /**
     * The ids of the medals the member has reached, recording any reached just now: once recorded a medal
     * stays reached, even after the posts or certificates that earned it are gone.
     */
    async reached(memberId: number): Promise<ReadonlySet<number>> {
      return reachedIds(db, memberId)
    },

    async credits(memberId: number): Promise<Array<{ name: string, score: number }>> {
      return Promise.all(CREDIT_KINDS.map(async credit => ({ name: credit.name, score: await count(memberId, credit.kind) * credit.points })))
    },
  }
}
