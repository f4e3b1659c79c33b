import type { ApiResult } from './request'
import type { MemberInfo } from './wire'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as api from '@/common/api'
import { get, post, upload } from '@/common/request'
import { setCachedMember } from '@/common/session'

vi.mock('@/common/request', () => ({ get: vi.fn(), post: vi.fn(), upload: vi.fn() }))
vi.mock('@/common/session', () => ({ setCachedMember: vi.fn() }))

function reply<T>(data: T, accepted = true): ApiResult<T> {
  return { data, accepted }
}

beforeEach(() => {
  vi.mocked(get).mockReset().mockResolvedValue(reply({}))
  vi.mocked(post).mockReset().mockResolvedValue(reply({}))
  vi.mocked(upload).mockReset().mockResolvedValue(reply({ file_id: 9, file_url: 'https://h/9.jpg' }))
  vi.mocked(setCachedMember).mockReset()
})

/** The one request an operation made: its method, path, query parameters and body. */
function sentRequest() {
  const gets = vi.mocked(get).mock.calls
  const posts = vi.mocked(post).mock.calls
  expect(gets.length + posts.length).toBe(1)
  if (gets.length) {
    const [path, options] = gets[0]!
    return { method: 'GET', path, params: options?.params, body: undefined }
  }
  const [path, body] = posts[0]!
  return { method: 'POST', path, params: undefined, body }
}

const signUpForm = [{ label: '姓名', value: '小明' }, { label: '学校', value: '' }]
const certificate = { category_id: 2, img_id: 31, number: 'NO.88', name: '跳绳一级' }
const task = { title: '跳绳', content: '每天 100 个', group_ids: '7,12', img_ids: '3,4' }

describe('operations', () => {
  it.each([
    { op: 'Menberinfo', call: () => api.Menberinfo(), method: 'POST', path: '/api/Member/info', args: undefined },
    { op: 'otherMenberinfo', call: () => api.otherMenberinfo({ member_id: '3' }), method: 'POST', path: '/api/Member/info', args: { member_id: '3' } },
    { op: 'EditInfo', call: () => api.EditInfo({ member_id: 1, nickname: '小明', sex: 0, bg_id: 8 }), method: 'POST', path: '/api/Member/edit', args: { member_id: 1, nickname: '小明', sex: 0, bg_id: 8 } },
    { op: 'getStared', call: () => api.getStared({ limit: 999 }), method: 'GET', path: '/api/Member/stared', args: { limit: 999 } },
    { op: 'getFans', call: () => api.getFans(), method: 'GET', path: '/api/Member/fans', args: undefined },
    { op: 'blacklist', call: () => api.blacklist({ limit: 999 }), method: 'POST', path: '/api/Member/blacklist', args: { limit: 999 } },
    { op: 'sheild', call: () => api.sheild({ timeline_id: 5 }), method: 'POST', path: '/api/Member/sheild', args: { timeline_id: 5 } },
    { op: 'login', call: () => api.login({ phone: '13800000001', code: '1234' }), method: 'POST', path: '/api/Login/code', args: { phone: '13800000001', code: '1234' } },
    { op: 'sendCode', call: () => api.sendCode({ phone: '13800000001', channel: 'bind' }), method: 'GET', path: '/api/Code/code', args: { phone: '13800000001', channel: 'bind' } },
    { op: 'star', call: () => api.star({ content_id: 5, type: 2, channel: 3 }), method: 'POST', path: '/api/Index/star', args: { content_id: 5, type: 2, channel: 3 } },
    { op: 'getSearch', call: () => api.getSearch({ device_id: 'd1', channel: 2, keyword: '跳绳' }), method: 'POST', path: '/api/Index/search', args: { device_id: 'd1', channel: 2, keyword: '跳绳' } },
    { op: 'getxieyid', call: () => api.getxieyid({ id: '2' }), method: 'GET', path: '/api/Index/xieyidetail', args: { id: '2' } },
    { op: 'getInfoDetail', call: () => api.getInfoDetail({ content_id: '8', category_id: '' }), method: 'GET', path: '/api/cms.Content/info', args: { content_id: '8', category_id: '' } },
    { op: 'getSchoolGroup', call: () => api.getSchoolGroup({ limit: 999, school_id: 1, exp_id: 4 }), method: 'GET', path: '/api/School/grouplist', args: { limit: 999, school_id: 1, exp_id: 4 } },
    { op: 'JoinGroup', call: () => api.JoinGroup({ group_id: 7 }), method: 'GET', path: '/api/School/joingroup', args: { group_id: 7 } },
    { op: 'modifyGroup', call: () => api.modifyGroup({ group_id: 7, school_id: 1, exp_id: 4 }), method: 'GET', path: '/api/School/changegroup', args: { group_id: 7, school_id: 1, exp_id: 4 } },
    { op: 'getDynamicList', call: () => api.getDynamicList({ page: 2, longitude: 0, latitude: 0 }), method: 'GET', path: '/api/timeline.Content/list', args: { page: 2, longitude: 0, latitude: 0 } },
    { op: 'delDynamic', call: () => api.delDynamic({ id: 5 }), method: 'POST', path: '/api/timeline.Content/dele', args: { id: 5 } },
    { op: 'MatchFormJoin', call: () => api.MatchFormJoin({ match_id: 4, content: signUpForm }), method: 'GET', path: '/api/match.Content/formjoin', args: { match_id: 4, content: signUpForm } },
    { op: 'getClockinDate', call: () => api.getClockinDate(), method: 'GET', path: '/api/sign.Content/signdate', args: undefined },
    { op: 'signAdd', call: () => api.signAdd({ content: '', img_ids: '1,2', course_cate_id: 3, sync: 1 }), method: 'POST', path: '/api/sign.Content/add', args: { content: '', img_ids: '1,2', course_cate_id: 3, sync: 1 } },
    { op: 'getcertAdd', call: () => api.getcertAdd(certificate), method: 'GET', path: '/api/cert.Content/add', args: certificate },
    { op: 'getMsgList', call: () => api.getMsgList({ toid: 3, type: 'group', skip: 20 }), method: 'POST', path: '/api/Chat/msglist', args: { toid: 3, type: 'group', skip: 20 } },
    { op: 'setSendMsg', call: () => api.setSendMsg({ type: 'friend', channel: '7', toid: 3, content: 5 }), method: 'POST', path: '/api/Chat/sendMessage', args: { type: 'friend', channel: '7', toid: 3, content: 5 } },
    { op: 'teaGroup', call: () => api.teaGroup(), method: 'GET', path: '/api/School/groupinfo', args: undefined },
    { op: 'addWork', call: () => api.addWork(task), method: 'GET', path: '/api/School/addwork', args: task },
    { op: 'doWork', call: () => api.doWork({ work_id: '6', content: '', img_ids: '', video_ids: '' }), method: 'POST', path: '/api/School/done', args: { work_id: '6', content: '', img_ids: '', video_ids: '' } },
    { op: 'getTaskInfo', call: () => api.getTaskInfo({ member_work_id: 11 }), method: 'GET', path: '/api/School/workfinishinfo', args: { member_work_id: 11 } },
    { op: 'bindClient', call: () => api.bindClient({ client_id: '7f00000108fc00000001' }), method: 'POST', path: '/api/Chat/bind', args: { client_id: '7f00000108fc00000001' } },
    { op: 'initChat', call: () => api.initChat(), method: 'POST', path: '/api/Chat/init', args: undefined },
  ])('$op sends a $method to $path with its arguments where they belong', async ({ call, method, path, args }) => {
    await call()
    const request = sentRequest()
    expect(request).toEqual({
      method,
      path,
      params: method === 'GET' ? args : undefined,
      body: method === 'POST' ? args : undefined,
    })
  })

  it.each([
    { op: 'teaGroup', call: () => api.teaGroup({ custom: { errNoToast: true } }), params: undefined },
    { op: 'share', call: () => api.share({ content_id: 5, channel: '3' }, { custom: { errNoToast: true } }), params: { content_id: 5, channel: '3' } },
  ])('$op hands the caller\'s errNoToast on to the HTTP layer', async ({ call, params }) => {
    await call()
    expect(get).toHaveBeenCalledWith(expect.any(String), { custom: { errNoToast: true }, params })
  })

  it('completes with the layer\'s data and mark unchanged, refusals included', async () => {
    vi.mocked(post).mockResolvedValue(reply({}, false))
    await expect(api.star({ content_id: 1, type: 1, channel: 1 })).resolves.toEqual({ data: {}, accepted: false })
  })
})

describe('upload', () => {
  it('sends the file as the part named "file" unless told otherwise, keeping the other options', async () => {
    const onProgress = vi.fn()
    await api.upload({ filePath: 'blob:v1', timeout: 60_000, onProgress })
    await api.upload({ filePath: 'blob:p1', name: 'img' })
    expect(vi.mocked(upload).mock.calls).toEqual([
      ['/api/Index/upload', { filePath: 'blob:v1', name: 'file', timeout: 60_000, onProgress }],
      ['/api/Index/upload', { filePath: 'blob:p1', name: 'img' }],
    ])
    expect(get).not.toHaveBeenCalled()
    expect(post).not.toHaveBeenCalled()
  })
})

describe('the cached member record', () => {
  it.each([
    { kind: 'an accepted reply', result: reply<MemberInfo>({ member_id: 1, nickname: '小明', school_id: 0 }) },
    { kind: 'a refused empty reply', result: reply<MemberInfo>({}, false) },
  ])('menberinfo stores $kind before it completes', async ({ result }) => {
    vi.mocked(post).mockResolvedValue(result)
    await expect(api.Menberinfo()).resolves.toBe(result)
    expect(setCachedMember).toHaveBeenCalledOnce()
    expect(vi.mocked(setCachedMember).mock.calls[0]![0]).toBe(result.data)
  })

  it('otherMenberinfo asks the same path for another member and leaves the cache alone', async () => {
    vi.mocked(post).mockResolvedValue(reply({ member_id: 3, isstarmember: 1 }))
    await expect(api.otherMenberinfo({ member_id: '3' })).resolves.toEqual(reply({ member_id: 3, isstarmember: 1 }))
    expect(post).toHaveBeenCalledWith('/api/Member/info', { member_id: '3' }, undefined)
    expect(setCachedMember).not.toHaveBeenCalled()
  })
})

describe('names', () => {
  // Pages call these by their wire names; a well-meant spelling fix would break them.
  const documented = [
    'Menberinfo',
    'otherMenberinfo',
    'EditInfo',
    'Menberstar',
    'getStared',
    'getFans',
    'block',
    'blacklist',
    'sheild',
    'signtip',
    'wxAppLogin',
    'testLogin',
    'login',
    'bindphone',
    'sendCode',
    'wxLogin',
    'getAppBG',
    'upload',
    'getCityTree',
    'getAddress',
    'star',
    'share',
    'getSearch',
    'getSearchHistory',
    'searchClear',
    'getxieyi',
    'getxieyid',
    'shangjia',
    'getIndexInforList',
    'getIndexSortList',
    'getInfoDetail',
    'getCourseList',
    'getCourseType',
    'getCourseInfo',
    'getCourseDetails',
    'getArchivesCourse',
    'getSchoolList',
    'getSchoolInfo',
    'getSchoolLevel',
    'getSchoolGroup',
    'JoinGroup',
    'modifyGroup',
    'getDynamicList',
    'getDynamicInfo',
    'addDynamic',
    'delDynamic',
    'comment',
    'commentList',
    'getAllTopic',
    'getTopicInfo',
    'addTopic',
    'getMatchList',
    'getMatchInfo',
    'getMatchForm',
    'MatchFormJoin',
    'getClockinDate',
    'signAdd',
    'getleanData',
    'getcertList',
    'getcertAdd',
    'getcertSort',
    'getcertInfo',
    'getMedalList',
    'getScoreList',
    'getNotice',
    'getMsgList',
    'setSendMsg',
    'msgReaded',
    'getgroupwork',
    'teaGroup',
    'getGroupStu',
    'addWork',
    'doWork',
    'workInfo',
    'getGroupWorkInfo',
    'getTaskInfo',
    'bindClient',
    'initChat',
  ]

  it('offers every operation under its documented name', () => {
    const operations = api as Record<string, unknown>
    expect(documented.filter(name => typeof operations[name] !== 'function')).toEqual([])
  })
})
