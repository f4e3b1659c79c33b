import type { InfoCategory, InfoDetail, InfoRecord } from '../../contract/index.ts'
import type { ArticleCategoryRow, ArticleListRow, ArticleRow } from '../repos/article.ts'
import type { FileAddress } from './file-address.ts'
import type { MarkState } from './marks.ts'
import { withFileAddresses } from './file-address.ts'
import { shownDate } from './time.ts'

/** An article in list form. */
export function infoRecord(row: ArticleListRow, fileAddress: FileAddress): InfoRecord {
  return {
    content_id: row.contentId,
    name: row.title,
    img_url: fileAddress(row.coverName),
    hits: row.hits,
    star: row.starCount,
    isstar: row.viewerStarred ? 1 : 0,
    iszan: row.viewerLiked ? 1 : 0,
    create_time: shownDate(row.createdAt),
  }
}

export function infoRecords(rows: ArticleListRow[], fileAddress: FileAddress): InfoRecord[] {
  return rows.map(row => infoRecord(row, fileAddress))
}

export function infoCategory(row: ArticleCategoryRow): InfoCategory {
  return { category_id: row.categoryId, category_name: row.categoryName }
}

export function infoDetail(row: ArticleRow & { body: string }, marks: Pick<MarkState, 'zan' | 'iszan' | 'isstar'>, fileAddress: FileAddress): InfoDetail {
  return {
    content_id: row.contentId,
    title: row.title,
    content: withFileAddresses(row.body, fileAddress),
    zan: marks.zan,
    iszan: marks.iszan ? 1 : 0,
    isstar: marks.isstar ? 1 : 0,
  }
}
