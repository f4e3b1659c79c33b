// Every page of the app by its path, with its window title, its description and the query it reads. Plain data (and types), so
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

/** The app in a sentence, as the page the server sends says it before the app has started (index.html). */
export const APP_DESCRIPTION = '面向中小学生、家长和老师的体育成长应用：校园体育资讯、视频课程、运动社区、成长档案、体育作业和聊天。'

/**
 * What each page holds, in a sentence: its meta description, which search results and shared links show
 * under the title. The same for everyone who opens the page: never a member's own text.
 */
export const PAGE_DESCRIPTIONS: Record<PagePath, string> = {
  'pages/index/index': '校园体育资讯、赛事新闻和视频课程，孩子、家长和老师都能看的运动首页。',
  'pages/community/index': '同学们分享运动瞬间的社区：推荐、关注和同城的动态，还有热门话题。',
  'pages/archives/index': '孩子的运动成长档案：每日打卡、学习数据、证书、学分和勋章。',
  'pages/news/index': '消息：与同学、老师和家长的聊天，班级群，关注、点赞和评论的通知。',
  'pages/my/index': '我的：个人资料、关注和粉丝、我的动态和收藏，以及账号设置。',
  'pages/index/member': '成员的主页：Ta 发布的运动动态、关注和粉丝。',
  'pages/auth/login': '登录或注册：用手机号验证码或微信登录，开始运动成长之旅。',
  'pages/community/recommended_events': '推荐赛事：适合中小学生参加的体育比赛和报名信息。',
  'pages/archives/learning_data': '学习数据：孩子累计的打卡天数和各科目的学习时长。',
  'pages/archives/certificate': '证书：孩子在比赛和考级中获得的运动证书。',
  'pages/archives/add_certificate': '添加证书：上传证书照片，记入孩子的成长档案。',
  'pages/archives/credit': '学分：孩子通过运动和学习获得的学分明细。',
  'pages/archives/medal': '勋章馆：坚持运动点亮的勋章，看看还差哪些。',
  'pages/archives/record_growth': '记录成长：用文字、图片和视频记下今天的运动，完成每日打卡。',
  'pages/my/QR_code': '二维码：用微信扫码打开小程序，保存或分享给朋友。',
  'pages/my/edit_data': '编辑资料：修改头像、昵称和个人信息。',
  'pages/my/follow': '关注：我关注的同学、老师和朋友。',
  'pages/my/fans': '粉丝：关注我的同学、老师和朋友。',
  'pages/index/video_course_details': '视频课程：跟着老师一步步学运动技巧，边看边练。',
  'pages/index/course_classification': '课程分类：按运动项目挑选适合孩子的视频课程。',
  'pages/index/course_type': '课程类型：跑步、跳绳、球类等体育视频课程的全部分类。',
  'pages/index/school_details': '学校详情：学校的介绍、风采照片、资讯和同学们的动态。',
  'pages/index/search': '搜索体育资讯、视频课程、动态和用户。',
  'pages/community/all_topic': '全部话题：跳绳挑战、运动打卡等同学们正在参与的话题。',
  'pages/community/topic_details': '话题详情：围绕这个运动话题的所有动态。',
  'pages/community/dynamic_details': '动态详情：同学分享的运动瞬间，以及大家的点赞和评论。',
  'pages/community/match_details': '赛事详情：比赛的时间、地点、规则和报名方式。',
  'pages/community/application_form': '赛事报名：填写报名信息，参加这场比赛。',
  'pages/news/new_concerns': '新增关注：最近关注我的同学和朋友。',
  'pages/news/be_praised': '收到的赞：谁给我的动态和评论点了赞。',
  'pages/news/comment_and_a': '评论和@：别人对我动态的评论，以及提到我的消息。',
  'pages/news/task/task': '作业：老师布置的体育作业，按时完成并提交。',
  'pages/news/task/assign_homework': '布置作业：老师给班级布置体育作业。',
  'pages/news/chat/chat': '聊天：和同学、老师或班级群收发消息。',
  'pages/news/nchat/nchat': '聊天：和同学、老师开始对话。',
  'pages/news/task/do_task': '填写作业：用文字、图片和视频完成体育作业。',
  'pages/news/task/release_task': '发布作业：确认作业内容，选择班级发布。',
  'pages/news/task/class_members': '班级成员：本班的同学，以及等待老师审核的入班申请。',
  'pages/news/task/task_details': '作业详情：作业的要求、图片和视频，以及提交情况。',
  'pages/news/task/class_task_details': '班级作业详情：全班同学这项作业的完成和提交情况。',
  'pages/news/task/user_task': '同学的作业：Ta 提交的作业内容和图片视频。',
  'pages/auth/fill_in': '填写班级：选择年级和班级，加入你的学校。',
  'pages/auth/choose_school': '选择学校：找到孩子就读的学校并绑定。',
  'pages/index/school_info': '学校资讯：学校发布的体育新闻和通知。',
  'pages/index/info_details': '资讯详情：校园体育新闻和运动知识文章。',
  'pages/auth/phone': '手机号登录：输入手机号，获取验证码登录或绑定。',
  'pages/auth/loginphone': '手机号密码登录：用手机号和密码登录账号。',
  'pages/auth/code': '输入验证码：填写短信收到的四位验证码完成登录。',
  'pages/archives/related_topics': '关联话题：搜索或创建话题，关联到这条成长记录。',
  'pages/index/schools': '学校：全国和周边的学校与培训机构。',
  'pages/index/news_info': '资讯：最新的校园体育新闻和运动知识。',
  'pages/xieyi/detail': '协议详情：用户协议和隐私政策的完整内容。',
  'pages/xieyi/index': '协议与政策：用户协议、隐私政策和儿童个人信息保护规则。',
  'pages/community/report': '举报：告诉我们不友善或不适合孩子的内容和行为。',
  'pages/my/seting': '设置：账号与安全、黑名单、关于我们和退出登录。',
  'pages/my/blacklist': '黑名单：已拉黑的用户，他们不能再给你发消息。',
  'pages/my/account_security': '账号与安全：查看绑定的手机号，或注销账号。',
  'pages/my/about': '关于我们：应用的介绍、版本和联系方式。',
}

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
