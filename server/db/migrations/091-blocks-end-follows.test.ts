/*
 * Sets up follows, a block and notices in a temporary app, then runs the migration's up by hand on
 * that database and compares what is left. The rows must be in place before the call, since up
 * only deletes what it finds.
 */
import { describe, expect, it } from 'vitest'
import { addMember, block, follow, followEachOther } from '../../testing/builders.ts'
import { buildTempApp } from '../../testing/temp-app.ts'
import { nowIso } from '../time.ts'
import { up } from './091-blocks-end-follows.ts'

describe('the follows between members in a block made before blocks ended them', () => {
  it('end with their notices; every other follow and notice stays', async () => {
    const temp = await buildTempApp()
    try {
      const { db } = temp.app
      const [blocker, blocked, friend] = [await addMember(db), await addMember(db), await addMember(db)]
      await followEachOther(db, blocker, blocked)
      await follow(db, blocker, friend)
      // One block row, in one direction, has to end the follows both ways.
      await block(db, blocker, blocked)
      const notice = (member: number, actor: number, kind: number) => ({ member_id: member, actor_id: actor, kind, mark_channel: null, post_id: null, comment_id: null, created_at: nowIso() })
      // The first two notices should go. The third is a follow notice with no block between its
      // members, the fourth has the blocked pair but another kind, so each condition is tested
      // alone.
      await db.insertInto('notice').values([notice(blocked, blocker, 1), notice(blocker, blocked, 1), notice(friend, blocker, 1), notice(blocked, blocker, 2)]).execute()

      await up(db)

      const members = [blocker, blocked, friend]
      const follows = await db.selectFrom('member_follow').select(['member_id', 'star_member_id']).where('member_id', 'in', members).execute()
      expect(follows).toEqual([{ member_id: blocker, star_member_id: friend }])
      const notices = await db.selectFrom('notice').select(['member_id', 'actor_id', 'kind']).where('member_id', 'in', members).orderBy('notice_id').execute()
      expect(notices).toEqual([{ member_id: friend, actor_id: blocker, kind: 1 }, { member_id: blocked, actor_id: blocker, kind: 2 }])
    }
    finally {
      await temp.close()
    }
  })
})
