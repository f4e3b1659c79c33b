/*
 * Supplies the choices and starting values for editing a banner, and the texts that describe a
 * stored one. `emptyForm` and `formOf` both yield a `BannerForm`, one for a new banner and one
 * from a record, while `targetName` and `periodState` read the record itself.
 */
import type { BANNER_PAGES, BannerRecord, BannerTargetKind } from '@contract/console-home.ts'

export const TARGET_KINDS: Array<{ value: BannerTargetKind, label: string, hint: string }> = [
  { value: 'article', label: '文章', hint: '文章编号' },
  { value: 'course', label: '课程', hint: '课程编号' },
  { value: 'match', label: '赛事', hint: '赛事编号' },
  { value: 'school', label: '学校', hint: '学校编号' },
  { value: 'page', label: '应用页面', hint: '' },
  { value: 'url', label: '网页（https）', hint: 'https://' },
]

export const PAGE_NAMES: Record<typeof BANNER_PAGES[number], string> = {
  'pages/index/news_info': '新闻资讯',
  'pages/index/course_type': '在线课程',
  'pages/index/schools': '合作院校',
  'pages/community/recommended_events': '推荐赛事',
  'pages/community/all_topic': '全部话题',
  'pages/community/index': '社区',
  'pages/archives/index': '档案',
  'pages/archives/medal': '勋章馆',
}

export interface BannerForm {
  banner_id?: number
  title: string
  picture_id?: number
  picture_url: string
  target_kind: BannerTargetKind
  target: string
  sort: number
  /** [from, until] as Dates; either may be missing */
  period: [Date, Date] | null
}

export function emptyForm(sort: number): BannerForm {
  return { title: '', picture_url: '', target_kind: 'article', target: '', sort, period: null }
}

export function formOf(row: BannerRecord): BannerForm {
  return {
    banner_id: row.banner_id,
    title: row.title,
    picture_id: row.picture_id,
    picture_url: row.picture_url,
    target_kind: row.target_kind as BannerTargetKind,
    target: row.target,
    sort: row.sort,
    period: row.starts_at && row.ends_at ? [new Date(row.starts_at), new Date(row.ends_at)] : null,
  }
}

/**
 * An unlisted page path or an unknown kind shows as stored. A `page` banner with target
 * 'pages/archives/medal' reads '应用页面：勋章馆', and an `article` banner with target '12' reads '文章：12'.
 */
export function targetName(row: BannerRecord): string {
  const kind = TARGET_KINDS.find(item => item.value === row.target_kind)
  if (row.target_kind === 'page')
    return `${kind?.label}：${PAGE_NAMES[row.target as keyof typeof PAGE_NAMES] ?? row.target}`
  return `${kind?.label ?? row.target_kind}：${row.target}`
}

/** Whether the banner is on the home tab now, by its period. */
export function periodState(row: BannerRecord, now = Date.now()): string {
  // The start counts as inside the period and the end as outside: from 10:00 to 12:00, a `now` of
  // exactly 10:00 gives '展示中' and exactly 12:00 gives '已结束'. A missing bound sets no limit on its
  // side.
  if (row.starts_at && new Date(row.starts_at).getTime() > now)
    return '未开始'
  if (row.ends_at && new Date(row.ends_at).getTime() <= now)
    return '已结束'
  return '展示中'
}
