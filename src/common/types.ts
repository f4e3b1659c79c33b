// Wire records, with their fields as the server sends them. The server imports these type-only.

/** The body of every server reply. */
export interface ApiEnvelope<T = unknown> {
  code: number | string
  msg: string
  data?: T
}

/** What every operation completes with: the reply's data and whether the server accepted the call. */
export interface ApiResult<T = Record<string, any>> {
  data: T
  accepted: boolean
}

export type QueryValue = string | number | boolean | null | undefined | Array<Record<string, unknown>> | Record<string, unknown>
export type QueryParams = Record<string, QueryValue>

export interface RequestOptions {
  params?: QueryParams
  custom?: { errNoToast?: boolean }
  /** upload only */
  filePath?: string
  /** upload only: the form part that carries the file */
  name?: string
  /** upload only, ms */
  timeout?: number
  /** upload only: called with the share sent so far, 0..1 */
  onProgress?: (fraction: number) => void
}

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

/** An uploaded file. */
export interface MediaFile {
  file_id: number
  file_url: string
}

/** An id as a caller holds it: ids read from a page query are text. */
export type Id = number | string
/** A mark the server sends as 0 or 1. */
export type Flag = 0 | 1

// Reply shapes. A refused reply completes with `{}` when it carried no data, so callers that read
// whatever the mark find lists and records possibly empty.

export type EmptyReply = Record<string, never>
/** A message for a toast; from a toggle, a text containing '取消' means the mark is now off. */
export type TextReply = string | EmptyReply
/** Data that is itself a list. */
export type ArrayReply<T> = T[] | EmptyReply
/** Data that holds its rows in `list`. */
export interface ListReply<T> {
  list?: T[]
  count?: number
}

/** The upload operation's options; `name` defaults to 'file'. */
export interface UploadOptions extends Omit<RequestOptions, 'params' | 'filePath'> {
  filePath: string
}

// Launch and sign-in

/** Per platform; a flag counts as set when true or non-zero. */
export interface ListingFlags {
  android: Flag | boolean
  ios: Flag | boolean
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

// General services

export interface RegionNode {
  region_id: number
  region_name: string
  children?: RegionNode[]
}

export interface AddressQuery {
  lng: number
  lat: number
}

/** The place found at a position. */
export interface LocationAddress {
  /** administrative division code, used whole or by its first four characters as a region_id */
  adcode: string
  city: string
  district: string
}

export interface StarBody {
  content_id: Id
  /** 1 like, 2 collect */
  type: 1 | 2
  /** 1 article, 2 course, 3 post, 4 comment */
  channel: 1 | 2 | 3 | 4
}

export interface ShareQuery {
  content_id: Id
  /** 1 article, 2 course, 3 post, 4 match */
  channel: Id
}

export interface DeviceQuery {
  device_id: string
}

export interface SearchBody {
  device_id: string
  /** 1 articles, 2 members, 3 posts */
  channel: number
  keyword: string
}

export interface SearchHistoryItem {
  keyword: string
}

export interface SearchMember {
  member_id: number
  nickname: string
  avatar_url: string
  /** set when the signed-in member follows them */
  isstar: Flag
}

/** Rows of `getSearch`, by the channel searched. */
export interface SearchResultByChannel {
  1: InfoSearchResult
  2: SearchMember
  3: DynamicRecord
}
export type SearchResult = SearchResultByChannel[keyof SearchResultByChannel]

export interface AgreementQuery {
  id: Id
}

// Articles

/** An article in list form. */
export interface InfoRecord {
  content_id: number
  name: string
  img_url: string
  hits: number
  /** collect count */
  star: number
  isstar: Flag
  create_time: string
}

/** An article among search results, which carry the title in `title`. */
export interface InfoSearchResult extends Omit<InfoRecord, 'name'> {
  title: string
}

export interface InfoDetail {
  content_id: number
  title: string
  /** HTML */
  content: string
  zan: number
  iszan: Flag
  isstar: Flag
}

export interface InfoCategory {
  category_id: number
  category_name: string
}

export interface InfoListQuery {
  page?: number
  limit?: number
  category_id?: Id
  banner?: 1
  /** 1 liked, 2 collected */
  star?: 1 | 2
  /** a school's articles */
  school?: Id
}

/** Query of `getInfoDetail`, `getCourseDetails` and `getDynamicInfo`. */
export interface ContentInfoQuery {
  content_id: Id
  /** the category the page was opened from: 0, or empty text when it has none */
  category_id: Id
}

export interface CategoryIdQuery {
  category_id: Id
}

// Video courses

/** A course in list form. */
export interface CourseRecord {
  content_id: number
  name: string
  /** may be empty: then the video's poster (`video_url` + '.jpg') stands in */
  img_url: string
  video_url: string
  video_time: string
  hits: number
  /** comment count */
  comment: number
}

export interface CourseDetail {
  content_id: number
  category_id: number
  title: string
  /** the first one is played */
  videos: MediaFile[]
  hits: number
  zan: number
  iszan: Flag
  /** collect count */
  star: number
  isstar: Flag
  share: number
}

export interface CourseCategory {
  category_id: number
  category_name: string
  img_url?: string
  description?: string
  /** the first is the category page's header picture */
  imgs?: string[]
  children?: Array<Pick<CourseCategory, 'category_id' | 'category_name'>>
}

export interface CourseListQuery {
  page?: number
  limit?: number
  category_id?: Id
  banner?: 1
  /** 1 liked, 2 collected */
  star?: 1 | 2
}

// Schools

/** A school in list form. */
export interface SchoolRecord {
  school_id: number
  name: string
  img_url: string
  /** HTML introduction */
  content: string
  students: Array<{ avatar_url: string }>
  region_name: string
  exp?: number | string
}

export interface SchoolSection {
  category_id: number
  category_name: string
  list: InfoRecord[]
}

export interface SchoolDetail {
  name: string
  /** plain text */
  description: string
  /** the first is the header picture */
  imgs: string[]
  timeline_hits: number
  timeline_count: number
  /** the article sections, in display order */
  content: SchoolSection[]
}

export interface SchoolListQuery {
  /** 1 school, 2 training institution */
  type?: 1 | 2
  /** 0 for the whole country */
  region_id?: Id
  keyword?: string
  limit?: number
  rec?: 1
}

export interface SchoolIdQuery {
  school_id: Id
}

/** A heading of grades, from `getSchoolLevel`. */
export interface SchoolLevelGroup {
  label: string
  data: SchoolLevel[]
}

export interface SchoolLevel {
  exp_id: number
  name: string
}

export interface SchoolGroupQuery {
  limit?: number
  school_id: Id
  exp_id: Id
}

export interface GroupIdQuery {
  group_id: Id
}

export interface ModifyGroupQuery {
  group_id: Id
  school_id: Id
  exp_id: Id
}

// Posts, comments, topics, matches

/** A post in list form (also the post rows of search results). */
export interface DynamicRecord {
  content_id: number
  member_id: number
  nickname: string
  avatar_url: string
  /** search results only */
  avatar_id?: number
  content: string
  /** one picture address; some servers send a list, of which the first is the picture */
  img_url: string | string[]
  /** the poster is this address + '.jpg' */
  video_url: string
  create_time: string
  /** the topic's name */
  category_name: string
  /** comment count */
  comment: number
  zan: number
  /** collect count */
  star: number
  iszan: Flag
  isstar: Flag
}

export interface DynamicDetail extends Pick<DynamicRecord, 'content_id' | 'member_id' | 'nickname' | 'avatar_url' | 'content' | 'category_name' | 'create_time' | 'zan' | 'iszan' | 'isstar'> {
  school_name: string
  imgs: string[]
  /** the first one is shown */
  videos: string[]
  /** set when the signed-in member follows the author */
  isstarmember: Flag
}

export interface DynamicListQuery {
  page?: number
  /** 1: the signed-in member's own posts */
  self?: 1
  /** 1 liked, 2 collected */
  star?: 1 | 2
  /** 1: posts of followed members */
  starmember?: 1
  longitude?: number
  latitude?: number
  to_member_id?: Id
  school_id?: Id
  /** a topic's posts */
  category_id?: Id
}

/** A new post; id lists are ids joined by ',' in picking order, left out when empty. */
export interface DynamicAddBody {
  content: string
  img_ids?: string
  video_ids?: string
  /** the chosen topic */
  category_id?: Id
}

export interface DelDynamicBody {
  id: Id
}

/** 1 a post, 2 a course, empty text for other callers. */
export type CommentTarget = 1 | 2 | ''

export interface CommentRecord {
  comment_id: number
  /** replies only: the top-level comment answered */
  comment_pid?: number
  /** the commented content */
  timeline_id: number
  member_id: number
  nickname: string
  avatar_url: string
  content: string
  create_time: string
  zan: number
  iszan: Flag
  /** absent when the comment replies to nobody */
  to_member_info?: { to_member_id: number, nickname: string }
  aite_members?: Array<{ nickname: string }>
  /** replies delivered with a top-level comment */
  childs?: CommentRecord[]
  childcount?: number
  /** picture of the commented content, in notices */
  content_img?: string
}

export interface CommentListQuery {
  timeline_id: Id
  type: CommentTarget
  /** the top-level comment whose replies are wanted */
  ceng_id?: Id
}

/** Empty texts stand for "none" in every field. */
export interface CommentBody {
  content: string
  type: CommentTarget
  timeline_id: Id
  comment_pid: Id
  /** always sent empty */
  member_id: ''
  to_member_id: Id
  /** mentioned member ids joined by ',' in the order chosen */
  aite_ids: string
}

export interface TopicRecord {
  category_id: number
  category_name: string
  /** list answers */
  img_url?: string
  /** detail answer: the first is the header background */
  imgs?: string[]
  description: string
  hits: number
  /** number of posts */
  count: number
}

export interface TopicListQuery {
  page?: number
  limit?: number
  /** search text */
  name?: string
  hot?: 1
}

export interface AddTopicBody {
  category_name: string
}

export type NewTopic = Pick<TopicRecord, 'category_id' | 'category_name'>

export interface MatchRecord {
  match_id: number
  title: string
  img_url: string
  start_time: string
  end_time: string
  /** 2: ended; anything else: sign-up open */
  status: number
  joinschool_count: number
  /** HTML, detail answer */
  content?: string
}

export interface MatchListQuery {
  page?: number
  /** 1 same-city events, 2 own-school events */
  category_id?: 1 | 2
  region_id?: Id
  limit?: number
  hot?: 1
}

export interface MatchIdQuery {
  match_id: Id
}

/** A field of a match's sign-up form as the server defines it. */
export interface MatchFormItem {
  title: string
}

/** A filled sign-up field, as sent. */
export interface MatchFormField {
  label: string
  value: string
}

export interface MatchFormJoinQuery {
  match_id: Id
  /** the fields in form order */
  content: MatchFormField[]
}

// Growth archive

/** A day of the check-in strip. */
export interface SignDay {
  /** the day's label; today's is '今日' */
  cnweek: string
  day: number | string
  sign: boolean | Flag
}

export interface ArchiveCourseGroup {
  label: string
  /** absent counts as 0 */
  category_id?: number
  data: CourseRecord[]
}

export interface SignAddBody extends DynamicAddBody {
  course_cate_id: Id
  /** also publish it as a post; absent when off */
  sync?: 1
}

export interface LearningData {
  /** days with a check-in */
  count: number
  leans?: Array<{ icon: string, name: string, times: number }>
}

export interface CertRecord {
  cert_id: number
  name: string
  number: string
  cate: {
    /** card background colour; may be empty */
    bgcolor?: string
    img: string
  }
}

export interface CertDetail {
  /** the certificate photo */
  img: string
  name: string
  number: string
}

export interface CertCategory {
  category_id: number
  name: string
}

export interface CertIdQuery {
  cert_id: Id
}

export interface CertAddQuery {
  category_id: Id
  /** file_id of the uploaded photo */
  img_id: Id
  number: string
  name: string
}

export interface MedalRecord {
  name: string
  img_url: string
  /** 1 when reached */
  geted?: number
}

export interface ScoreRecord {
  name: string
  score: number | string
}

// Chat and notices

export type ChatKind = 'friend' | 'group'

/** 0 system notice, 1 text, 2 picture, 3 voice, 4 homework, 5 article, 6 course, 7 post, 8 video. */
export type ChatChannel = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8

export type ChatWorkCard = Pick<WorkRecord, 'work_id' | 'title' | 'content'>

export interface ChatInfoCard {
  name: string
  description: string
  img_url: string
}

export interface ChatCourseCard {
  img_url: string
  name: string
}

export interface ChatDynamicCard {
  img_url: string
  name: string
  avatar_url: string
  nickname: string
}

export interface ChatVideoCard {
  video_url: string
}

/** A message's content by channel: texts (1 is rich text with emoji pictures), file addresses or cards. */
export interface ChatContentByChannel {
  0: string
  1: string
  2: string
  3: string
  4: ChatWorkCard
  5: ChatInfoCard
  6: ChatCourseCard
  7: ChatDynamicCard
  8: ChatVideoCard
}
export type ChatContent = ChatContentByChannel[ChatChannel]

export interface ChatMessage {
  /** the message's id */
  cid: number
  /** the conversation as the receiver sees it: the sender's member id, or the group's id */
  id: number
  type: ChatKind
  channel: ChatChannel
  content: ChatContent
  send_time: string
  /** set when the signed-in member sent it */
  mine?: boolean | Flag
  fromid: number
  avatar: string
  username: string
  /** group messages: `desc` is the group's name */
  groupinfo?: { desc: string }
  /** own messages: 1 once the receiver has read it */
  is_read?: Flag
}

export interface ConversationEntry {
  /** the last message */
  content: {
    type: ChatKind
    content: ChatContent
    channel: ChatChannel
    send_time: string
    is_read: Flag
    id: number
  }
  /** friend conversations */
  userinfo?: { member_id: number, nickname: string, avatar_url: string }
  /** group conversations */
  groupinfo?: { group_id: number, group_name: string, avatar_url: string }
  /** absent counts as 0 */
  unreadcount?: number
}

export interface UnreadSummary {
  /** absent counts as all zero */
  notice?: {
    /** new followers */
    star?: number
    /** likes received */
    zan?: number
    /** comments and mentions received */
    comment?: number
  }
}

export interface ReadReceipt {
  /** the conversation in which messages were read */
  to: Id
  /** `cid`s now read */
  read_ids: number[]
}

export interface SocketFrame<E extends string = string, D = unknown> {
  emit: E
  data: D
}

export type PingFrame = SocketFrame<'ping', string>

export type ServerFrame
  = | SocketFrame<'pong'>
    | SocketFrame<'bind', { client_id: string }>
    | SocketFrame<'Message', ChatMessage>
    | SocketFrame<'List', ConversationEntry[]>
    | SocketFrame<'msgbox', UnreadSummary>
    | SocketFrame<'Readed', ReadReceipt>

export interface BindClientBody {
  /** the socket connection's id from the 'bind' frame */
  client_id: string
}

export interface MsgListBody {
  toid: Id
  type: ChatKind
  /** messages already loaded */
  skip: number
}

export interface SendMessageBody {
  type: ChatKind
  /** a ChatChannel; shared items send it as text */
  channel: ChatChannel | string
  toid: Id
  /** the editor's HTML for text, else a file id or a shared item's id */
  content: string | number
}

export interface MsgReadedBody {
  id: Id
  type: ChatKind
}

/** 1 new followers, 2 likes, 3 comments and mentions. */
export type NoticeType = 1 | 2 | 3

export interface NoticeQuery {
  limit?: number
  type: NoticeType
}

/** Which part is filled depends on the notice type asked for. */
export interface NoticeRecord {
  /** type 1: the new follower */
  member?: {
    member_id: number
    nickname: string
    create_time: string
    avatar_url: string
    /** set when the signed-in member already follows them */
    isstar?: Flag
  }
  /** type 2: 2 a post was liked, anything else a comment */
  type?: number
  /** type 2 */
  star?: {
    membernick: string
    memberavatar: string
    time: string
    /** picture of the liked content */
    content_img: string
  }
  /** type 3 */
  comment?: CommentRecord
  /** type 3: the member the notice is for */
  member_id?: number
  /** type 3: an extra line under the comment */
  tip?: string
}

// Homework

export interface WorkRecord {
  work_id: number
  title: string
  content: string
  /** also the video's cover */
  img_url?: string
  video_url?: string
  /** pupil's view: 0 or empty until handed in, then the member_work_id of the hand-in */
  is_finish?: number | ''
  /** teacher's view */
  finishstatus?: { finish_count: number, unfinish_count: number }
  /** task details only */
  finish_count?: number
  /** task details only */
  unfinish_count?: number
}

export interface WorkDay {
  /** the day's heading */
  week: string
  day: string
  data: WorkRecord[]
}

/** A school class. */
export interface GroupRecord {
  group_id: number
  /** display name */
  desc?: string
  /** name in a school's class list */
  name?: string
  avatar_url?: string
  /** the class picture in task details */
  avatar_id?: string
  student_count?: number
  student_finish_count?: number
  student_unfinish_count?: number
  /** the class's hand-ins of one task */
  members?: Array<{ nickname: string, member_work_id: number }>
}

/** A member of a class, from `getGroupStu`. */
export interface GroupMember {
  avatar_url: string
  nickname: string
}

/** One pupil's hand-in. */
export interface MemberWork {
  member_work_id: number
  nickname: string
  content: string
  imgs: string[]
  videos: string[]
}

export interface WorkInfoReply {
  work?: WorkRecord
  /** absent counts as empty */
  group?: GroupRecord[]
}

export interface GroupWorkQuery {
  /** pupils only: their class */
  group_id?: Id
}

/** A new task; the id lists are left out when empty. */
export interface AddWorkQuery {
  title: string
  content: string
  /** ticked class ids joined by ',' in list order */
  group_ids: string
  img_ids?: string
  video_ids?: string
}

/** A hand-in; the id lists are always sent, empty text when there is nothing. */
export interface DoWorkBody {
  work_id: Id
  content: string
  img_ids: string
  video_ids: string
}

export interface WorkIdQuery {
  work_id: Id
}

export interface GroupWorkInfoQuery {
  work_id: Id
  group_id: Id
}

export interface MemberWorkQuery {
  member_work_id: Id
}
