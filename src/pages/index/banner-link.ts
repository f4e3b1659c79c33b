import type { InfoRecord } from '@contract'
import type { PagePath } from '@/page-table'
import { BANNER_PAGES } from '@contract'
import { pageUrl } from '@/common/navigation'
import { nav } from '@/common/utils'
import { PAGE_TABLE, TAB_COUNT } from '@/page-table'

// The pages a banner may open by path are pages of this app: the type refuses a path the page table has not.
const BANNER_PATHS: readonly PagePath[] = BANNER_PAGES
const TAB_PATHS: readonly string[] = PAGE_TABLE.slice(0, TAB_COUNT).map(([path]) => path)

export interface BannerLink {
  href: string
  /** how `nav` goes there: pushed, switched to as a tab, or opened outside the app */
  mode: 0 | 1 | 5
}

/** Where a banner leads (the query is encoded, whatever an id holds); undefined for one the app cannot open. */
export function bannerLink(banner: Partial<InfoRecord>): BannerLink | undefined {
  const target = banner.link_target ?? ''
  switch (banner.link_kind ?? (banner.content_id ? 'article' : '')) {
    case 'article': {
      const id = banner.link_target ?? String(banner.content_id)
      return id ? { href: pageUrl('pages/index/info_details', { content_id: id }), mode: 0 } : undefined
    }
    case 'course':
      return target ? { href: pageUrl('pages/index/video_course_details', { content_id: target, category_id: 0 }), mode: 0 } : undefined
    case 'match':
      return target ? { href: pageUrl('pages/community/match_details', { match_id: target }), mode: 0 } : undefined
    case 'school':
      return target ? { href: pageUrl('pages/index/school_details', { school_id: target }), mode: 0 } : undefined
    case 'page': {
      const path = BANNER_PATHS.find(known => known === target)
      return path ? { href: `/${path}`, mode: TAB_PATHS.includes(path) ? 1 : 0 } : undefined
    }
    case 'url':
      return target.startsWith('https://') ? { href: target, mode: 5 } : undefined
    default:
      return undefined
  }
}

export function openBannerLink(link: BannerLink | undefined): void {
  if (link)
    nav(link.href, link.mode)
}
