import type { Db } from '../db/index.ts'
import type { ContentOwner } from './content-mark.ts'

/**
 * A post's author and first picture (a video's poster when it starts with a video), for the comments and
 * likes of posts: the notices they raise go to the author and show the picture.
 */
export function postOwnerReader(db: Db) {
  return async (contentId: number): Promise<ContentOwner | undefined> => {
    const row = await db.selectFrom('post as p')
      .leftJoin('post_file as pf', 'pf.content_id', 'p.content_id')
      .leftJoin('file as f', 'f.file_id', 'pf.file_id')
      .select(['p.member_id', 'pf.kind', 'f.stored_name'])
      .where('p.content_id', '=', contentId)
      .orderBy('pf.sort')
      .limit(1)
      .executeTakeFirst()
    if (!row)
      return undefined
    const picture = row.stored_name && row.kind === 'video' ? `${row.stored_name}.jpg` : row.stored_name
    return { memberId: row.member_id, picture }
  }
}
