import type { Db } from '../db/index.ts'

/** What a member may change of their own record. */
export interface ProfileChange {
  nickname?: string
  sex?: number
  avatarFileId?: number
  bgFileId?: number
}

export function memberProfileRepo(db: Db) {
  return {
    /** True when the file is a picture that this member uploaded. */
    async ownsPicture(memberId: number, fileId: number): Promise<boolean> {
      const row = await db.selectFrom('file').select('file_id').where('file_id', '=', fileId).where('member_id', '=', memberId).where('kind', '=', 'img').executeTakeFirst()
      return Boolean(row)
    },

    async update(memberId: number, change: ProfileChange): Promise<void> {
      const values = {
        ...(change.nickname === undefined ? {} : { nickname: change.nickname }),
        ...(change.sex === undefined ? {} : { sex: change.sex }),
        ...(change.avatarFileId === undefined ? {} : { avatar_file_id: change.avatarFileId }),
        ...(change.bgFileId === undefined ? {} : { bg_file_id: change.bgFileId }),
      }
      if (Object.keys(values).length > 0)
        await db.updateTable('member').set(values).where('member_id', '=', memberId).execute()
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
