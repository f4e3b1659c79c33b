import type { BlockedMember, FanMember, FollowedMember, MemberInfo, PublicMemberInfo } from '../../contract/index.ts'
import type { BlockedRow } from '../repos/member-block.ts'
import type { FollowedRow } from '../repos/member-follow.ts'
import type { MemberProfile } from '../repos/member.ts'
import type { FileAddress } from './file-address.ts'

function publicPart(profile: MemberProfile, fileAddress: FileAddress): PublicMemberInfo {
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
  const info: MemberInfo = publicPart(profile, fileAddress)
  info.phone = profile.phone
  info.school_id = profile.schoolId ?? 0
  info.school_group = profile.groupName
  info.school_group_id = profile.groupId ?? 0
  info.school_group_status = profile.groupPending ? 1 : 0
  info.signday = profile.signday
  info.issetsigntip = profile.issetsigntip
  return info
}

/** A member the signed-in member follows, for the follow list and the mention and share pickers. */
export function followedMember(row: FollowedRow, fileAddress: FileAddress): FollowedMember {
  return {
    star_member_id: row.memberId,
    username: row.nickname,
    avatar_url: fileAddress(row.avatarName),
    bothstar: row.followsBack ? 1 : 0,
  }
}

/** A follower of the signed-in member, for the follower list. */
export function fanMember(row: FollowedRow, fileAddress: FileAddress): FanMember {
  return {
    member_id: row.memberId,
    username: row.nickname,
    avatar_url: fileAddress(row.avatarName),
    bothstar: row.followsBack ? 1 : 0,
  }
}

export function blockedMember(row: BlockedRow, fileAddress: FileAddress): BlockedMember {
  return { member_id: row.memberId, username: row.nickname, avatar_url: fileAddress(row.avatarName) }
}
