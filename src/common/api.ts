// The server operations by their wire names (misspellings included: pages call them by these names).
// Replies that callers read whatever the mark are typed so that a refusal's empty data fits them
// (optional fields, `list?`, a list or `{}`); replies read only once accepted are typed as sent.
import type {
  AddressQuery,
  AddTopicBody,
  AddWorkQuery,
  AgreementQuery,
  ApiResult,
  ArchiveCourseGroup,
  ArrayReply,
  BindClientBody,
  BindPhoneReply,
  BlockedMember,
  CategoryIdQuery,
  CertAddQuery,
  CertCategory,
  CertDetail,
  CertIdQuery,
  CertRecord,
  ChatMessage,
  CommentBody,
  CommentListQuery,
  CommentRecord,
  ContentInfoQuery,
  ConversationEntry,
  CourseCategory,
  CourseDetail,
  CourseListQuery,
  CourseRecord,
  DelDynamicBody,
  DeviceQuery,
  DoWorkBody,
  DynamicAddBody,
  DynamicDetail,
  DynamicListQuery,
  DynamicRecord,
  FanMember,
  FollowedMember,
  GroupIdQuery,
  GroupMember,
  GroupRecord,
  GroupWorkInfoQuery,
  GroupWorkQuery,
  InfoCategory,
  InfoDetail,
  InfoListQuery,
  InfoRecord,
  LearningData,
  LimitBody,
  LimitQuery,
  ListingFlags,
  ListReply,
  LocationAddress,
  MatchFormItem,
  MatchFormJoinQuery,
  MatchIdQuery,
  MatchListQuery,
  MatchRecord,
  MedalRecord,
  MediaFile,
  MemberIdBody,
  MemberInfo,
  MemberWork,
  MemberWorkQuery,
  ModifyGroupQuery,
  MsgListBody,
  MsgReadedBody,
  NewTopic,
  NoticeQuery,
  NoticeRecord,
  PhoneCodeBody,
  QueryParams,
  RegionNode,
  RequestOptions,
  SchoolDetail,
  SchoolGroupQuery,
  SchoolIdQuery,
  SchoolLevelGroup,
  SchoolListQuery,
  SchoolRecord,
  ScoreRecord,
  SearchBody,
  SearchHistoryItem,
  SearchResult,
  SendCodeQuery,
  SendMessageBody,
  ShareQuery,
  SheildBody,
  SignAddBody,
  SignDay,
  SignInReply,
  StarBody,
  TestLoginBody,
  TextReply,
  TopicListQuery,
  TopicRecord,
  UploadOptions,
  WorkDay,
  WorkIdQuery,
  WorkInfoReply,
  WxAppLoginBody,
} from './types'
import { get, post, upload as uploadFile } from '@/common/request'
import { setCachedMember } from '@/common/session'

// Argument types are interfaces, which TypeScript never widens to an index signature by itself.
const asQuery = (params: object | undefined) => params as QueryParams | undefined
const asBody = (body: object | undefined) => body as Record<string, unknown> | undefined

/** A GET whose arguments travel as query parameters. */
function getWith<Q extends object, R>(path: string) {
  return (params?: Q, options?: RequestOptions): Promise<ApiResult<R>> =>
    get<R>(path, { ...options, params: asQuery(params) })
}

/** A GET without arguments; options hold flags only. */
function getPlain<R>(path: string) {
  return (options?: RequestOptions): Promise<ApiResult<R>> => get<R>(path, options)
}

function postWith<B extends object, R>(path: string) {
  return (body?: B, options?: RequestOptions): Promise<ApiResult<R>> => post<R>(path, asBody(body), options)
}

/** A POST without a body. */
function postPlain<R>(path: string) {
  return (options?: RequestOptions): Promise<ApiResult<R>> => post<R>(path, undefined, options)
}

// Members and relations

/** The signed-in member; the reply, even a refusal's empty one, becomes the cached member record. */
export async function Menberinfo(options?: RequestOptions): Promise<ApiResult<MemberInfo>> {
  const result = await post<MemberInfo>('/api/Member/info', undefined, options)
  setCachedMember(result.data)
  return result
}

/** Another member; the cached member record is left alone. */
export const otherMenberinfo = postWith<MemberIdBody, MemberInfo>('/api/Member/info')
/** Sends the whole edited record back. */
export const EditInfo = postWith<MemberInfo, unknown>('/api/Member/edit')
export const Menberstar = postWith<MemberIdBody, TextReply>('/api/Member/star')
export const getStared = getWith<LimitQuery, ListReply<FollowedMember>>('/api/Member/stared')
export const getFans = getPlain<ListReply<FanMember>>('/api/Member/fans')
export const block = postWith<MemberIdBody, TextReply>('/api/Member/block')
export const blacklist = postWith<LimitBody, ListReply<BlockedMember>>('/api/Member/blacklist')
export const sheild = postWith<SheildBody, TextReply>('/api/Member/sheild')
export const signtip = postPlain<unknown>('/api/Member/signtip')

// Sign-in and phone

export const wxAppLogin = postWith<WxAppLoginBody, SignInReply>('/api/Login/app')
export const testLogin = postWith<TestLoginBody, SignInReply>('/api/Login/login')
export const login = postWith<PhoneCodeBody, SignInReply>('/api/Login/code')
export const bindphone = postWith<PhoneCodeBody, BindPhoneReply>('/api/Login/bindphone')
/** The reply text contains '已发送' when a code was sent. */
export const sendCode = getWith<SendCodeQuery, TextReply>('/api/Code/code')
// Nothing calls it and its arguments are undocumented.
export const wxLogin = postWith<Record<string, unknown>, unknown>('/api/Login/mini')
export const getAppBG = getPlain<ArrayReply<string>>('/api/Index/appbg')

// General services

export function upload({ name = 'file', ...options }: UploadOptions): Promise<ApiResult<Partial<MediaFile>>> {
  return uploadFile<Partial<MediaFile>>('/api/Index/upload', { ...options, name })
}

export const getCityTree = getPlain<ArrayReply<RegionNode>>('/api/Region/tree')
export const getAddress = getWith<AddressQuery, Partial<LocationAddress>>('/api/Index/loctoadd')
export const star = postWith<StarBody, TextReply>('/api/Index/star')
/** Counts a share; callers switch the refusal toast off with `errNoToast`. */
export const share = getWith<ShareQuery, unknown>('/api/Index/share')
export const getSearch = postWith<SearchBody, ListReply<SearchResult>>('/api/Index/search')
export const getSearchHistory = getWith<DeviceQuery, ListReply<SearchHistoryItem>>('/api/Index/searchhistory')
export const searchClear = getWith<DeviceQuery, TextReply>('/api/Index/searchclear')
export const getxieyi = getPlain<unknown>('/api/Index/xieyi')
/** The first element is the agreement's HTML. */
export const getxieyid = getWith<AgreementQuery, ArrayReply<string>>('/api/Index/xieyidetail')
// The launch step asks for the flags itself, outside this layer.
export const shangjia = getPlain<Partial<ListingFlags>>('/api/Index/shangjia')

// Articles, courses, schools

export const getIndexInforList = getWith<InfoListQuery, ListReply<InfoRecord>>('/api/cms.Content/list')
export const getIndexSortList = getPlain<ArrayReply<InfoCategory>>('/api/cms.Content/category')
export const getInfoDetail = getWith<ContentInfoQuery, Partial<InfoDetail>>('/api/cms.Content/info')
export const getCourseList = getWith<CourseListQuery, ListReply<CourseRecord>>('/api/course.Content/list')
export const getCourseType = getPlain<ArrayReply<CourseCategory>>('/api/course.Content/category')
export const getCourseInfo = getWith<CategoryIdQuery, Partial<CourseCategory>>('/api/course.Content/categoryinfo')
export const getCourseDetails = getWith<ContentInfoQuery, Partial<CourseDetail>>('/api/course.Content/info')
export const getArchivesCourse = getPlain<ArrayReply<ArchiveCourseGroup>>('/api/course.Content/course')
export const getSchoolList = getWith<SchoolListQuery, ListReply<SchoolRecord>>('/api/School/list')
export const getSchoolInfo = getWith<SchoolIdQuery, Partial<SchoolDetail>>('/api/School/index')
export const getSchoolLevel = getWith<SchoolIdQuery, ArrayReply<SchoolLevelGroup>>('/api/School/schoolexp')
export const getSchoolGroup = getWith<SchoolGroupQuery, ListReply<GroupRecord>>('/api/School/grouplist')
// Joining and changing a class are GETs although they change data.
export const JoinGroup = getWith<GroupIdQuery, unknown>('/api/School/joingroup')
export const modifyGroup = getWith<ModifyGroupQuery, unknown>('/api/School/changegroup')

// Posts, comments, topics, matches

export const getDynamicList = getWith<DynamicListQuery, ListReply<DynamicRecord>>('/api/timeline.Content/list')
export const getDynamicInfo = getWith<ContentInfoQuery, Partial<DynamicDetail>>('/api/timeline.Content/info')
export const addDynamic = postWith<DynamicAddBody, unknown>('/api/timeline.Content/add')
export const delDynamic = postWith<DelDynamicBody, unknown>('/api/timeline.Content/dele')
export const comment = postWith<CommentBody, unknown>('/api/timeline.Comment/add')
export const commentList = getWith<CommentListQuery, ListReply<CommentRecord>>('/api/timeline.Comment/list')
export const getAllTopic = getWith<TopicListQuery, ArrayReply<TopicRecord>>('/api/timeline.Content/category')
export const getTopicInfo = getWith<CategoryIdQuery, Partial<TopicRecord>>('/api/timeline.Content/categoryinfo')
export const addTopic = postWith<AddTopicBody, NewTopic>('/api/timeline.Content/categoryadd')
export const getMatchList = getWith<MatchListQuery, ListReply<MatchRecord>>('/api/match.Content/list')
export const getMatchInfo = getWith<MatchIdQuery, Partial<MatchRecord>>('/api/match.Content/info')
export const getMatchForm = getWith<MatchIdQuery, ListReply<MatchFormItem>>('/api/match.Content/formlist')
/** A GET: the filled form travels in the query string. */
export const MatchFormJoin = getWith<MatchFormJoinQuery, TextReply>('/api/match.Content/formjoin')

// Growth archive

export const getClockinDate = getPlain<ArrayReply<SignDay>>('/api/sign.Content/signdate')
export const signAdd = postWith<SignAddBody, unknown>('/api/sign.Content/add')
export const getleanData = getPlain<Partial<LearningData>>('/api/sign.Content/leandata')
export const getcertList = getPlain<ListReply<CertRecord>>('/api/cert.Content/list')
/** A GET: the new certificate travels in the query string. */
export const getcertAdd = getWith<CertAddQuery, unknown>('/api/cert.Content/add')
export const getcertSort = getPlain<ListReply<CertCategory>>('/api/cert.Content/category')
export const getcertInfo = getWith<CertIdQuery, Partial<CertDetail>>('/api/cert.Content/info')
export const getMedalList = getWith<LimitQuery, ListReply<MedalRecord>>('/api/Medal/list')
export const getScoreList = getPlain<ListReply<ScoreRecord>>('/api/Score/list')

// Messages and notices

export const getNotice = getWith<NoticeQuery, ListReply<NoticeRecord>>('/api/Notice/list')
/** Newest first. */
export const getMsgList = postWith<MsgListBody, ArrayReply<ChatMessage>>('/api/Chat/msglist')
export const setSendMsg = postWith<SendMessageBody, ChatMessage>('/api/Chat/sendMessage')
export const msgReaded = postWith<MsgReadedBody, unknown>('/api/Chat/readed')

// Homework

export const getgroupwork = getWith<GroupWorkQuery, ArrayReply<WorkDay>>('/api/School/groupwork')
/** The teacher's classes; the task list calls it with `errNoToast`. */
export const teaGroup = getPlain<ArrayReply<GroupRecord>>('/api/School/groupinfo')
export const getGroupStu = getWith<GroupIdQuery, ArrayReply<GroupMember>>('/api/School/groupmember')
/** A GET: the whole task, its text included, travels in the query string. */
export const addWork = getWith<AddWorkQuery, unknown>('/api/School/addwork')
export const doWork = postWith<DoWorkBody, unknown>('/api/School/done')
export const workInfo = getWith<WorkIdQuery, WorkInfoReply>('/api/School/workinfo')
export const getGroupWorkInfo = getWith<GroupWorkInfoQuery, Partial<GroupRecord>>('/api/School/workgroupinfo')
export const getTaskInfo = getWith<MemberWorkQuery, Partial<MemberWork>>('/api/School/workfinishinfo')

// Sent by the message store when the socket binds

export const bindClient = postWith<BindClientBody, unknown>('/api/Chat/bind')
export const initChat = postPlain<ArrayReply<ConversationEntry>>('/api/Chat/init')
