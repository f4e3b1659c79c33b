/*
 * Maps stored file names and agreement rows to reply shapes; the builders are independent of each
 * other, and lists keep their input's order.
 */
import type { Selectable } from 'kysely'
import type { AgreementTitle, MediaFile } from '../../contract/index.ts'
import type { AgreementTable } from '../db/tables/agreement.ts'
import type { StoredFile } from '../repos/files.ts'
import type { FileAddress } from './file-address.ts'

export function appBackgrounds(pictures: Array<Pick<StoredFile, 'stored_name'>>, fileAddress: FileAddress): string[] {
  return pictures.map(picture => fileAddress(picture.stored_name))
}

export function mediaFile(fileId: number, storedName: string, fileAddress: FileAddress): MediaFile {
  return { file_id: fileId, file_url: fileAddress(storedName) }
}

/**
 * Needs the id and title columns only, so a query can leave the others unselected; agreement_id
 * goes out as id.
 */
export function agreementTitles(rows: Array<Pick<Selectable<AgreementTable>, 'agreement_id' | 'title'>>): AgreementTitle[] {
  return rows.map(row => ({ id: row.agreement_id, title: row.title }))
}
