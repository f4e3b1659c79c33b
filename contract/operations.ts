// The server operations by their wire names (misspellings included: pages call them by these names), each
// with its method, path, request and reply. The app's calls and the server's routes are both built from
// this table, so neither side can move a path or a method alone.
//
// Replies that callers read whatever the mark are typed so that a refusal's empty data fits them
// (optional fields, `list?`, a list or `{}`); replies read only once accepted are typed as sent.
import type { ArchiveCourseGroup, CertAddQuery, CertCategory, CertDetail, CertIdQuery, CertRecord, LearningData, MedalRecord, ScoreRecord, SignAddBody, SignDay } from './archive.ts'
import type { BindClientBody, ChatMessage, ConversationEntry, MsgListBody, MsgReadedBody, NoticeQuery, NoticeRecord, SendMessageBody } from './chat.ts'
import type { AddTopicBody, CommentBody, CommentListQuery, CommentRecord, DelDynamicBody, DynamicAddBody, DynamicDetail, DynamicListQuery, DynamicRecord, MatchFormItem, MatchFormJoinQuery, MatchIdQuery, MatchListQuery, MatchRecord, NewTopic, TopicListQuery, TopicRecord } from './community.ts'
import type { CategoryIdQuery, ContentInfoQuery, CourseCategory, CourseDetail, CourseListQuery, CourseRecord, GroupIdQuery, InfoCategory, InfoDetail, InfoListQuery, InfoRecord, ModifyGroupQuery, SchoolDetail, SchoolGroupQuery, SchoolIdQuery, SchoolLevelGroup, SchoolListQuery, SchoolRecord } from './content.ts'
import type { ArrayReply, ListReply, MediaFile, TextReply } from './envelope.ts'
import type { AddWorkQuery, DoWorkBody, GroupMember, GroupRecord, GroupWorkInfoQuery, GroupWorkQuery, MemberWork, MemberWorkQuery, RemindQuery, RemindReply, WorkDay, WorkIdQuery, WorkInfoReply } from './homework.ts'
import type { BindPhoneReply, BlockedMember, FanMember, FollowedMember, LimitBody, LimitQuery, ListingFlags, MemberIdBody, MemberInfo, PhoneCodeBody, SendCodeQuery, SheildBody, SignInReply, TestLoginBody, WxAppLoginBody } from './member.ts'
import type { AddressQuery, AgreementQuery, DeviceQuery, LocationAddress, RegionNode, SearchBody, SearchHistoryItem, SearchResult, ShareQuery, StarBody } from './services.ts'

export type Method = 'GET' | 'POST'

/** How the arguments travel: a GET's as query parameters, a POST's as a JSON body, an upload's as a form. */
export type ArgumentsForm = 'query' | 'json' | 'multipart' | 'none'

export interface Operation<Req, Rep> {
  readonly method: Method
  readonly path: string
  readonly form: ArgumentsForm
  /** Never set: carries the request and reply types to both sides. */
  readonly types?: { request: Req, reply: Rep }
}

/** An operation that takes arguments. */
function op<Req extends object, Rep>(method: Method, path: string): Operation<Req, Rep> {
  return { method, path, form: method === 'GET' ? 'query' : 'json' }
}

/** An operation without arguments. */
function plain<Rep>(method: Method, path: string): Operation<void, Rep> {
  return { method, path, form: 'none' }
}

export const operations = {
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

  // General services
  upload: { method: 'POST', path: '/api/Index/upload', form: 'multipart' } as Operation<void, Partial<MediaFile>>,
  getCityTree: plain<ArrayReply<RegionNode>>('GET', '/api/Region/tree'),
  getAddress: op<AddressQuery, Partial<LocationAddress>>('GET', '/api/Index/loctoadd'),
  star: op<StarBody, TextReply>('POST', '/api/Index/star'),
  /** Counts a share; callers switch the refusal toast off with `errNoToast`. */
  share: op<ShareQuery, unknown>('GET', '/api/Index/share'),
  getSearch: op<SearchBody, ListReply<SearchResult>>('POST', '/api/Index/search'),
  getSearchHistory: op<DeviceQuery, ListReply<SearchHistoryItem>>('GET', '/api/Index/searchhistory'),
  searchClear: op<DeviceQuery, TextReply>('GET', '/api/Index/searchclear'),
  getxieyi: plain<unknown>('GET', '/api/Index/xieyi'),
  /** The first element is the agreement's HTML. */
  getxieyid: op<AgreementQuery, ArrayReply<string>>('GET', '/api/Index/xieyidetail'),
  // The launch step asks for the flags itself, outside the HTTP layer.
  shangjia: plain<Partial<ListingFlags>>('GET', '/api/Index/shangjia'),

  // Articles, courses, schools
  getIndexInforList: op<InfoListQuery, ListReply<InfoRecord>>('GET', '/api/cms.Content/list'),
  getIndexSortList: plain<ArrayReply<InfoCategory>>('GET', '/api/cms.Content/category'),
  getInfoDetail: op<ContentInfoQuery, Partial<InfoDetail>>('GET', '/api/cms.Content/info'),
  getCourseList: op<CourseListQuery, ListReply<CourseRecord>>('GET', '/api/course.Content/list'),
  getCourseType: plain<ArrayReply<CourseCategory>>('GET', '/api/course.Content/category'),
  getCourseInfo: op<CategoryIdQuery, Partial<CourseCategory>>('GET', '/api/course.Content/categoryinfo'),
  getCourseDetails: op<ContentInfoQuery, Partial<CourseDetail>>('GET', '/api/course.Content/info'),
  getArchivesCourse: plain<ArrayReply<ArchiveCourseGroup>>('GET', '/api/course.Content/course'),
  getSchoolList: op<SchoolListQuery, ListReply<SchoolRecord>>('GET', '/api/School/list'),
  getSchoolInfo: op<SchoolIdQuery, Partial<SchoolDetail>>('GET', '/api/School/index'),
  getSchoolLevel: op<SchoolIdQuery, ArrayReply<SchoolLevelGroup>>('GET', '/api/School/schoolexp'),
  getSchoolGroup: op<SchoolGroupQuery, ListReply<GroupRecord>>('GET', '/api/School/grouplist'),
  // Joining and changing a class are GETs although they change data.
  JoinGroup: op<GroupIdQuery, unknown>('GET', '/api/School/joingroup'),
  modifyGroup: op<ModifyGroupQuery, unknown>('GET', '/api/School/changegroup'),

  // Posts, comments, topics, matches
  getDynamicList: op<DynamicListQuery, ListReply<DynamicRecord>>('GET', '/api/timeline.Content/list'),
  getDynamicInfo: op<ContentInfoQuery, Partial<DynamicDetail>>('GET', '/api/timeline.Content/info'),
  addDynamic: op<DynamicAddBody, unknown>('POST', '/api/timeline.Content/add'),
  delDynamic: op<DelDynamicBody, unknown>('POST', '/api/timeline.Content/dele'),
  comment: op<CommentBody, unknown>('POST', '/api/timeline.Comment/add'),
  commentList: op<CommentListQuery, ListReply<CommentRecord>>('GET', '/api/timeline.Comment/list'),
  getAllTopic: op<TopicListQuery, ArrayReply<TopicRecord>>('GET', '/api/timeline.Content/category'),
  getTopicInfo: op<CategoryIdQuery, Partial<TopicRecord>>('GET', '/api/timeline.Content/categoryinfo'),
  addTopic: op<AddTopicBody, NewTopic>('POST', '/api/timeline.Content/categoryadd'),
  getMatchList: op<MatchListQuery, ListReply<MatchRecord>>('GET', '/api/match.Content/list'),
  getMatchInfo: op<MatchIdQuery, Partial<MatchRecord>>('GET', '/api/match.Content/info'),
  getMatchForm: op<MatchIdQuery, ListReply<MatchFormItem>>('GET', '/api/match.Content/formlist'),
  /** A GET: the filled form travels in the query string. */
  MatchFormJoin: op<MatchFormJoinQuery, TextReply>('GET', '/api/match.Content/formjoin'),

  // Growth archive
  getClockinDate: plain<ArrayReply<SignDay>>('GET', '/api/sign.Content/signdate'),
  signAdd: op<SignAddBody, unknown>('POST', '/api/sign.Content/add'),
  getleanData: plain<Partial<LearningData>>('GET', '/api/sign.Content/leandata'),
  getcertList: plain<ListReply<CertRecord>>('GET', '/api/cert.Content/list'),
  /** A GET: the new certificate travels in the query string. */
  getcertAdd: op<CertAddQuery, unknown>('GET', '/api/cert.Content/add'),
  getcertSort: plain<ListReply<CertCategory>>('GET', '/api/cert.Content/category'),
  getcertInfo: op<CertIdQuery, Partial<CertDetail>>('GET', '/api/cert.Content/info'),
  getMedalList: op<LimitQuery, ListReply<MedalRecord>>('GET', '/api/Medal/list'),
  getScoreList: plain<ListReply<ScoreRecord>>('GET', '/api/Score/list'),

  // Messages and notices
  getNotice: op<NoticeQuery, ListReply<NoticeRecord>>('GET', '/api/Notice/list'),
  /** Newest first. */
  getMsgList: op<MsgListBody, ArrayReply<ChatMessage>>('POST', '/api/Chat/msglist'),
  setSendMsg: op<SendMessageBody, ChatMessage>('POST', '/api/Chat/sendMessage'),
  msgReaded: op<MsgReadedBody, unknown>('POST', '/api/Chat/readed'),

  // Homework
  getgroupwork: op<GroupWorkQuery, ArrayReply<WorkDay>>('GET', '/api/School/groupwork'),
  /** The teacher's classes. */
  teaGroup: plain<ArrayReply<GroupRecord>>('GET', '/api/School/groupinfo'),
  getGroupStu: op<GroupIdQuery, ArrayReply<GroupMember>>('GET', '/api/School/groupmember'),
  /** A GET: the whole task, its text included, travels in the query string. */
  addWork: op<AddWorkQuery, { work_id: number }>('GET', '/api/School/addwork'),
  doWork: op<DoWorkBody, { member_work_id: number }>('POST', '/api/School/done'),
  workInfo: op<WorkIdQuery, WorkInfoReply>('GET', '/api/School/workinfo'),
  getGroupWorkInfo: op<GroupWorkInfoQuery, Partial<GroupRecord>>('GET', '/api/School/workgroupinfo'),
  getTaskInfo: op<MemberWorkQuery, Partial<MemberWork>>('GET', '/api/School/workfinishinfo'),
  /** Sends a homework message to each pupil of the class who has not handed the task in; once an hour per task and class. */
  remind: op<RemindQuery, RemindReply>('GET', '/api/School/remind'),

  // Sent by the message store when the socket binds
  bindClient: op<BindClientBody, unknown>('POST', '/api/Chat/bind'),
  initChat: plain<ArrayReply<ConversationEntry>>('POST', '/api/Chat/init'),
} as const

export type Operations = typeof operations
export type OperationName = keyof Operations
export type RequestOf<N extends OperationName> = NonNullable<Operations[N]['types']>['request']
export type ReplyOf<N extends OperationName> = NonNullable<Operations[N]['types']>['reply']
