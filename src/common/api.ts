// The server operations as calls, by their wire names; each is built from its entry in the operation table.
import type { MediaFile, OperationName, ReplyOf, RequestOf } from '@contract'
import type { ApiResult, RequestOptions, UploadOptions } from './request'
import { routes } from 'virtual:operation-routes'
import { get, post, upload as uploadFile } from '@/common/request'
import { schoolIdToStore, setCachedMember } from '@/common/session'
import { setStorage } from '@/platform/storage'

type Call<N extends OperationName> = [RequestOf<N>] extends [void]
  ? (options?: RequestOptions) => Promise<ApiResult<ReplyOf<N>>>
  : (args?: RequestOf<N>, options?: RequestOptions) => Promise<ApiResult<ReplyOf<N>>>

function call<N extends OperationName>(name: N): Call<N> {
  const { method, path, form } = routes[name]
  const send = (args: object | undefined, options?: RequestOptions) => method === 'GET'
    // Argument types are interfaces, which TypeScript never widens to an index signature by itself.
    ? get(path, { ...options, params: args as RequestOptions['params'] })
    : post(path, args as Record<string, unknown> | undefined, options)
  const made = form === 'none'
    ? (options?: RequestOptions) => send(undefined, options)
    : (args?: object, options?: RequestOptions) => send(args, options)
  return made as Call<N>
}

// Members and relations

const memberInfo = call('Menberinfo')
/**
 * The signed-in member; the reply, even a refusal's empty one, becomes the cached member record. A record
 * also brings the device's school up to date: a class the member waited for is theirs from the read after
 * it is approved, and the pages that ask for a school must let them in then.
 */
export async function Menberinfo(options?: RequestOptions): ReturnType<typeof memberInfo> {
  const result = await memberInfo(options)
  setCachedMember(result.data)
  if (result.accepted && result.data.school_id !== undefined)
    setStorage('school_id', schoolIdToStore(result.data.school_id))
  return result
}
/** Another member; the cached member record is left alone. */
export const otherMenberinfo = call('otherMenberinfo')
export const EditInfo = call('EditInfo')
export const Menberstar = call('Menberstar')
export const getStared = call('getStared')
export const getFans = call('getFans')
export const block = call('block')
export const blacklist = call('blacklist')
export const sheild = call('sheild')
export const report = call('report')
export const signtip = call('signtip')

// Sign-in and phone

export const wxAppLogin = call('wxAppLogin')
export const testLogin = call('testLogin')
export const login = call('login')
export const bindphone = call('bindphone')
export const signOut = call('signOut')
export const sendCode = call('sendCode')
export const wxLogin = call('wxLogin')
export const getAppBG = call('getAppBG')

// General services

export function upload({ name = 'file', ...options }: UploadOptions): Promise<ApiResult<Partial<MediaFile>>> {
  return uploadFile<Partial<MediaFile>>(routes.upload.path, { ...options, name })
}
export const getCityTree = call('getCityTree')
export const getAddress = call('getAddress')
export const star = call('star')
export const share = call('share')
export const getSearch = call('getSearch')
export const getSearchHistory = call('getSearchHistory')
export const searchClear = call('searchClear')
export const getHomeLayout = call('getHomeLayout')
export const getxieyi = call('getxieyi')
export const getxieyid = call('getxieyid')
export const shangjia = call('shangjia')

// Articles, courses, schools

export const getIndexInforList = call('getIndexInforList')
export const getIndexSortList = call('getIndexSortList')
export const getInfoDetail = call('getInfoDetail')
export const getCourseList = call('getCourseList')
export const getCourseType = call('getCourseType')
export const getCourseInfo = call('getCourseInfo')
export const getCourseDetails = call('getCourseDetails')
export const getArchivesCourse = call('getArchivesCourse')
export const getSchoolList = call('getSchoolList')
export const getSchoolInfo = call('getSchoolInfo')
export const getSchoolLevel = call('getSchoolLevel')
export const getSchoolGroup = call('getSchoolGroup')
export const JoinGroup = call('JoinGroup')
export const modifyGroup = call('modifyGroup')
export const classRequests = call('classRequests')
export const reviewClassRequest = call('reviewClassRequest')

// Posts, comments, topics, matches

export const getDynamicList = call('getDynamicList')
export const getDynamicInfo = call('getDynamicInfo')
export const addDynamic = call('addDynamic')
export const delDynamic = call('delDynamic')
export const comment = call('comment')
export const commentList = call('commentList')
export const getAllTopic = call('getAllTopic')
export const getTopicInfo = call('getTopicInfo')
export const addTopic = call('addTopic')
export const getMatchList = call('getMatchList')
export const getMatchInfo = call('getMatchInfo')
export const getMatchForm = call('getMatchForm')
/**
 * A list of records among the args is written as JSON text inside the query for a GET, but stays
 * nested in the JSON body for a POST.
 */
export const MatchFormJoin = call('MatchFormJoin')

// Growth archive

export const getClockinDate = call('getClockinDate')
export const signAdd = call('signAdd')
export const getleanData = call('getleanData')
export const getcertList = call('getcertList')
export const getcertAdd = call('getcertAdd')
export const getcertSort = call('getcertSort')
export const getcertInfo = call('getcertInfo')
export const getMedalList = call('getMedalList')
export const getScoreList = call('getScoreList')

// Messages and notices

export const getNotice = call('getNotice')
export const getMsgList = call('getMsgList')
export const setSendMsg = call('setSendMsg')
export const msgReaded = call('msgReaded')

// Homework

export const getgroupwork = call('getgroupwork')
export const teaGroup = call('teaGroup')
export const getGroupStu = call('getGroupStu')
export const addWork = call('addWork')
export const doWork = call('doWork')
export const workInfo = call('workInfo')
export const getGroupWorkInfo = call('getGroupWorkInfo')
export const getTaskInfo = call('getTaskInfo')
export const remind = call('remind')

// Sent by the message store when the socket binds

export const bindClient = call('bindClient')
export const initChat = call('initChat')
