/*
 * Turns rows from the match and sign-up tables into the shapes the console's contract sends. A
 * match's detail is built on its list row, so both share one region name and one sign-up state,
 * and a sign-up's stored JSON is matched against the form's present fields. The exported functions
 * only map what they are given: they read no tables, and the file address function is passed in.
 */
import type { ConsoleMatchDetail, ConsoleMatchField, ConsoleMatchRow, MatchFieldType, SignUpAnswer, SignUpEntry } from '../../contract/index.ts'
import type { FileAddress } from '../records/file-address.ts'
import type { ConsoleMatchFull, ConsoleMatchRowData, SignUpRow } from '../repos/console-matches.ts'
import type { MatchFieldRow } from '../repos/matches.ts'
import { regionNames } from '../providers/place-regions.ts'
import { descriptionText } from './match-text.ts'

/**
 * The region map is keyed by strings, hence the conversion. An id it does not hold gives an empty
 * string rather than an error; 110101 gives 北京市东城区.
 */
export function regionName(regionId: number): string {
  const names = regionNames().get(String(regionId))
  return names ? `${names.city}${names.county}` : ''
}

function signUpState(row: ConsoleMatchRowData): ConsoleMatchRow['signup_state'] {
  // The order decides: an ended match is 'ended' even when its sign-up is over too, and not_yet
  // counts only when neither holds.
  if (row.ended)
    return 'ended'
  if (row.signup_over)
    return 'closed'
  return row.not_yet ? 'not_yet' : 'open'
}

export function consoleMatchRow(row: ConsoleMatchRowData): ConsoleMatchRow {
  return {
    match_id: row.match_id,
    title: row.title,
    kind: row.kind,
    school_id: row.school_id,
    school_name: row.school_name ?? '',
    region_name: regionName(row.region_id),
    start_time: row.start_time,
    end_time: row.end_time,
    signup_start: row.signup_start ?? '',
    signup_end: row.signup_end ?? '',
    signup_state: signUpState(row),
    signup_count: row.signup_count,
  }
}

export function consoleMatchField(row: MatchFieldRow): ConsoleMatchField {
  // The type cast checks nothing at run time, while required becomes a real boolean.
  return { field_id: row.field_id, title: row.title, type: row.type as MatchFieldType, required: Boolean(row.required) }
}

export function consoleMatchDetail(row: ConsoleMatchFull, fields: MatchFieldRow[], fileAddress: FileAddress): ConsoleMatchDetail {
  return {
    ...consoleMatchRow(row),
    region_id: row.region_id,
    cover_file_id: row.cover_file_id,
    cover_url: fileAddress(row.cover_name),
    description: descriptionText(row.body),
    fields: fields.map(consoleMatchField),
  }
}

/**
 * A sign-up's answers against the form as it is now. An answer names the field it answered (older ones only
 * its label, matched by it); an answer to a field since removed keeps its label and field 0.
 */
function signUpAnswers(content: string, fields: MatchFieldRow[]): SignUpAnswer[] {
  let parsed: unknown
  try {
    // Content that is not JSON, or is JSON but no array, gives no answers, so one bad row cannot
    // fail a whole listing.
    parsed = JSON.parse(content)
  }
  catch {
    return []
  }
  if (!Array.isArray(parsed))
    return []
  const ids = new Set(fields.map(field => field.field_id))
  return parsed.map((item: { label?: unknown, value?: unknown, field_id?: unknown }) => {
    const label = String(item?.label ?? '')
    const value = String(item?.value ?? '')
    const stored = Number(item?.field_id)
    // With fields 3 and 5 on the form, a stored 5 stays 5 and a stored 4 becomes 0. A missing id
    // turns into NaN and falls to the label. A removed id never falls back to the label, so a new
    // field of the same title does not take over old answers.
    const fieldId = Number.isSafeInteger(stored) && stored > 0
      ? (ids.has(stored) ? stored : 0)
      : fields.find(field => field.title === label)?.field_id ?? 0
    return { field_id: fieldId, label, value }
  })
}

export function signUpEntry(row: SignUpRow, fields: MatchFieldRow[]): SignUpEntry {
  return {
    join_id: row.join_id,
    member_id: row.member_id,
    nickname: row.nickname,
    school_name: row.school_name ?? '',
    created_at: row.created_at,
    answers: signUpAnswers(row.content, fields),
  }
}
