import { ConsoleMatchDetail, ConsoleMatchesQuery, ConsoleMatchIdQuery, ConsoleMatchRow, ConsoleMatchSignUps, ConsoleMatchSignUpsQuery, ConsoleSaveMatchBody } from '../console-matches.ts'
import { ConsoleFile } from '../console-pupils.ts'
import { consoleListOf } from '../console-staff.ts'
import { MediaFile } from '../envelope.ts'
import { get, post, upload } from '../operation.ts'
import { Type } from '../schema.ts'
import { RegionNode } from '../services.ts'

export const consoleMatchesOperations = {
  /** The matches a school organises (the platform's staff: any school's, or all), the latest first. */
  consoleMatches: get('/api/console/matches', { request: ConsoleMatchesQuery, reply: consoleListOf(ConsoleMatchRow) }),
  consoleMatch: get('/api/console/matches/detail', { request: ConsoleMatchIdQuery, reply: ConsoleMatchDetail }),
  /** Creates a match, or replaces an existing one's details and form; answers already given are kept as they were. */
  consoleSaveMatch: post('/api/console/matches/save', { request: ConsoleSaveMatchBody, reply: ConsoleMatchDetail }),
  /** Ends a match's sign-up now, before its end. */
  consoleCloseMatchSignUp: post('/api/console/matches/close', { request: ConsoleMatchIdQuery, reply: ConsoleMatchDetail }),
  /** A match's sign-ups with their answers, in the order they came, and the count of each school. */
  consoleMatchSignUps: get('/api/console/matches/signups', { request: ConsoleMatchSignUpsQuery, reply: ConsoleMatchSignUps }),
  /** Every sign-up of a match with its answers, as .xlsx. */
  consoleExportMatchSignUps: get('/api/console/matches/export', { request: ConsoleMatchIdQuery, reply: ConsoleFile }),
  /** A match's cover picture (field `file`), stored as the app's uploads are. */
  consoleUploadMatchCover: upload('/api/console/matches/cover', { reply: MediaFile }),
  /** Provinces, their cities and districts, as the app's region tree. */
  consoleMatchRegions: get('/api/console/matches/regions', { reply: Type.Array(RegionNode) }),
} as const
