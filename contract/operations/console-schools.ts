import { ConsoleClass, ConsoleClassId, ConsoleGrade, ConsoleGradeId, ConsoleSaveClassBody, ConsoleSaveGradeBody, ConsoleSaveSchoolBody, ConsoleSchool, ConsoleSchoolId, ConsoleSchoolQuery, ConsoleSchoolRow, ConsoleSetTeacherBody, ConsoleSortClassesBody, ConsoleSortGradesBody, ConsoleTeacher, ConsoleTeacherId, ConsoleTeachersQuery } from '../console-schools.ts'
import { consoleListOf } from '../console-staff.ts'
import { MediaFile } from '../envelope.ts'
import { get, post, upload } from '../operation.ts'
import { textReply, Type } from '../schema.ts'
import { RegionNode } from '../services.ts'

export const consoleSchoolsOperations = {
  /** Schools by name, 50 a page; a school's staff get their own school alone. */
  consoleSchools: get('/api/console/schools', { request: ConsoleSchoolQuery, reply: consoleListOf(ConsoleSchoolRow) }),
  consoleSchool: get('/api/console/schools/info', { request: ConsoleSchoolId, reply: ConsoleSchool }),
  /** Creates a school (the platform's staff only) or edits one. */
  consoleSaveSchool: post('/api/console/schools/save', { request: ConsoleSaveSchoolBody, reply: ConsoleSchool }),
  /** A picture for a school's logo or page, stored as the app's uploads are. */
  consoleUpload: upload('/api/console/files/upload', { reply: MediaFile }),
  /** Provinces, cities and districts, as the app's region tree. */
  consoleRegions: get('/api/console/regions', { reply: Type.Array(RegionNode) }),

  /** The school's grades in their order, each with its classes. */
  consoleGrades: get('/api/console/grades', { request: ConsoleSchoolId, reply: Type.Array(ConsoleGrade) }),
  consoleSaveGrade: post('/api/console/grades/save', { request: ConsoleSaveGradeBody, reply: ConsoleGrade }),
  consoleSortGrades: post('/api/console/grades/sort', { request: ConsoleSortGradesBody, reply: textReply }),
  /** Removes a grade without classes. */
  consoleRemoveGrade: post('/api/console/grades/remove', { request: ConsoleGradeId, reply: textReply }),
  consoleSaveClass: post('/api/console/classes/save', { request: ConsoleSaveClassBody, reply: ConsoleClass }),
  consoleSortClasses: post('/api/console/classes/sort', { request: ConsoleSortClassesBody, reply: textReply }),
  /** Removes a class that nobody is in or waits to enter. */
  consoleRemoveClass: post('/api/console/classes/remove', { request: ConsoleClassId, reply: textReply }),

  consoleTeachers: get('/api/console/teachers', { request: ConsoleTeachersQuery, reply: consoleListOf(ConsoleTeacher) }),
  consoleSetTeacher: post('/api/console/teachers/set', { request: ConsoleSetTeacherBody, reply: ConsoleTeacher }),
  /** Takes a teacher out of every class of the school; they are a teacher no more. */
  consoleRemoveTeacher: post('/api/console/teachers/remove', { request: ConsoleTeacherId, reply: textReply }),
} as const
