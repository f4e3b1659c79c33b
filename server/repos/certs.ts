/*
 * Reads and stores members' certificates and lists the categories they belong to. Both certificate
 * reads extend one shared joined query, so they return the same row shape, with stored file names
 * in place of file ids. Writing, counting and the category lookups go straight to their own tables
 * and keep no state between calls.
 */
import type { Selectable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { CertCategoryTable } from '../db/tables/cert-category.ts'
import type { CertTable } from '../db/tables/cert.ts'

export type CertCategoryRow = Pick<Selectable<CertCategoryTable>, 'category_id' | 'name'>

/** A certificate with its category's card colour, and the stored names of its photo and its category's picture. */
export type CertRow = Pick<Selectable<CertTable>, 'cert_id' | 'member_id' | 'name' | 'number'> & Pick<Selectable<CertCategoryTable>, 'bgcolor'> & {
  photo_name: string | null
  category_picture: string | null
}

export interface NewCert {
  memberId: number
  categoryId: number
  imgFileId: number
  number: string
  name: string
  createdAt: string
}

export function certRepo(db: Db) {
  // Returns an unexecuted query, so each caller adds its own filter. The inner join drops a
  // certificate whose category row is gone, while the left joins keep one without a photo or
  // picture and give null for that name.
  function certs() {
    return db.selectFrom('cert as c')
      .innerJoin('cert_category as cc', 'cc.category_id', 'c.category_id')
      .leftJoin('file as photo', 'photo.file_id', 'c.img_file_id')
      .leftJoin('file as pic', 'pic.file_id', 'cc.img_file_id')
      .select(['c.cert_id', 'c.member_id', 'c.name', 'c.number', 'photo.stored_name as photo_name', 'cc.bgcolor', 'pic.stored_name as category_picture'])
  }

  return {
    async categories(): Promise<CertCategoryRow[]> {
      // The id settles the order of categories that share a sort value.
      return db.selectFrom('cert_category').select(['category_id', 'name']).orderBy('sort').orderBy('category_id').execute()
    },

    async categoryExists(categoryId: number): Promise<boolean> {
      return !!await db.selectFrom('cert_category').select('category_id').where('category_id', '=', categoryId).executeTakeFirst()
    },

    /** The member's certificates, the newest first. */
    async ofMember(memberId: number): Promise<CertRow[]> {
      return certs().where('c.member_id', '=', memberId).orderBy('c.cert_id', 'desc').execute()
    },

    async byId(certId: number): Promise<CertRow | undefined> {
      return certs().where('c.cert_id', '=', certId).executeTakeFirst()
    },

    async add(cert: NewCert): Promise<number> {
      const { cert_id: certId } = await db.insertInto('cert')
        .values({ member_id: cert.memberId, category_id: cert.categoryId, img_file_id: cert.imgFileId, number: cert.number, name: cert.name, created_at: cert.createdAt })
        .returning('cert_id')
        .executeTakeFirstOrThrow()
      return certId
    },

    async count(memberId: number): Promise<number> {
      const row = await db.selectFrom('cert').select(eb => eb.fn.countAll<number>().as('n')).where('member_id', '=', memberId).executeTakeFirstOrThrow()
      // PostgreSQL counts in bigint, which its driver may return as a string: "3" becomes 3. A
      // member without certificates still yields one row, giving 0.
      return Number(row.n)
    },
  }
}
