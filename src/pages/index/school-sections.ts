import type { InfoRecord, SchoolDetail, SchoolSection } from '@contract'
import type { CardItem } from '@/components/card-dynamic/card-item'

/** How a section is laid out depends on where it stands on the school's page. */
type SectionLook = 'grid' | 'wide' | 'list'

export interface SectionView {
  id: number
  category_name: string
  look: SectionLook
  list: CardItem[]
  /** the second section's first article, shown as one wide card above the grid */
  wide?: CardItem
  /** the articles as rows, for sections shown as a list */
  rows: InfoRecord[]
}

export interface SchoolHeader { bgImg: string, title: string, tip: string, other: string }

export function articleTile(record: InfoRecord): CardItem {
  return { id: record.content_id, imgsrc: record.img_url, title: record.name }
}

export function schoolHeader(school: Partial<SchoolDetail>): SchoolHeader {
  return {
    bgImg: school.imgs?.[0] ?? '',
    title: school.name ?? '',
    tip: school.description ?? '',
    other: `${school.timeline_hits ?? 0}浏览·${school.timeline_count ?? 0}条动态`,
  }
}

/** The first section is a grid, the second a wide card and two more, the others lists. */
export function sectionViews(sections: SchoolSection[] | undefined): SectionView[] {
  if (!Array.isArray(sections))
    return []
  return sections.map((section, position) => {
    const articles = Array.isArray(section.list) ? section.list : []
    const base = { id: section.category_id, category_name: section.category_name, rows: [] as InfoRecord[] }
    if (position === 0)
      return { ...base, look: 'grid', list: articles.map(articleTile) }
    if (position === 1) {
      const [first, ...rest] = articles
      return { ...base, look: 'wide', wide: first && articleTile(first), list: rest.slice(0, 2).map(articleTile) }
    }
    return { ...base, look: 'list', list: [], rows: articles }
  })
}
