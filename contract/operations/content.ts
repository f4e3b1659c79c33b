import type { ArchiveCourseGroup } from '../archive.ts'
import type { CategoryIdQuery, ContentInfoQuery, CourseCategory, CourseDetail, CourseListQuery, CourseRecord, GroupIdQuery, InfoCategory, InfoDetail, InfoListQuery, InfoRecord, ModifyGroupQuery, SchoolDetail, SchoolGroupQuery, SchoolIdQuery, SchoolLevelGroup, SchoolListQuery, SchoolRecord } from '../content.ts'
import type { ArrayReply, ListReply } from '../envelope.ts'
import type { GroupRecord } from '../homework.ts'
import { op, plain } from '../legacy-operation.ts'

export const contentOperations = {
  // Articles, courses, schools
  getIndexInforList: op<InfoListQuery, ListReply<InfoRecord>>('GET', '/api/cms.Content/list'),
  getIndexSortList: plain<ArrayReply<InfoCategory>>('GET', '/api/cms.Content/category'),
  getInfoDetail: op<ContentInfoQuery, Partial<InfoDetail>>('GET', '/api/cms.Content/info'),
  getCourseList: op<CourseListQuery, ListReply<CourseRecord>>('GET', '/api/course.Content/list'),
  getCourseType: plain<ArrayReply<CourseCategory>>('GET', '/api/course.Content/category'),
  getCourseInfo: op<CategoryIdQuery, Partial<CourseCategory>>('GET', '/api/course.Content/categoryinfo'),
  getCourseDetails: op<ContentInfoQuery, Partial<CourseDetail>>('GET', '/api/course.Content/info'),
  getArchivesCourse: plain<ArrayReply<ArchiveCourseGroup>>('GET', '/api/course.Content/course'),
  getSchoolList: op<SchoolListQuery, ListReply<SchoolRecord>>('GET', '/api/School/list'),
  getSchoolInfo: op<SchoolIdQuery, Partial<SchoolDetail>>('GET', '/api/School/index'),
  getSchoolLevel: op<SchoolIdQuery, ArrayReply<SchoolLevelGroup>>('GET', '/api/School/schoolexp'),
  getSchoolGroup: op<SchoolGroupQuery, ListReply<GroupRecord>>('GET', '/api/School/grouplist'),
  // Joining and changing a class are GETs although they change data.
  JoinGroup: op<GroupIdQuery, unknown>('GET', '/api/School/joingroup'),
  modifyGroup: op<ModifyGroupQuery, unknown>('GET', '/api/School/changegroup'),
} as const
