import type { Static } from './schema.ts'
import { fileIdList } from './community.ts'
import { anyInteger, flag, idOrZero, integer, optionalId, requiredId, text, Type } from './schema.ts'

// What anybody signed in may see of a member, in the order both records write it.
const publicFields = {
  member_id: Type.Optional(integer),
  nickname: Type.Optional(text),
  avatar_url: Type.Optional(text),
  bg_url: Type.Optional(text),
  sex: Type.Optional(integer),
  role: Type.Optional(integer),
  school_name: Type.Optional(text),
  fans: Type.Optional(integer),
  star: Type.Optional(integer),
  collect: Type.Optional(integer),
}

/** A member's profile; the signed-in member's copy is the cached member record. */
export const MemberInfo = Type.Object({
  ...publicFields,
  phone: Type.Optional(text),
  school_id: Type.Optional(integer),
  school_group: Type.Optional(text),
  school_group_id: Type.Optional(integer),
  school_group_status: Type.Optional(integer),
  signday: Type.Optional(integer),
  issetsigntip: Type.Optional(integer),
  avatar_id: Type.Optional(integer),
  bg_id: Type.Optional(integer),
})
export type MemberInfo = Static<typeof MemberInfo>

/**
 * Another member's record: no phone, no school or class ids, no review state. It holds no private field, so
 * whatever a builder puts into it, only these go out.
 */
export const PublicMemberInfo = Type.Object({
  ...publicFields,
  /** only in replies about another member */
  isstarmember: Type.Optional(integer),
})
export type PublicMemberInfo = Static<typeof PublicMemberInfo>

export const SignInReply = Type.Object({
  api_token: text,
  /** read after a WeChat sign-in only: empty or absent while the account has no phone */
  phone: Type.Optional(text),
})
export type SignInReply = Static<typeof SignInReply>

export const BindPhoneReply = Type.Object({ phone: text })
export type BindPhoneReply = Static<typeof BindPhoneReply>

/** Body of `wxAppLogin` and `wxLogin`. */
export const WechatCodeBody = Type.Object({
  /** the WeChat authorisation code: the app's from the authorise page, the mini-program's from its sign-in call */
  code: Type.String({ minLength: 1, maxLength: 200 }),
})

export const TestLoginBody = Type.Object({
  username: Type.String({ maxLength: 100 }),
  password: Type.String({ maxLength: 200 }),
})

/** Body of `login` and `bindphone`. */
export const PhoneCodeBody = Type.Object({
  phone: Type.String({ maxLength: 20 }),
  code: Type.String({ maxLength: 20 }),
})

export const SendCodeQuery = Type.Object({
  phone: Type.String({ maxLength: 20 }),
  /** the phone page's purpose: 'login' or 'bind' */
  channel: Type.Enum(['login', 'bind'], { type: 'string' }),
})

// Members and relations

/** Body of `Menberstar` and `block`. */
export const MemberIdBody = Type.Object({ member_id: requiredId })

/** Body of `otherMenberinfo`: 0 or none asks for the signed-in member's own record. */
export const MemberInfoBody = Type.Object({ member_id: Type.Optional(idOrZero) })

/**
 * The app sends the whole record it holds; only these fields are read, whatever else it carries (phone, role,
 * school, class, review state, counters or another member's id).
 */
export const EditInfoBody = Type.Object({
  nickname: Type.Optional(Type.String({ maxLength: 200 })),
  sex: Type.Optional(anyInteger),
  avatar_id: Type.Optional(idOrZero),
  bg_id: Type.Optional(idOrZero),
})

export const LimitQuery = Type.Object({ limit: Type.Optional(optionalId) })
export type LimitQuery = Static<typeof LimitQuery>

export const LimitBody = Type.Object({ limit: Type.Optional(optionalId) })

/** Query of `getFans`: the page of followers, from 1; none is the first. */
export const FansQuery = Type.Object({ page: Type.Optional(optionalId) })

export const SheildBody = Type.Object({ timeline_id: requiredId })

/** Body of `report`: who is reported, the post it was made from, why, and the files uploaded as evidence. */
export const ReportBody = Type.Object({
  member_id: requiredId,
  /** the reported member's post the report was made from; empty or left out for none */
  content_id: Type.Optional(optionalId),
  /** checked by the handler, so that a missing or blank one is refused in words */
  reason: Type.Optional(Type.String({ maxLength: 2000 })),
  img_ids: Type.Optional(fileIdList),
  video_ids: Type.Optional(fileIdList),
})

// The name and avatar every row of the relation lists carries after the member's id.
const listedMember = { username: text, avatar_url: text }

/** A row of `getStared`. */
export const FollowedMember = Type.Object({
  star_member_id: integer,
  ...listedMember,
  /** set when the member follows back */
  bothstar: Type.Optional(flag),
})
export type FollowedMember = Static<typeof FollowedMember>

/** A row of `getFans`. */
export const FanMember = Type.Object({
  member_id: integer,
  ...listedMember,
  /** set when the signed-in member follows back */
  bothstar: Type.Optional(flag),
})
export type FanMember = Static<typeof FanMember>

/** A row of `blacklist`. */
export const BlockedMember = Type.Object({ member_id: integer, ...listedMember })
export type BlockedMember = Static<typeof BlockedMember>

/** What a member card shows; each list builds it from its own rows. */
export interface FollowItem {
  id: number
  name: string
  avatar_url: string
  tip?: string
  time?: string
  /** 1 both follow, 2 follows you, 3 not followed, anything else followed */
  mutual_follow?: number
  /** blacklist only: the row is still shown */
  show?: boolean
}
