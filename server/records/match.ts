import type { MatchFormItem, MatchRecord } from '../../contract/index.ts'
import type { MatchRow } from '../repos/sport-match.ts'
import type { FileAddress } from './file-address.ts'
import { withFileAddresses } from './file-address.ts'

export function matchRecord(row: MatchRow, fileAddress: FileAddress): MatchRecord {
  return {
    match_id: row.matchId,
    title: row.title,
    img_url: fileAddress(row.coverName),
    start_time: row.startTime,
    end_time: row.endTime,
    status: row.status,
    joinschool_count: row.joinschoolCount,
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
