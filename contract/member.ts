import type { Flag, Id } from './envelope.ts'
/** A member's profile; the signed-in member's copy is the cached member record. */
export interface MemberInfo {
  member_id?: number
  nickname?: string
  avatar_url?: string
  avatar_id?: number
  bg_url?: string
  bg_id?: number
  sex?: number
  phone?: string
  role?: number
  school_id?: number
  school_name?: string
  school_group?: string
  school_group_id?: number
  school_group_status?: number
  fans?: number
  star?: number
  collect?: number
  signday?: number
  issetsigntip?: number
  /** only in replies about another member */
  isstarmember?: number
}

export interface SignInReply {
  api_token: string
  /** read after a WeChat sign-in only: empty or absent while the account has no phone */
  phone?: string
}

export interface BindPhoneReply {
  phone: string
}

export interface WxAppLoginBody {
  /** the WeChat authorisation code */
  code: string
}

export interface TestLoginBody {
  username: string
  password: string
}

/** Body of `login` and `bindphone`. */
export interface PhoneCodeBody {
  phone: string
  code: string
}

export interface SendCodeQuery {
  phone: string
  /** the phone page's purpose: 'login' or 'bind' */
  channel: string
}

// Members and relations

/** Body of `otherMenberinfo`, `Menberstar` and `block`. */
export interface MemberIdBody {
  member_id: Id
}

export interface LimitQuery {
  limit?: number
}

export interface LimitBody {
  limit?: number
}

export interface SheildBody {
  timeline_id: Id
}

/** A row of `getStared`. */
export interface FollowedMember {
  star_member_id: number
  username: string
  avatar_url: string
  /** set when the member follows back */
  bothstar?: Flag
}

/** A row of `getFans`. */
export interface FanMember {
  member_id: number
  username: string
  avatar_url: string
  /** set when the signed-in member follows back */
  bothstar?: Flag
}

/** A row of `blacklist`. */
export interface BlockedMember {
  member_id: number
  username: string
  avatar_url: string
}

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
