import type { Selectable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { MemberTable } from '../db/tables/member.ts'
import { isUniqueViolation } from '../db/dialect.ts'
import { nowIso } from '../db/time.ts'
import { insertMember } from './members.ts'

/** A member found by one of the ways of signing in; the phone is null while none is bound. */
export type SignInMember = Pick<Selectable<MemberTable>, 'member_id' | 'phone'>

export function signInRepo(db: Db) {
  return {
    async byOpenid(openid: string): Promise<SignInMember | undefined> {
      return db.selectFrom('member_wechat as w')
        .innerJoin('member as m', 'm.member_id', 'w.member_id')
        .select(['m.member_id', 'm.phone'])
        .where('w.openid', '=', openid)
        .executeTakeFirst()
    },

    async byPhone(phone: string): Promise<SignInMember | undefined> {
      return db.selectFrom('member').select(['member_id', 'phone']).where('phone', '=', phone).executeTakeFirst()
    },

    async byUsername(username: string): Promise<Pick<Selectable<MemberTable>, 'member_id' | 'password_hash'> | undefined> {
      return db.selectFrom('member').select(['member_id', 'password_hash']).where('username', '=', username).executeTakeFirst()
    },

    /** A member who signed up by phone or WeChat: a pupil with no school until they bind one. */
    async create({ nickname, phone = null, openid }: { nickname: string, phone?: string | null, openid?: string }): Promise<number> {
      return db.transaction().execute(async (trx) => {
        const memberId = await insertMember(trx, { nickname, phone })
        if (openid)
          await trx.insertInto('member_wechat').values({ openid, member_id: memberId, created_at: nowIso() }).execute()
        return memberId
      })
    },

    async linkWechat(openid: string, memberId: number): Promise<void> {
      await db.insertInto('member_wechat').values({ openid, member_id: memberId, created_at: nowIso() }).execute()
    },

    /** False when another member holds the phone, however close the two requests came. */
    async setPhone(memberId: number, phone: string): Promise<boolean> {
      try {
        await db.updateTable('member').set({ phone }).where('member_id', '=', memberId).execute()
        return true
      }
      catch (error) {
        if (isUniqueViolation(error))
          return false
        throw error
      }
    },
  }
}
