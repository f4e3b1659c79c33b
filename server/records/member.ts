import type { BindPhoneReply, BlockedMember, FanMember, FollowedMember, MemberInfo, SignInReply } from '../../contract/index.ts'
import type { BlockedRow } from '../repos/member-block.ts'
import type { FollowedRow } from '../repos/member-follow.ts'
import type { MemberProfile } from '../repos/member.ts'
import type { FileAddress } from './file-address.ts'
import { envelopeOf, flag, integer, listOf, recordOf, text } from './schema.ts'

/** What anybody signed in may see of another member: no phone, no school or class ids, no review state. */
export type PublicMemberInfo = Pick<MemberInfo, 'member_id' | 'nickname' | 'avatar_url' | 'bg_url' | 'sex' | 'role' | 'school_name' | 'fans' | 'star' | 'collect' | 'isstarmember'>

function publicPart(profile: MemberProfile, fileAddress: FileAddress): MemberInfo {
  return {
    member_id: profile.memberId,
    nickname: profile.nickname,
    avatar_url: fileAddress(profile.avatarName),
    bg_url: fileAddress(profile.bgName),
    sex: profile.sex,
    role: profile.role,
    school_name: profile.schoolName,
    fans: profile.fans,
    star: profile.star,
    collect: profile.collect,
  }
}

/** Another member's record, with whether the viewer follows them. */
export function publicInfo(profile: MemberProfile, fileAddress: FileAddress, followed: boolean): PublicMemberInfo {
  const info = publicPart(profile, fileAddress)
  info.isstarmember = followed ? 1 : 0
  return info
}

/**
 * The member's own record: the public part with the private fields added in place (a spread copy of it
 * was the slowest step of this, the most asked-for reply of the server).
 */
export function ownInfo(profile: MemberProfile, fileAddress: FileAddress): MemberInfo {
  const info = publicPart(profile, fileAddress)
  info.phone = profile.phone
  info.school_id = profile.schoolId ?? 0
  info.school_group = profile.groupName
  info.school_group_id = profile.groupId ?? 0
  info.school_group_status = profile.groupPending ? 1 : 0
  info.signday = profile.signday
  info.issetsigntip = profile.issetsigntip
  return info
}

const publicFields = {
  member_id: integer,
  nickname: text,
  avatar_url: text,
  bg_url: text,
  sex: integer,
  role: integer,
  school_name: text,
  fans: integer,
  star: integer,
  collect: integer,
} as const

/** Holds no private field, so whatever a builder puts into another member's record, only these go out. */
export const publicInfoReply = envelopeOf(recordOf<PublicMemberInfo>({ ...publicFields, isstarmember: flag }))

export const ownInfoReply = envelopeOf(recordOf<Omit<MemberInfo, 'isstarmember'>>({
  ...publicFields,
  phone: text,
  school_id: integer,
  school_group: text,
  school_group_id: integer,
  school_group_status: flag,
  signday: integer,
  issetsigntip: flag,
  avatar_id: integer,
  bg_id: integer,
}))

export const signInReply = envelopeOf(recordOf<SignInReply>({ api_token: text, phone: text }))

export const bindPhoneReply = envelopeOf(recordOf<BindPhoneReply>({ phone: text }))

/** A member the signed-in member follows, for the follow list and the mention and share pickers. */
export function followedMember(row: FollowedRow, fileAddress: FileAddress): FollowedMember {
  return {
    star_member_id: row.memberId,
    username: row.nickname,
    avatar_url: fileAddress(row.avatarName),
    bothstar: row.followsBack ? 1 : 0,
  }
}

export const followedReply = envelopeOf(listOf(recordOf<FollowedMember>({ star_member_id: integer, username: text, avatar_url: text, bothstar: flag })))

/** A follower of the signed-in member, for the follower list. */
export function fanMember(row: FollowedRow, fileAddress: FileAddress): FanMember {
  return {
    member_id: row.memberId,
    username: row.nickname,
    avatar_url: fileAddress(row.avatarName),
    bothstar: row.followsBack ? 1 : 0,
  }
}

export const fansReply = envelopeOf(listOf(recordOf<FanMember>({ member_id: integer, username: text, avatar_url: text, bothstar: flag })))

export function blockedMember(row: BlockedRow, fileAddress: FileAddress): BlockedMember {
  return { member_id: row.memberId, username: row.nickname, avatar_url: fileAddress(row.avatarName) }
}

export const blacklistReply = envelopeOf(listOf(recordOf<BlockedMember>({ member_id: integer, username: text, avatar_url: text })))
