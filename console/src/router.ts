/*
 * Defines the console's pages and decides who may open them. Before a navigation the guard checks
 * for a token, then loads the staff record if memory has none, then compares the page's `meta`
 * with that record. The record lives in the shared `staff` ref, so later navigations reuse it
 * until the sign-in is forgotten. Losing the sign-in while a page is open also leads to the
 * sign-in page, with the current address in `back`.
 */
import type { RouteRecordRaw } from 'vue-router'
import { createRouter, createWebHistory } from 'vue-router'
import { call, whenSignedOut } from './api.ts'
import { consoleToken, forgetSignIn, isPlatformStaff, staff } from './session.ts'

/**
 * Merges these fields into vue-router's own `RouteMeta`, so `to.meta` is typed in the guards
 * below.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /** the menu's and the window's title; a page without one is not in the menu */
    title?: string
    /** for the platform's staff alone */
    platformOnly?: boolean
    /** open without signing in */
    open?: boolean
  }
}

// The menu is this table's titled pages, in this order.
export const pages: RouteRecordRaw[] = [
  { path: '/', name: 'overview', component: () => import('./pages/figures/FiguresOverview.vue'), meta: { title: '数据概览' } },
  { path: '/schools', name: 'schools', component: () => import('./pages/schools/SchoolList.vue'), meta: { title: '学校' } },
  { path: '/classes', name: 'classes', component: () => import('./pages/schools/GradesPage.vue'), meta: { title: '年级班级' } },
  { path: '/teachers', name: 'teachers', component: () => import('./pages/schools/TeachersPage.vue'), meta: { title: '老师' } },
  { path: '/pupils', name: 'pupils', component: () => import('./pages/pupils/PupilRoster.vue'), meta: { title: '学生名单' } },
  { path: '/reviews', name: 'reviews', component: () => import('./pages/reviews/ClassRequests.vue'), meta: { title: '班级审核' } },
  { path: '/moderation', name: 'moderation', component: () => import('./pages/moderation/ModerationQueue.vue'), meta: { title: '举报处理' } },
  { path: '/suspensions', name: 'suspensions', component: () => import('./pages/reviews/Suspensions.vue'), meta: { title: '暂停发言' } },
  { path: '/articles', name: 'articles', component: () => import('./pages/articles/ArticleList.vue'), meta: { title: '文章管理' } },
  // Quill comes with this page alone
  { path: '/articles/edit', name: 'article-edit', component: () => import('./pages/articles/ArticleEditor.vue') },
  { path: '/courses', name: 'courses', component: () => import('./pages/courses/CourseLibrary.vue'), meta: { title: '视频课程', platformOnly: true } },
  { path: '/matches', name: 'matches', component: () => import('./pages/matches/MatchList.vue'), meta: { title: '赛事管理' } },
  { path: '/matches/:matchId/signups', name: 'match-signups', component: () => import('./pages/matches/MatchSignUps.vue'), props: true },
  { path: '/banners', name: 'banners', component: () => import('./pages/home/Banners.vue'), meta: { title: '首页轮播图', platformOnly: true } },
  { path: '/home-layout', name: 'home-layout', component: () => import('./pages/home/HomeLayout.vue'), meta: { title: '首页栏目', platformOnly: true } },
  { path: '/agreements', name: 'agreements', component: () => import('./pages/home/Agreements.vue'), meta: { title: '协议管理', platformOnly: true } },
  { path: '/topics', name: 'topics', component: () => import('./pages/home/Topics.vue'), meta: { title: '话题管理', platformOnly: true } },
  { path: '/staff', name: 'staff', component: () => import('./pages/staff/StaffList.vue'), meta: { title: '管理员', platformOnly: true } },
  { path: '/audit', name: 'audit', component: () => import('./pages/audit/AuditLog.vue'), meta: { title: '操作记录' } },
]

/**
 * The sign-in page stands beside the layout route, so it renders without the console's frame. The
 * children's paths start with '/', which makes them absolute rather than appended to the parent's.
 * Unknown addresses go to the overview.
 */
export const router = createRouter({
  history: createWebHistory('/console/'),
  routes: [
    { path: '/sign-in', name: 'sign-in', component: () => import('./pages/SignIn.vue'), meta: { open: true, title: '登录' } },
    { path: '/', component: () => import('./layout/ConsoleLayout.vue'), children: pages },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
})

router.beforeEach(async (to) => {
  if (to.meta.open)
    return true
  if (!consoleToken())
    return { name: 'sign-in', query: { back: to.fullPath } }
  // The token survives a reload in local storage but the record does not, so it is fetched here.
  // This has to come before the platform check, which would read a missing record as not platform
  // staff.
  if (!staff.value) {
    try {
      staff.value = await call('consoleMe')
    }
    catch {
      // Dropping the token makes the next navigation stop at the token check instead of repeating
      // the call.
      forgetSignIn()
      return { name: 'sign-in', query: { back: to.fullPath } }
    }
  }
  // The overview carries no `platformOnly`, so this redirect cannot loop: a school's staff member
  // opening '/courses' lands on '/'.
  if (to.meta.platformOnly && !isPlatformStaff())
    return { name: 'overview' }
  return true
})

router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} - Larkspan 管理后台` : 'Larkspan 管理后台'
})

whenSignedOut(() => {
  // `fullPath` keeps the query but not the '/console/' base, for example '/pupils?school_id=3', so
  // the router can take it as it is.
  const back = router.currentRoute.value.fullPath
  void router.replace({ name: 'sign-in', query: { back } })
})
