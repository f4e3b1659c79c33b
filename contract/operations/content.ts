/*
 * Declares how articles, courses and schools are read and how a pupil gets into a class. Entries
 * only describe calls; the app's calls and the server's routes are built from them once they are
 * merged with the other areas. For a class, `JoinGroup` and `classRequests` take the same group
 * query, and `reviewClassRequest` carries the teacher's decision on a waiting pupil.
 */
import { ArchiveCourseGroup, CategoryIdQuery, ClassRequest, ContentInfoQuery, CourseCategory, CourseCategoryItem, CourseDetail, CourseListQuery, CourseRecord, GroupIdQuery, InfoCategory, InfoDetail, InfoListQuery, InfoRecord, ModifyGroupQuery, ReviewClassRequestBody, SchoolClass, SchoolDetail, SchoolGroupQuery, SchoolIdQuery, SchoolLevelGroup, SchoolListQuery, SchoolRecord } from '../content.ts'
import { get, post } from '../operation.ts'
import { listOf, textReply, Type } from '../schema.ts'

/**
 * Reply shapes differ between neighbours: `getSchoolList` uses `listOf`, so its rows sit in `list`
 * beside an optional `count`, while `getSchoolLevel` replies with a bare array. Swapping one for
 * the other breaks callers that read the rows. Reply schemas also serialize, so a field missing
 * from one never goes out. Some request schemas are shared: a change to `ContentInfoQuery` affects
 * both `getInfoDetail` and `getCourseDetails`.
 */
export const contentOperations = {
  // Articles, courses, schools
  getIndexInforList: get('/api/cms.Content/list', { request: InfoListQuery, reply: listOf(InfoRecord), readAlways: true }),
  getIndexSortList: get('/api/cms.Content/category', { reply: Type.Array(InfoCategory), readAlways: true }),
  getInfoDetail: get('/api/cms.Content/info', { request: ContentInfoQuery, reply: InfoDetail, readAlways: true }),
  getCourseList: get('/api/course.Content/list', { request: CourseListQuery, reply: listOf(CourseRecord), readAlways: true }),
  getCourseType: get('/api/course.Content/category', { reply: Type.Array(CourseCategoryItem), readAlways: true }),
  getCourseInfo: get('/api/course.Content/categoryinfo', { request: CategoryIdQuery, reply: CourseCategory, readAlways: true }),
  getCourseDetails: get('/api/course.Content/info', { request: ContentInfoQuery, reply: CourseDetail, readAlways: true }),
  getArchivesCourse: get('/api/course.Content/course', { reply: Type.Array(ArchiveCourseGroup), readAlways: true }),
  getSchoolList: get('/api/School/list', { request: SchoolListQuery, reply: listOf(SchoolRecord), readAlways: true }),
  getSchoolInfo: get('/api/School/index', { request: SchoolIdQuery, reply: SchoolDetail, readAlways: true }),
  getSchoolLevel: get('/api/School/schoolexp', { request: SchoolIdQuery, reply: Type.Array(SchoolLevelGroup), readAlways: true }),
  getSchoolGroup: get('/api/School/grouplist', { request: SchoolGroupQuery, reply: listOf(SchoolClass), readAlways: true }),
  // Joining and changing a class are GETs although they change data.
  JoinGroup: get('/api/School/joingroup', { request: GroupIdQuery, reply: textReply, readAlways: true }),
  modifyGroup: get('/api/School/changegroup', { request: ModifyGroupQuery, reply: textReply, readAlways: true }),
  /** The pupils waiting to join the class, for its teacher. */
  classRequests: get('/api/School/grouprequests', { request: GroupIdQuery, reply: Type.Array(ClassRequest), readAlways: true }),
  /** Its teacher lets a waiting pupil into the class, or turns them away. */
  reviewClassRequest: post('/api/School/reviewrequest', { request: ReviewClassRequestBody, reply: textReply }),
} as const
