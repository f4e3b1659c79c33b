import type { MatchFormItem, MatchRecord } from '../../contract/index.ts'
import type { MatchFieldRow, MatchRow } from '../repos/matches.ts'
import type { FileAddress } from './file-address.ts'
import { MATCH_ENDED, MATCH_OPEN } from '../repos/matches.ts'
import { withFileAddresses } from './file-address.ts'

export function matchRecord(row: MatchRow, fileAddress: FileAddress): MatchRecord {
  return {
    match_id: row.match_id,
    title: row.title,
    img_url: fileAddress(row.cover_name),
    start_time: row.start_time,
    end_time: row.end_time,
    // the app offers the sign-up on anything but 2, so a sign-up that is over reads as ended there
    status: row.ended || row.signup_over ? MATCH_ENDED : MATCH_OPEN,
    joinschool_count: row.joinschool_count,
  }
}

/** The match's page: the list record with its HTML body. */
export function matchDetail(row: MatchRow, fileAddress: FileAddress): MatchRecord {
  const record = matchRecord(row, fileAddress)
  // Adding to the record in place is fine because `matchRecord` has just created it and nobody
  // else holds it.
  record.content = withFileAddresses(row.body, fileAddress)
  return record
}

export function matchFormItem(field: Pick<MatchFieldRow, 'title' | 'type' | 'required'>): MatchFormItem {
  return { title: field.title, type: field.type, required: field.required ? 1 : 0 }
}
