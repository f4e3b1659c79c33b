// Every page of the app by its path, with its window title and the query it reads. Plain data (and types), so
// tests outside the bundle can read it.
import type { ChatKind, Id } from '@contract'
import type { Ref } from 'vue'

/** [path, window title]; the first five are the tab pages, in tab-bar order. */
export const PAGE_TABLE = [
  ['pages/index/index', '资讯'],
  ['pages/community/index', '社区'],
  ['pages/archives/index', '档案'],
  ['pages/news/index', '消息'],
  ['pages/my/index', '我的'],
  ['pages/index/member', ''],
  ['pages/auth/login', '登录'],
  ['pages/community/recommended_events', '推荐赛事'],
  ['pages/archives/learning_data', '学习数据'],
  ['pages/archives/certificate', '证书'],
  ['pages/archives/add_certificate', '添加证书'],
  ['pages/archives/credit', '学分'],
  ['pages/archives/medal', '勋章馆'],
  ['pages/archives/record_growth', '记录成长'],
  ['pages/my/QR_code', ''],
  ['pages/my/edit_data', '编辑资料'],
  ['pages/my/follow', '关注'],
  ['pages/my/fans', '粉丝'],
  ['pages/index/video_course_details', '视频课程详情'],
  ['pages/index/course_classification', ''],
  ['pages/index/course_type', ''],
  ['pages/index/school_details', '学校详情'],
  ['pages/index/search', ''],
  ['pages/community/all_topic', '全部话题'],
  ['pages/community/topic_details', '话题详情'],
  ['pages/community/dynamic_details', '动态详情'],
  ['pages/community/match_details', ''],
  ['pages/community/application_form', ''],
  ['pages/news/new_concerns', ''],
  ['pages/news/be_praised', ''],
  ['pages/news/comment_and_a', ''],
  ['pages/news/task/task', '作业'],
  ['pages/news/task/assign_homework', '布置作业'],
  ['pages/news/chat/chat', ''],
  ['pages/news/nchat/nchat', ''],
  ['pages/news/task/do_task', '填写作业'],
  ['pages/news/task/release_task', '发布作业'],
  ['pages/news/task/class_members', '班级成员'],
  ['pages/news/task/task_details', '作业详情'],
  ['pages/news/task/class_task_details', ''],
  ['pages/news/task/user_task', ''],
  ['pages/auth/fill_in', ''],
  ['pages/auth/choose_school', ''],
  ['pages/index/school_info', ''],
  ['pages/index/info_details', ''],
  ['pages/auth/phone', ''],
  ['pages/auth/loginphone', ''],
  ['pages/auth/code', ''],
  ['pages/archives/related_topics', ''],
  ['pages/index/schools', ''],
  ['pages/index/news_info', ''],
  ['pages/xieyi/detail', ''],
  ['pages/xieyi/index', ''],
  ['pages/community/report', ''],
  ['pages/my/seting', ''],
  ['pages/my/blacklist', ''],
  ['pages/my/account_security', ''],
  ['pages/my/about', ''],
] as const satisfies ReadonlyArray<readonly [path: string, title: string]>

/** A page of the app by its path; a typo in a path is a type error, not a blank screen. */
export type PagePath = typeof PAGE_TABLE[number][0]

type NoQuery = Record<string, never>

/**
 * An id taken from a record: its key must be written, but a record that has not arrived yet lacks the value, and
 * the page then opens without it, as from an address typed by hand.
 */
type PageId = Id | undefined

/**
 * The query each page reads, as its openers give it: ids as numbers or as their text. Every value reaches the
 * page as text in its address (see LoadedQuery), and an address typed by hand may lack any of them.
 */
export type PageQueries = EveryPageOnce<{
  'pages/index/index': NoQuery
  'pages/community/index': NoQuery
  'pages/archives/index': NoQuery
  'pages/news/index': NoQuery
  'pages/my/index': NoQuery
  'pages/index/member': { member_id: PageId }
  'pages/auth/login': NoQuery
  'pages/community/recommended_events': NoQuery
  'pages/archives/learning_data': NoQuery
  'pages/archives/certificate': NoQuery
  'pages/archives/add_certificate': NoQuery
  'pages/archives/credit': NoQuery
  'pages/archives/medal': NoQuery
  /** 'signin': the composer opens as the day's check-in */
  'pages/archives/record_growth': { tip?: 'signin' }
  'pages/my/QR_code': NoQuery
  'pages/my/edit_data': NoQuery
  'pages/my/follow': NoQuery
  'pages/my/fans': NoQuery
  'pages/index/video_course_details': { content_id: PageId, category_id: PageId }
  'pages/index/course_classification': { category_id: PageId }
  'pages/index/course_type': NoQuery
  /** 'community': opened from the community tab, the page shows the school's posts instead of its articles */
  'pages/index/school_details': { school_id: PageId, success?: 'community' }
  'pages/index/search': NoQuery
  'pages/community/all_topic': NoQuery
  'pages/community/topic_details': { category_id: PageId }
  'pages/community/dynamic_details': { content_id: PageId }
  'pages/community/match_details': { match_id: PageId }
  'pages/community/application_form': { match_id: PageId }
  'pages/news/new_concerns': NoQuery
  'pages/news/be_praised': NoQuery
  'pages/news/comment_and_a': NoQuery
  /** the homework whose card the list scrolls to */
  'pages/news/task/task': { work_id?: Id }
  'pages/news/task/assign_homework': NoQuery
  'pages/news/chat/chat': { id: PageId, type: ChatKind, title: string }
  'pages/news/nchat/nchat': NoQuery
  'pages/news/task/do_task': { work_id: PageId }
  /** what the teacher wrote on the page before, and the ids of its uploads as comma lists */
  'pages/news/task/release_task': { title: string, content: string, img_ids?: string, video_ids?: string }
  'pages/news/task/class_members': { group_id: PageId }
  'pages/news/task/task_details': { work_id: PageId }
  'pages/news/task/class_task_details': { work_id: PageId, group_id: PageId }
  'pages/news/task/user_task': { member_work_id: PageId }
  /** modify: a change of class for review, not a first join; the pages to go back after it (2 past the school chooser) */
  'pages/auth/fill_in': { school_id: PageId, modify?: 1 | 2 }
  /** modify 1: a change of school for review, its class chosen next */
  'pages/auth/choose_school': { modify?: 1 }
  'pages/index/school_info': { school_id: PageId, category_id: PageId, title: string }
  'pages/index/info_details': { content_id: PageId, category_id?: Id }
  'pages/auth/phone': { type: 'login' | 'bind' }
  'pages/auth/loginphone': NoQuery
  'pages/auth/code': NoQuery
  'pages/archives/related_topics': NoQuery
  /** 'community': the community tab's list, the schools around the member nearest first */
  'pages/index/schools': { success?: 'community' }
  'pages/index/news_info': NoQuery
  'pages/xieyi/detail': { id: PageId }
  'pages/xieyi/index': NoQuery
  /** the member reported, and the post of theirs it was opened from */
  'pages/community/report': { member_id: PageId, content_id?: PageId }
  'pages/my/seting': NoQuery
  'pages/my/blacklist': NoQuery
  'pages/my/account_security': NoQuery
  'pages/my/about': NoQuery
}>

/** Holds every page path, and nothing else: a new page declares its query, a removed one takes it along. */
type EveryPageOnce<T extends { [P in PagePath]: object } & { [K in Exclude<keyof T, PagePath>]: never }> = T

/** A query that holds no required value, so an empty object passes for it. */
type MayBeLeftOut<Q> = Record<never, never> extends Q ? true : false

/** The arguments after the path when a page is opened: its query, left out when it holds no required value. */
type PageArgs<P extends PagePath> = MayBeLeftOut<PageQueries[P]> extends true ? [query?: PageQueries[P]] : [query: PageQueries[P]]

/** A page that may be opened by its path alone. */
export type BarePagePath = { [P in PagePath]: MayBeLeftOut<PageQueries[P]> extends true ? P : never }[PagePath]

/** A page with its query, as openPage takes them and as lists of links keep them. */
export type PageTo = { [P in PagePath]: [path: P, ...PageArgs<P>] }[PagePath] | [path: BarePagePath]

/** The query as the page reads it in onLoad: each value its text, any of them possibly missing. */
export type LoadedQuery<P extends PagePath> = { readonly [K in keyof PageQueries[P]]?: string }

/**
 * What pages offer to the pages above them, by name (the page above reads or sets it; see
 * exposeToPagesAbove in common/navigation.ts).
 */
export interface PageExposed {
  /** the community feed: set to true, it reloads when shown again */
  refresh: Ref<boolean>
  /** the growth composer's form: the topic chooser writes the chosen topic into it */
  form: { category_id: number, rightText_topic: string }
}

export const ENTRY_PAGE: PagePath = 'pages/index/index'

export const TAB_COUNT = 5

export interface TabBarItem { text: string, path: PagePath, icon: string }

export const TAB_BAR: TabBarItem[] = [
  { text: '首页', path: 'pages/index/index', icon: 'index' },
  { text: '社区', path: 'pages/community/index', icon: 'community' },
  { text: '档案', path: 'pages/archives/index', icon: 'archives' },
  { text: '消息', path: 'pages/news/index', icon: 'news' },
  { text: '我的', path: 'pages/my/index', icon: 'my' },
]
