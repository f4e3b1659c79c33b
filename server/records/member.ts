import type { BlockedMember, FanMember, FollowedMember, MemberInfo, PublicMemberInfo } from '../../contract/index.ts'
import type { BlockedRow } from '../repos/blocks.ts'
import type { FollowedRow } from '../repos/follows.ts'
import type { MemberProfile } from '../repos/members.ts'
import type { FileAddress } from './file-address.ts'

function publicPart(profile: MemberProfile, fileAddress: FileAddress): PublicMemberInfo {
  return {
    member_id: profile.member_id,
    nickname: profile.nickname,
    avatar_url: fileAddress(profile.avatar_name),
    bg_url: fileAddress(profile.bg_name),
    sex: profile.sex,
    role: profile.role,
    school_name: profile.school_name ?? '',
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
 * The member's own record, with the days of their check-in streak: the public part with the private fields
 * added in place (a spread copy of it was the slowest step of this, the most asked-for reply of the server).
 */
export function ownInfo(profile: MemberProfile, fileAddress: FileAddress, signday: number): MemberInfo {
  const info: MemberInfo = publicPart(profile, fileAddress)
  info.phone = profile.phone ?? ''
  info.school_id = profile.school_id ?? 0
  info.school_group = profile.group?.name ?? ''
  info.school_group_id = profile.group?.group_id ?? 0
  info.school_group_status = profile.group_pending ? 1 : 0
  info.signday = signday
  info.issetsigntip = profile.issetsigntip
  return info
}

/** A member the signed-in member follows, for the follow list and the mention and share pickers. */
export function followedMember(row: FollowedRow, fileAddress: FileAddress): FollowedMember {
  return {
    star_member_id: row.member_id,
    username: row.nickname,
    avatar_url: fileAddress(row.avatar_name),
    bothstar: row.follows_back ? 1 : 0,
  }
}

/** A follower of the signed-in member, for the follower list. */
export function fanMember(row: FollowedRow, fileAddress: FileAddress): FanMember {
  return {
    member_id: row.member_id,
    username: row.nickname,
    avatar_url: fileAddress(row.avatar_name),
    bothstar: row.follows_back ? 1 : 0,
  }
}

export function blockedMember(row: BlockedRow, fileAddress: FileAddress): BlockedMember {
  return { member_id: row.member_id, username: row.nickname, avatar_url: fileAddress(row.avatar_name) }
}
