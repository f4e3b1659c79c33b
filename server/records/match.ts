import type { MatchFormItem, MatchRecord } from '../../contract/index.ts'
import type { MatchRow } from '../repos/matches.ts'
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
    status: row.ended ? MATCH_ENDED : MATCH_OPEN,
    joinschool_count: row.joinschool_count,
  }
}

/** The match's page: the list record with its HTML body. */
export function matchDetail(row: MatchRow, fileAddress: FileAddress): MatchRecord {
  const record = matchRecord(row, fileAddress)
  record.content = withFileAddresses(row.body, fileAddress)
  return record
}

export function matchFormItem(title: string): MatchFormItem {
  return { title }
}
