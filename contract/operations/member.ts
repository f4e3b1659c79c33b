import { BindPhoneReply, BlockedMember, EditInfoBody, FanMember, FansQuery, FollowedMember, LimitBody, LimitQuery, MemberIdBody, MemberInfo, MemberInfoBody, PhoneCodeBody, PublicMemberInfo, ReportBody, SendCodeQuery, SheildBody, SignInReply, TestLoginBody, WechatCodeBody } from '../member.ts'
import { get, post } from '../operation.ts'
import { listOf, text, textReply, Type } from '../schema.ts'

export const memberOperations = {
  // Members and relations
  /**
   * The signed-in member; the app keeps the reply, even a refusal's empty one, as the cached member record.
   * It shares its address with `otherMenberinfo`, whose route writes this record when the member asks for their own.
   */
  Menberinfo: post('/api/Member/info', { reply: MemberInfo, readAlways: true }),
  /** Another member: the public part of the record, never the phone. */
  otherMenberinfo: post('/api/Member/info', { request: MemberInfoBody, reply: PublicMemberInfo, readAlways: true }),
  /** Sends the whole edited record back. */
  EditInfo: post('/api/Member/edit', { request: EditInfoBody, reply: textReply }),
  Menberstar: post('/api/Member/star', { request: MemberIdBody, reply: textReply, readAlways: true }),
  getStared: get('/api/Member/stared', { request: LimitQuery, reply: listOf(FollowedMember), readAlways: true }),
  /** The followers, the latest first, 50 a page: the app asks for the next page as the list is scrolled. */
  getFans: get('/api/Member/fans', { request: FansQuery, reply: listOf(FanMember), readAlways: true }),
  block: post('/api/Member/block', { request: MemberIdBody, reply: textReply, readAlways: true }),
  blacklist: post('/api/Member/blacklist', { request: LimitBody, reply: listOf(BlockedMember), readAlways: true }),
  sheild: post('/api/Member/sheild', { request: SheildBody, reply: textReply, readAlways: true }),
  /** A member reported to the school's staff, with the reason and pictures or one video as evidence. */
  report: post('/api/Member/report', { request: ReportBody, reply: textReply }),
  signtip: post('/api/Member/signtip', { reply: textReply }),

  // Sign-in and phone
  wxAppLogin: post('/api/Login/app', { request: WechatCodeBody, reply: SignInReply }),
  testLogin: post('/api/Login/login', { request: TestLoginBody, reply: SignInReply }),
  login: post('/api/Login/code', { request: PhoneCodeBody, reply: SignInReply }),
  bindphone: post('/api/Login/bindphone', { request: PhoneCodeBody, reply: BindPhoneReply }),
  /**
   * Ends the sign-in of the token it is sent with, on every device that holds that token and on every
   * socket bound with it; the member's other sign-ins go on. Accepted without a token too, as there is then
   * nothing left to end.
   */
  signOut: post('/api/Login/logout', { reply: textReply }),
  /** The reply text contains '已发送' when a code was sent. */
  sendCode: get('/api/Code/code', { request: SendCodeQuery, reply: textReply, readAlways: true }),
  /** The mini-program's sign-in, as `wxAppLogin` for a code of the mini-program (`WECHAT_MINI_ID`). */
  wxLogin: post('/api/Login/mini', { request: WechatCodeBody, reply: SignInReply }),
  getAppBG: get('/api/Index/appbg', { reply: Type.Array(text), readAlways: true }),
} as const
