/*
 * Checks what the home migration carries over from existing rows. The app starts fully migrated,
 * so the test undoes this one migration, adds articles and runs it again on the same database.
 */
import { describe, expect, it } from 'vitest'
import { addArticle, addFile } from '../../testing/builders.ts'
import { buildTempApp } from '../../testing/temp-app.ts'
import { down, up } from './104-console-home.ts'

describe('the home tab\'s banners and the agreements\' versions on a database from before the console arranged them', () => {
  it('take the articles marked as banners, in their order on the home tab, and each agreement\'s text as its first version', async () => {
    const temp = await buildTempApp()
    try {
      const { db } = temp.app
      // Drops the tables `up` creates, which would otherwise fail because they exist.
      await down(db)
      const cover = await addFile(db)
      // Dated 2020 to fall behind the seed's banner: `up` numbers them newest first from 1, giving
      // this one sort 2.
      const older = await addArticle(db, { banner: 1, cover_file_id: cover, title: '旧横幅', created_at: '2020-01-01T00:00:00.000Z' })
      // without a picture an article never showed as a banner
      await addArticle(db, { banner: 1, cover_file_id: null, title: '无图横幅' })

      await up(db)

      const banners = await db.selectFrom('home_banner').select(['title', 'target_kind', 'target', 'sort']).orderBy('sort').execute()
      expect(banners.map(row => row.title)).toEqual(['全市中小学“每天运动一小时”行动全面启动', '旧横幅'])
      expect(banners[1]).toEqual({ title: '旧横幅', target_kind: 'article', target: String(older), sort: 2 })
      const agreements = await db.selectFrom('agreement').select(['agreement_id', 'content']).orderBy('agreement_id').execute()
      const versions = await db.selectFrom('agreement_version').select(['agreement_id', 'content', 'staff_id']).orderBy('agreement_id').execute()
      // Both lists are in agreement order, so equality also proves exactly one version each, with
      // no staff member as its writer.
      expect(versions).toEqual(agreements.map(agreement => ({ ...agreement, staff_id: null })))
    }
    finally {
      await temp.close()
    }
  })
})
