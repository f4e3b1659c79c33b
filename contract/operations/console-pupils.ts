import { ClassRosterQuery, ConsoleFile, PupilClassChoice, PupilClassesQuery, PupilRecord, RosterExportQuery, RosterImported, RosterPreview } from '../console-pupils.ts'
import { consoleListOf } from '../console-staff.ts'
import { get, upload } from '../operation.ts'
import { Type } from '../schema.ts'

export const consolePupilsOperations = {
  /** The classes of the school, grade by grade. */
  consolePupilClasses: get('/api/console/pupils/classes', { request: PupilClassesQuery, reply: Type.Array(PupilClassChoice) }),
  /** A class's pupils, by name. */
  consoleClassRoster: get('/api/console/pupils', { request: ClassRosterQuery, reply: consoleListOf(PupilRecord) }),
  /** An empty roster file with its header row, as .xlsx. */
  consoleRosterTemplate: get('/api/console/pupils/template', { reply: ConsoleFile }),
  /** Reads a roster file (.xlsx or .csv, field `school_id` beside it) and names each row's problems; writes nothing. */
  consolePreviewRoster: upload('/api/console/pupils/preview', { reply: RosterPreview }),
  /** Reads the roster file again and imports its good rows, all in one transaction. */
  consoleImportRoster: upload('/api/console/pupils/import', { reply: RosterImported }),
  /** A class's roster in the template's columns, as .xlsx or .csv. */
  consoleExportRoster: get('/api/console/pupils/export', { request: RosterExportQuery, reply: ConsoleFile }),
} as const
