import type { Updateable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { MemberTable } from '../db/tables/member.ts'

/** What a member may change of their own record; a field left undefined stays as it is. */
export type ProfileChange = Pick<Updateable<MemberTable>, 'nickname' | 'sex' | 'avatar_file_id' | 'bg_file_id'>

export function memberProfileRepo(db: Db) {
  return {
    /** True when the file is a picture that this member uploaded. */
    async ownsPicture(memberId: number, fileId: number): Promise<boolean> {
      const row = await db.selectFrom('file').select('file_id').where('file_id', '=', fileId).where('member_id', '=', memberId).where('kind', '=', 'img').executeTakeFirst()
      return Boolean(row)
    },

    async update(memberId: number, change: ProfileChange): Promise<void> {
      // the statement leaves out the undefined fields, and an update with none to set is no statement
      if (Object.values(change).some(value => value !== undefined))
        await db.updateTable('member').set(change).where('member_id', '=', memberId).execute()
    },

    /** Switches the check-in reminder; true when it is now on. */
    async toggleSignTip(memberId: number): Promise<boolean> {
      const row = await db.updateTable('member')
        .set(eb => ({ issetsigntip: eb.case().when('issetsigntip', '=', 0).then(1).else(0).end() }))
        .where('member_id', '=', memberId)
        .returning('issetsigntip')
        .executeTakeFirstOrThrow()
      return row.issetsigntip === 1
    },
  }
}
