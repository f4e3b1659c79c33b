/*
 * Shapes article and banner rows into list records, category entries and the detail reply.
 * infoRecords runs infoRecord over a page of rows, whose viewer flags come with each row, while
 * infoDetail takes likes and collects from a separate marks argument. Flags go out as 1 or 0, and
 * stored names become addresses through the given function.
 */
import type { InfoCategory, InfoDetail, InfoRecord } from '../../contract/index.ts'
import type { ArticleCategoryRow, ArticleListRow, ArticleRow } from '../repos/articles.ts'
import type { BannerRow } from '../repos/home.ts'
import type { FileAddress } from './file-address.ts'
import type { MarkState } from './marks.ts'
import { withFileAddresses } from './file-address.ts'
import { shownDate } from './time.ts'

/** An article in list form. */
export function infoRecord(row: ArticleListRow, fileAddress: FileAddress): InfoRecord {
  return {
    content_id: row.content_id,
    name: row.title,
    img_url: fileAddress(row.cover_name),
    hits: row.hits,
    star: row.star_count,
    isstar: row.viewer_star ? 1 : 0,
    iszan: row.viewer_zan ? 1 : 0,
    create_time: shownDate(row.created_at),
  }
}

/** A banner of the home tab as the article list's row it has always been, with what it opens. */
export function bannerInfo(row: BannerRow, fileAddress: FileAddress): InfoRecord {
  // Only an article banner's target is read as a number for content_id; any other kind gets 0 and
  // is told by link_kind and link_target.
  return {
    content_id: row.target_kind === 'article' ? Number(row.target) : 0,
    name: row.title,
    img_url: fileAddress(row.picture_name),
    hits: 0,
    star: 0,
    isstar: 0,
    iszan: 0,
    create_time: shownDate(row.created_at),
    link_kind: row.target_kind,
    link_target: row.target,
  }
}

export function infoRecords(rows: ArticleListRow[], fileAddress: FileAddress): InfoRecord[] {
  return rows.map(row => infoRecord(row, fileAddress))
}

export function infoCategory(row: ArticleCategoryRow): InfoCategory {
  return { category_id: row.category_id, category_name: row.category_name }
}

/**
 * The row must bring its body along; stored pictures inside it are made absolute on the way out.
 */
export function infoDetail(row: ArticleRow & { body: string }, marks: Pick<MarkState, 'zan' | 'iszan' | 'isstar'>, fileAddress: FileAddress): InfoDetail {
  return {
    content_id: row.content_id,
    title: row.title,
    content: withFileAddresses(row.body, fileAddress),
    zan: marks.zan,
    iszan: marks.iszan ? 1 : 0,
    isstar: marks.isstar ? 1 : 0,
  }
}
