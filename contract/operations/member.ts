import type { ArrayReply, ListReply, TextReply } from '../envelope.ts'
import type { BindPhoneReply, BlockedMember, FanMember, FollowedMember, LimitBody, LimitQuery, MemberIdBody, MemberInfo, PhoneCodeBody, SendCodeQuery, SheildBody, SignInReply, TestLoginBody, WxAppLoginBody } from '../member.ts'
import { op, plain } from '../legacy-operation.ts'

export const memberOperations = {
  // Members and relations
  /** The signed-in member; the app keeps the reply, even a refusal's empty one, as the cached member record. */
  Menberinfo: plain<MemberInfo>('POST', '/api/Member/info'),
  /** Another member: the public part of the record, never the phone. */
  otherMenberinfo: op<MemberIdBody, MemberInfo>('POST', '/api/Member/info'),
  /** Sends the whole edited record back. */
  EditInfo: op<MemberInfo, unknown>('POST', '/api/Member/edit'),
  Menberstar: op<MemberIdBody, TextReply>('POST', '/api/Member/star'),
  getStared: op<LimitQuery, ListReply<FollowedMember>>('GET', '/api/Member/stared'),
  getFans: plain<ListReply<FanMember>>('GET', '/api/Member/fans'),
  block: op<MemberIdBody, TextReply>('POST', '/api/Member/block'),
  blacklist: op<LimitBody, ListReply<BlockedMember>>('POST', '/api/Member/blacklist'),
  sheild: op<SheildBody, TextReply>('POST', '/api/Member/sheild'),
  signtip: plain<unknown>('POST', '/api/Member/signtip'),

  // Sign-in and phone
  wxAppLogin: op<WxAppLoginBody, SignInReply>('POST', '/api/Login/app'),
  testLogin: op<TestLoginBody, SignInReply>('POST', '/api/Login/login'),
  login: op<PhoneCodeBody, SignInReply>('POST', '/api/Login/code'),
  bindphone: op<PhoneCodeBody, BindPhoneReply>('POST', '/api/Login/bindphone'),
  /** The reply text contains '已发送' when a code was sent. */
  sendCode: op<SendCodeQuery, TextReply>('GET', '/api/Code/code'),
  // Nothing calls it and its arguments are undocumented.
  wxLogin: op<Record<string, unknown>, unknown>('POST', '/api/Login/mini'),
  getAppBG: plain<ArrayReply<string>>('GET', '/api/Index/appbg'),
} as const
