// Every page of the app by its path, with its window title. Plain data, so tests outside the bundle can read it.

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
