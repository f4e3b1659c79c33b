import type { MemberInfo } from '../../src/common/wire/index.ts'
import type { MemberProfile } from '../repos/member.ts'
import type { FileAddress } from './file-address.ts'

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
