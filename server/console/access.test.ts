/*
 * Holds the console's operations to one table of who may call them, and makes the tests from that
 * table. ACCESS gives each operation a reach and functions that build its arguments from a World;
 * worldOf fills that world in a temporary app before the tests run. Callers without a console
 * sign-in are refused throughout, a school's staff are refused the platform's operations and other
 * schools, and the platform's staff must get through with the very arguments a school was refused.
 * The tests share one database and follow the table's order, so what one row changes, later rows
 * find changed.
 */
import type { ConsoleOperationName } from '../../contract/operations/console.ts'
import type { TempApp } from '../testing/temp-app.ts'
import type { FormPart } from '../testing/upload-form.ts'
import { Buffer } from 'node:buffer'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleOperations } from '../../contract/operations/console.ts'
import { MAX_ID } from '../../contract/schema.ts'
import { addArticle, addPost } from '../testing/builders.ts'
import { callOp, DEMO, tokenFor } from '../testing/call-op.ts'
import { consoleTokenFor, makeStaff, schoolIdOf, STAFF_PHONE, uploadToConsole } from '../testing/console.ts'
import { mediaFile } from '../testing/media-fixtures.ts'
import { buildTempApp } from '../testing/temp-app.ts'
import { CONSOLE_SIGN_IN_MSG, NOT_YOURS_MSG, PLATFORM_ONLY_MSG } from './auth.ts'

/** What the access checks need of the demo world. */
interface World {
  /** 阳光实验小学, whose staff makes the calls */
  ownSchool: number
  /** 东湖第二小学, another school */
  otherSchool: number
  /** a member of the other school, with a post, a comment and a report of them */
  other: { memberId: number, postId: number, commentId: number, reportId: number }
  /** a class of 东湖第二小学 */
  otherClass: number
  /** a grade of 东湖第二小学 with its classes in their order */
  otherGrade: { exp_id: number, name: string, classes: Array<{ group_id: number, name: string }> }
  /**
   * The ids of that school's grades in the order that already stands, so that consoleSortGrades
   * can be called and leave the order as it was.
   */
  otherGrades: number[]
  /** a third school, with what may be removed from it: an empty grade, an empty class, a teacher */
  spare: { school_id: number, exp_id: number, group_id: number, teacher: number }
  /** a match 东湖第二小学 organises */
  otherMatch: number
  /** an article of 东湖第二小学 */
  otherArticle: number
}

/**
 * Not tied to an operation's own input, so the compiler does not notice a row whose arguments do
 * not fit; a row with `other` shows it when the platform's call fails to answer 200.
 */
type Args = Record<string, unknown>

/**
 * Who may call each console operation. `open`: anyone (signing in); `platform`: the platform's staff only;
 * `school`: any staff, each within their own school — `other` gives arguments that reach into another school,
 * which a school's staff must be refused. `args` are arguments that pass validation.
 */
type Access
  = | { reach: 'open' }
    | { reach: 'platform', args?: (world: World) => Args }
    | { reach: 'school', args?: (world: World) => Args, other?: (world: World) => Args, file?: FormPart }

/** A draft for 东湖第二小学 in the first news category. */
const otherSchoolArticle = (world: World) => ({ category_id: 1, school_id: world.otherSchool, title: '访问测试', description: '', body: '<p>测试</p>', cover_file_id: null, status: 'draft', publish_at: '' })

/** A roster of one new pupil for 东湖第二小学, which its own staff and the platform's may send. */
const OTHER_SCHOOL_ROSTER: FormPart = { data: Buffer.from('姓名,手机号,年级,班级\n访问测试,13900009999,四年级,四年级(1)班\n'), filename: 'roster.csv' }

/** A whole match as the console saves it, organised by this school. */
function matchBody(schoolId: number) {
  // There is no match_id here, which makes it a new match; the consoleSaveMatch row adds one to
  // rewrite a match that exists. The dates have to keep their order when changed: sign-up from 1
  // to 10 March, play on 20 and 21 March.
  return {
    title: '访问测试赛',
    kind: '田径',
    region_id: 420100,
    school_id: schoolId,
    signup_start: '2030-03-01',
    signup_end: '2030-03-10',
    start_time: '2030-03-20',
    end_time: '2030-03-21',
    cover_file_id: null,
    description: '说明',
    fields: [{ field_id: 0, title: '姓名', type: 'text', required: true }],
  }
}

// Every console operation is listed here: the type refuses a table that leaves one out.
const ACCESS: Record<ConsoleOperationName, Access> = {
  consoleSendCode: { reach: 'open' },
  consoleSignIn: { reach: 'open' },
  consoleSignOut: { reach: 'open' },
  consoleMe: { reach: 'school' },
  consoleStaffList: { reach: 'platform' },
  consoleGrantStaff: { reach: 'platform', args: () => ({ phone: '13800009999' }) },
  consoleRevokeStaff: { reach: 'platform', args: () => ({ staff_id: 1 }) },
  consoleAudit: { reach: 'school', other: world => ({ school_id: world.otherSchool }) },
  consoleAuditKinds: { reach: 'school' },
  consoleSchoolChoices: { reach: 'school' },
  consoleReports: { reach: 'school', other: world => ({ school_id: world.otherSchool }) },
  consoleCloseReport: { reach: 'school', args: () => ({ report_id: 1, note: '已处理' }), other: world => ({ report_id: world.other.reportId, note: '已处理' }) },
  consoleMemberComments: { reach: 'school', args: () => ({ member_id: 1 }), other: world => ({ member_id: world.other.memberId }) },
  consoleHidePost: { reach: 'school', args: () => ({ content_id: 1 }), other: world => ({ content_id: world.other.postId }) },
  consoleRestorePost: { reach: 'school', args: () => ({ content_id: 1 }), other: world => ({ content_id: world.other.postId }) },
  consoleHideComment: { reach: 'school', args: () => ({ comment_id: 1 }), other: world => ({ comment_id: world.other.commentId }) },
  consoleRestoreComment: { reach: 'school', args: () => ({ comment_id: 1 }), other: world => ({ comment_id: world.other.commentId }) },
  consoleHidden: { reach: 'school', args: () => ({ kind: 'post' }), other: world => ({ kind: 'post', school_id: world.otherSchool }) },
  consoleClassRequests: { reach: 'school', other: world => ({ school_id: world.otherSchool }) },
  // 赵子涵 (member 5) waits for a change within 东湖第二小学; a class that is not the one asked for decides nothing
  consoleDecideClassRequests: {
    reach: 'school',
    // For an operation with a school's reach, `args` go only to the test of callers without a
    // console sign-in, so this request is meant to get no further than the refusal.
    args: () => ({ decision: 'decline', requests: [{ member_id: 5, group_id: MAX_ID }] }),
    // The member's school is what a school's staff must be refused for. The platform's call gets
    // its 200 with the member's request still waiting.
    other: () => ({ decision: 'decline', requests: [{ member_id: 5, group_id: MAX_ID }] }),
  },
  consoleSuspensions: { reach: 'school', other: world => ({ school_id: world.otherSchool }) },
  consoleMemberChoices: { reach: 'school', args: () => ({ q: '1380' }), other: world => ({ q: '1380', school_id: world.otherSchool }) },
  // 陈浩然 (member 4) is at 东湖第二小学: suspended here, then lifted by the next row
  consoleSuspendMember: { reach: 'school', args: () => ({ member_id: 2, period: '1d', reason: '测试' }), other: () => ({ member_id: 4, period: '1d', reason: '测试' }) },
  consoleLiftSuspension: { reach: 'school', args: () => ({ member_id: 2 }), other: () => ({ member_id: 4 }) },
  consolePupilClasses: { reach: 'school', other: world => ({ school_id: world.otherSchool }) },
  consoleClassRoster: { reach: 'school', args: world => ({ group_id: world.otherClass }), other: world => ({ group_id: world.otherClass }) },
  consoleRosterTemplate: { reach: 'school' },
  consolePreviewRoster: { reach: 'school', other: world => ({ school_id: world.otherSchool }), file: OTHER_SCHOOL_ROSTER },
  consoleImportRoster: { reach: 'school', other: world => ({ school_id: world.otherSchool }), file: OTHER_SCHOOL_ROSTER },
  consoleExportRoster: { reach: 'school', args: world => ({ group_id: world.otherClass, format: 'csv' }), other: world => ({ group_id: world.otherClass, format: 'xlsx' }) },
  consoleSchools: { reach: 'school' },
  consoleSchool: { reach: 'school', other: world => ({ school_id: world.otherSchool }) },
  consoleSaveSchool: { reach: 'school', other: world => ({ school_id: world.otherSchool, name: '东湖第二小学' }) },
  consoleUpload: { reach: 'school' },
  consoleRegions: { reach: 'school' },
  consoleGrades: { reach: 'school', other: world => ({ school_id: world.otherSchool }) },
  consoleSaveGrade: { reach: 'school', other: ({ otherSchool, otherGrade }) => ({ school_id: otherSchool, exp_id: otherGrade.exp_id, name: otherGrade.name }) },
  consoleSortGrades: { reach: 'school', other: world => ({ school_id: world.otherSchool, exp_ids: world.otherGrades }) },
  consoleRemoveGrade: { reach: 'school', other: world => ({ exp_id: world.spare.exp_id }) },
  consoleSaveClass: { reach: 'school', other: ({ otherGrade }) => ({ exp_id: otherGrade.exp_id, group_id: otherGrade.classes[0]!.group_id, name: otherGrade.classes[0]!.name }) },
  consoleSortClasses: { reach: 'school', other: ({ otherGrade }) => ({ exp_id: otherGrade.exp_id, group_ids: otherGrade.classes.map(group => group.group_id) }) },
  consoleRemoveClass: { reach: 'school', other: world => ({ group_id: world.spare.group_id }) },
  consoleTeachers: { reach: 'school', other: world => ({ school_id: world.otherSchool }) },
  consoleSetTeacher: { reach: 'school', other: ({ otherSchool, otherGrade }) => ({ school_id: otherSchool, phone: '13800009101', group_ids: [otherGrade.classes[0]!.group_id] }) },
  consoleRemoveTeacher: { reach: 'school', other: ({ spare }) => ({ school_id: spare.school_id, member_id: spare.teacher }) },
  consoleMatches: { reach: 'school', other: world => ({ school_id: world.otherSchool }) },
  consoleMatch: { reach: 'school', args: world => ({ match_id: world.otherMatch }), other: world => ({ match_id: world.otherMatch }) },
  // a new match for the other school, and the other school's own match rewritten
  consoleSaveMatch: { reach: 'school', args: world => matchBody(world.otherSchool), other: world => ({ ...matchBody(world.otherSchool), match_id: world.otherMatch }) },
  consoleCloseMatchSignUp: { reach: 'school', args: world => ({ match_id: world.otherMatch }), other: world => ({ match_id: world.otherMatch }) },
  consoleMatchSignUps: { reach: 'school', args: world => ({ match_id: world.otherMatch }), other: world => ({ match_id: world.otherMatch }) },
  consoleExportMatchSignUps: { reach: 'school', args: world => ({ match_id: world.otherMatch }), other: world => ({ match_id: world.otherMatch }) },
  consoleUploadMatchCover: { reach: 'school' },
  consoleMatchRegions: { reach: 'school' },
  consoleFigureMembers: { reach: 'school', other: world => ({ school_id: world.otherSchool }) },
  consoleFigureCheckIns: { reach: 'school', other: world => ({ school_id: world.otherSchool }) },
  consoleFigurePosts: { reach: 'school', other: world => ({ school_id: world.otherSchool }) },
  consoleFigureHomework: { reach: 'school', other: world => ({ school_id: world.otherSchool }) },
  consoleFigureMatchJoins: { reach: 'school', other: world => ({ school_id: world.otherSchool }) },
  consoleArticleCategories: { reach: 'school' },
  consoleSaveArticleCategory: { reach: 'platform', args: () => ({ category_name: '访问测试' }) },
  consoleMoveArticleCategory: { reach: 'platform', args: () => ({ category_id: 1, direction: 'down' }) },
  consoleArticles: { reach: 'school', other: world => ({ school_id: world.otherSchool }) },
  consoleArticle: { reach: 'school', args: world => ({ content_id: world.otherArticle }), other: world => ({ content_id: world.otherArticle }) },
  consoleSaveArticle: { reach: 'school', args: otherSchoolArticle, other: otherSchoolArticle },
  consolePreviewArticle: { reach: 'school', args: () => ({ body: '<p>测试</p>' }) },
  consoleArticlePicture: { reach: 'school' },
  // courses belong to no school: a school's staff may not touch them at all
  consoleCourseCategories: { reach: 'platform' },
  consoleSaveCourseCategory: { reach: 'platform', args: () => ({ parent_id: null, category_name: '访问测试', description: '', sort: 0, cover_file_id: null, grades: [] }) },
  consoleCourses: { reach: 'platform', args: () => ({ category_id: 1 }) },
  consoleSaveCourse: { reach: 'platform', args: () => ({ category_id: 1, title: '访问测试', description: '', sort: 0, cover_file_id: null, video_file_id: null, video_seconds: 0 }) },
  consoleUploadCourseMedia: { reach: 'platform' },
  consoleBanners: { reach: 'platform' },
  consoleSaveBanner: { reach: 'platform', args: () => ({ title: '测试', picture_id: 1, target_kind: 'page', target: 'pages/index/schools', sort: 1 }) },
  consoleRemoveBanner: { reach: 'platform', args: () => ({ banner_id: 1 }) },
  consoleUploadBannerPicture: { reach: 'platform' },
  consoleHomeLayout: { reach: 'platform' },
  consoleSaveHomeLayout: { reach: 'platform', args: () => ({ sections: [], school_ids: [] }) },
  consoleAgreements: { reach: 'platform' },
  consoleAgreement: { reach: 'platform', args: () => ({ agreement_id: 1 }) },
  consoleSaveAgreement: { reach: 'platform', args: () => ({ agreement_id: 1, content: '<p>测试</p>' }) },
  consoleAgreementVersions: { reach: 'platform', args: () => ({ agreement_id: 1 }) },
  consoleTopics: { reach: 'platform' },
  consoleRenameTopic: { reach: 'platform', args: () => ({ category_id: 1, category_name: '测试' }) },
  consoleHideTopic: { reach: 'platform', args: () => ({ category_id: 1, hidden: true }) },
  consoleMergeTopic: { reach: 'platform', args: () => ({ from_id: 1, into_id: 2 }) },
}

/**
 * Looks up what the demo data has for 东湖第二小学 and inserts the rest. A class or match that is not
 * there throws here, in beforeAll, and does not reach the tests as an undefined id.
 */
async function worldOf(app: TempApp['app']): Promise<World> {
  const { db } = app
  const otherSchool = await schoolIdOf(app, '东湖第二小学')
  // The post, the comment and the report below all hang on this member, whose school is the other
  // one; with a member of 阳光实验小学 the refusals would have nothing to refuse.
  const memberId = DEMO.haoran
  const postId = await addPost(db, { member_id: memberId })
  // The comment is made on the post above, so the post goes in first and gives its id as
  // timeline_id. The new comment_id comes back from the insert itself, which spares a second
  // query.
  const { comment_id: commentId } = await db.insertInto('comment')
    .values({ target_type: 1, timeline_id: postId, comment_pid: null, member_id: memberId, to_member_id: null, content: '评论', created_at: new Date().toISOString() })
    .returning('comment_id')
    .executeTakeFirstOrThrow()
  // The reported member is the author from the other school, and the reporter is someone else; the
  // two ids are easily swapped here.
  const reportId = await app.repos.reports.add({ reporterId: DEMO.xiaoyu, memberId, contentId: postId, postBody: '测试动态', reason: '骚扰', files: [] })
  // Ordering by id before taking the first row makes the same class come up on each run; the match
  // below is chosen in the same way.
  const otherClass = await db.selectFrom('school_group').select('group_id').where('school_id', '=', otherSchool).orderBy('group_id').executeTakeFirstOrThrow()
  const otherMatch = await db.selectFrom('sport_match').select('match_id').where('school_id', '=', otherSchool).orderBy('match_id').executeTakeFirstOrThrow()
  // Grades with the same sort value are ordered by id, so the list has one definite order. It
  // becomes otherGrades, which consoleSortGrades sends back whole.
  const grades = await db.selectFrom('school_exp').select(['exp_id', 'name']).where('school_id', '=', otherSchool).orderBy('sort').orderBy('exp_id').execute()
  const grade = grades[0]!
  // The first grade needs at least one class, since the rows for consoleSaveClass and
  // consoleSetTeacher read classes[0]. Saving and sorting send back the names and order read here,
  // so those calls leave the school as later rows expect it.
  const classes = await db.selectFrom('school_group').select(['group_id', 'name']).where('exp_id', '=', grade.exp_id).orderBy('sort').orderBy('group_id').execute()
  const now = new Date().toISOString()
  // What the rows remove belongs to a school of its own. Taken from 东湖第二小学 instead, a removed
  // grade or class could be one that a later row still asks for.
  const { school_id: spareSchool } = await db.insertInto('school').values({ name: '备用学校', created_at: now }).returning('school_id').executeTakeFirstOrThrow()
  // Gets no class, as the row for consoleRemoveGrade is to remove an empty grade.
  const { exp_id: emptyGrade } = await db.insertInto('school_exp').values({ school_id: spareSchool, name: '空年级', sort: 1 }).returning('exp_id').executeTakeFirstOrThrow()
  // Exists to hold the class that consoleRemoveClass removes. In the grade above, that class would
  // leave it no longer empty, and the grade's own removal comes earlier in the table.
  const { exp_id: fullGrade } = await db.insertInto('school_exp').values({ school_id: spareSchool, name: '一年级', sort: 2 }).returning('exp_id').executeTakeFirstOrThrow()
  const { group_id: emptyClass } = await db.insertInto('school_group').values({ school_id: spareSchool, exp_id: fullGrade, name: '空班', sort: 1 }).returning('group_id').executeTakeFirstOrThrow()
  // consoleRemoveTeacher is called with both the school and the member, so this member has to
  // carry the spare school's id.
  const { member_id: teacher } = await db.insertInto('member').values({ nickname: '备用老师', sex: 1, role: 2, school_id: spareSchool, issetsigntip: 0, created_at: now }).returning('member_id').executeTakeFirstOrThrow()
  return {
    ownSchool: await schoolIdOf(app, '阳光实验小学'),
    otherSchool,
    other: { memberId, postId, commentId, reportId },
    otherClass: otherClass.group_id,
    otherGrade: { ...grade, classes },
    otherGrades: grades.map(row => row.exp_id),
    spare: { school_id: spareSchool, exp_id: emptyGrade, group_id: emptyClass, teacher },
    otherMatch: otherMatch.match_id,
    otherArticle: await addArticle(db, { school_id: otherSchool }),
  }
}

/**
 * it.each wants its rows while the tests are being collected, before beforeAll has made a world,
 * so this list rests on ACCESS alone and the arguments stay functions until a test runs. The cast
 * restores what Object.entries and filter lose: the keys as operation names, and a reach that is
 * not 'open'.
 */
const guarded = Object.entries(ACCESS).filter(([, access]) => access.reach !== 'open') as Array<[ConsoleOperationName, Exclude<Access, { reach: 'open' }>]>

describe('console access', () => {
  let temp: TempApp
  let world: World
  // One app and one world serve the whole suite, and nothing is put back between tests. A row that
  // succeeds in changing something must leave later rows able to run, as consoleSuspendMember does
  // by having its suspension lifted in the next row.
  beforeAll(async () => {
    temp = await buildTempApp()
    world = await worldOf(temp.app)
  })
  afterAll(async () => temp?.close())

  it('lists every console operation, and every one lives under /api/console/', () => {
    // The type checks the table against the names known at compile time; this compares it with the
    // operations that exist at run time, in both directions. Sorting makes the order of the two
    // lists irrelevant.
    expect(Object.keys(ACCESS).sort()).toEqual(Object.keys(consoleOperations).sort())
    for (const { path } of Object.values(consoleOperations))
      expect(path).toMatch(/^\/api\/console\//)
  })

  it.each(guarded)('%s refuses a guest, a pupil and a teacher: no console sign-in, the app\'s tokens included', async (name, access) => {
    // A row without `args` sends an empty object. The answer expected is the same 401, whatever
    // the operation would have made of its input.
    const args = access.args?.(world) ?? {}
    // a guest, a teacher's and a pupil's app sign-in, a made-up console token, and an app token in the console's header
    const teacher = await tokenFor(temp.app, DEMO.wang)
    const pupil = await tokenFor(temp.app, DEMO.xiaoming)
    // Goes to each multipart operation, whatever kind of file it takes, since the refusal must not
    // depend on the file.
    const picture = { data: mediaFile('png'), filename: 'logo.png' }
    // The made-up token shows that filling the console's header is not enough, and the last case
    // that a token good for the app is not good here, even when it is sent in both headers.
    for (const options of [{}, { token: teacher }, { token: pupil }, { consoleToken: 'not-a-console-token' }, { token: pupil, consoleToken: pupil }]) {
      const reply = consoleOperations[name].form === 'multipart' ? await uploadToConsole(temp.app, name, picture, options) : await callOp(temp.app, name, args, options)
      // The whole answer is compared, so a refusal that carried data along would fail as well.
      expect(reply).toEqual({ code: 401, msg: CONSOLE_SIGN_IN_MSG })
    }
  })

  it.each(guarded.filter(([, access]) => access.reach === 'platform'))('%s is for the platform\'s staff alone', async (name, access) => {
    const consoleToken = await consoleTokenFor(temp.app, STAFF_PHONE.sunshine)
    // The code is 403 and not 401, because the sign-in is good and only its reach falls short.
    // Upload operations are called without a file here, so the refusal has to come without one.
    expect(await callOp(temp.app, name, access.args?.(world) ?? {}, { consoleToken })).toEqual({ code: 403, msg: PLATFORM_ONLY_MSG })
  })

  // flatMap filters and reshapes in one pass: a row with `other` gives one tuple of name,
  // arguments and file, and a row without it, such as consoleMe, gives nothing. `as const` keeps
  // the tuple's types apart, so the test receives each part with its own type.
  const reaching = guarded.flatMap(([name, access]) => access.reach === 'school' && access.other ? [[name, access.other, access.file] as const] : [])
  it.each(reaching)('%s refuses a school\'s staff another school, and lets the platform\'s staff reach it', async (name, other, file) => {
    const school = await consoleTokenFor(temp.app, STAFF_PHONE.sunshine)
    // The school's call comes first because it must change nothing. The row for consoleRemoveGrade
    // shows why: the grade has to survive this refusal for the platform to remove it below, and in
    // the opposite order it would already be gone.
    expect(await callOp(temp.app, name, other(world), { consoleToken: school, file })).toEqual({ code: 403, msg: NOT_YOURS_MSG })
    const platform = await consoleTokenFor(temp.app, STAFF_PHONE.platform)
    // The same arguments now answer 200, which shows that the 403 above was about the school and
    // not about a bad id or a missing field. Only the code is compared, as the data differs from
    // one operation to the next. This call takes effect in the shared database.
    expect((await callOp(temp.app, name, other(world), { consoleToken: platform, file })).code).toBe(200)
  })

  it('ends a sign-in as soon as its grant is revoked', async () => {
    // A staff member made for this test alone, so that the revocation does not end a sign-in that
    // the other tests rely on.
    await makeStaff(temp.app, '13800009001', world.otherSchool)
    const consoleToken = await consoleTokenFor(temp.app, '13800009001')
    // Shows that the sign-in works beforehand; without this, the 401 at the end could come from a
    // token that was never good.
    expect((await callOp(temp.app, 'consoleMe', {}, { consoleToken })).code).toBe(200)
    // Revoking goes by staff_id, while the test knows only the phone number, so the id is looked
    // up while the grant still stands.
    const staff = await temp.app.repos.staff.byPhone('13800009001')
    const platform = await consoleTokenFor(temp.app, STAFF_PHONE.platform)
    expect((await callOp(temp.app, 'consoleRevokeStaff', { staff_id: staff!.staff_id }, { consoleToken: platform })).code).toBe(200)
    // The same token is sent again with no new sign-in between. An instance that went on trusting
    // what it had remembered of the token would still answer 200.
    expect(await callOp(temp.app, 'consoleMe', {}, { consoleToken })).toEqual({ code: 401, msg: CONSOLE_SIGN_IN_MSG })
  })
})
