/*
 * Tests the console's operations on schools, grades, classes and teachers through calls to a
 * temporary app, and checks that the member app's own operations show each tested change at once.
 * One app and its database serve all tests here, and the tests change it as they go: the first
 * adds a school, the second renames 阳光实验小学, and later ones add grades and teachers. New cases
 * should therefore look up what they need and not count on the demo data being untouched. Two
 * console tokens are shared, one of platform staff and one of the staff of sunshine, and the
 * choice between them decides what a call may reach.
 */
import type { TempApp } from '../testing/temp-app.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accepted, callOp, DEMO, rowsOf, tokenFor } from '../testing/call-op.ts'
import { consoleTokenFor, schoolIdOf, STAFF_PHONE, uploadToConsole } from '../testing/console.ts'
import { mediaFile } from '../testing/media-fixtures.ts'
import { buildTempApp } from '../testing/temp-app.ts'
import { NOT_YOURS_MSG, PLATFORM_ONLY_MSG } from './auth.ts'

let temp: TempApp
let sunshine: number
let donghu: number
let platform: string
let school: string
beforeAll(async () => {
  temp = await buildTempApp()
  sunshine = await schoolIdOf(temp.app, '阳光实验小学')
  donghu = await schoolIdOf(temp.app, '东湖第二小学')
  platform = await consoleTokenFor(temp.app, STAFF_PHONE.platform)
  school = await consoleTokenFor(temp.app, STAFF_PHONE.sunshine)
})
// The optional call matters when building the app failed: temp is then still unset, and the first
// error should not be hidden by a second one.
afterAll(async () => temp?.close())

/**
 * The file belongs to whoever's token uploads it, which the test on someone else's picture depends
 * on.
 */
async function picture(consoleToken: string): Promise<number> {
  return accepted(await uploadToConsole(temp.app, 'consoleUpload', { data: mediaFile('png'), filename: 'logo.png' }, { consoleToken })).file_id
}

/**
 * Read with the platform token, so entries of any school can be found. Only the page returned by
 * default is searched, and the expectations below count on the newest entry coming first.
 */
async function auditOf(target: string) {
  return rowsOf(await callOp(temp.app, 'consoleAudit', {}, { consoleToken: platform })).filter(entry => entry.target === target)
}

describe('schools', () => {
  it('creates a school that the app lists and shows at once, with its cleaned introduction and its page', async () => {
    // the app's list is read (and kept) before the school exists
    expect(rowsOf(await callOp(temp.app, 'getSchoolList', { keyword: '星河' }))).toEqual([])
    const logo = await picture(platform)
    const top = await picture(platform)
    const created = accepted(await callOp(temp.app, 'consoleSaveSchool', {
      name: ' 星河体育学校 ',
      type: 2,
      region_id: 420106,
      logo_file_id: logo,
      intro_html: '<p onclick="x()">跑跳<script>alert(1)</script></p><img src="https://evil.example/a.png">',
      description: '每天运动一小时',
      picture_ids: [top],
      sections: [{ category_name: '本校体育发展大事记' }, { category_name: '校园风采' }],
    }, { consoleToken: platform }))
    // The blanks around the name are gone, 420106 has been turned into the district's name, and
    // the time zone, which was not sent, has its default.
    expect(created).toMatchObject({ name: '星河体育学校', type: 2, region_name: '武汉市武昌区', time_zone: 'Asia/Shanghai', logo_file_id: logo })
    // Of the markup sent, the paragraph and its text remain; the onclick attribute, the script
    // with its content and the image from a foreign host are dropped.
    expect(created.intro_html).toBe('<p>跑跳</p>')
    expect(created.sections.map(section => section.category_name)).toEqual(['本校体育发展大事记', '校园风采'])

    const [listed] = rowsOf(await callOp(temp.app, 'getSchoolList', { keyword: '星河' }))
    expect(listed).toMatchObject({ school_id: created.school_id, content: '<p>跑跳</p>', region_name: '武汉市武昌区' })
    expect(listed!.img_url).toMatch(/\/files\/\w+\.png$/)
    const page = accepted(await callOp(temp.app, 'getSchoolInfo', { school_id: created.school_id }))
    // The single picture sent in picture_ids comes back as the page's one image, under the same
    // address that the console answered with.
    expect(page).toMatchObject({ name: '星河体育学校', description: '每天运动一小时', imgs: [created.pictures[0]!.url] })
    expect(page.content!.map(section => section.category_name)).toEqual(['本校体育发展大事记', '校园风采'])

    const [entry] = await auditOf(`school:${created.school_id}`)
    // A creation has nothing to compare with, so before is an empty string, while after holds the
    // record as JSON text.
    expect(entry).toMatchObject({ kind: 'school.create', before: '' })
    expect(JSON.parse(entry!.after)).toMatchObject({ name: '星河体育学校' })
  })

  it('lets a school\'s staff edit their own school, which the app shows at once, and moves its posts\' city with it', async () => {
    // Read before the save so that a list kept by the server would still hold the old name; the
    // same search after the save must show the new one.
    expect(rowsOf(await callOp(temp.app, 'getSchoolList', { keyword: '阳光' }))[0]).toMatchObject({ name: '阳光实验小学' })
    const before = accepted(await callOp(temp.app, 'consoleSchool', { school_id: sunshine }, { consoleToken: school }))
    const sections = [...before.sections].reverse()
    // Description, introduction and pictures are left out on purpose: the checks below expect a
    // field that is not sent to keep its value. The sections are sent in reverse to show that
    // their order in the request is the order stored.
    const saved = accepted(await callOp(temp.app, 'consoleSaveSchool', { school_id: sunshine, name: '阳光实验学校', region_id: 440305, time_zone: 'Asia/Urumqi', sections }, { consoleToken: school }))
    expect(saved).toMatchObject({ name: '阳光实验学校', region_name: '深圳市南山区', time_zone: 'Asia/Urumqi', description: before.description, intro_html: before.intro_html })
    expect(saved.sections).toEqual(sections)
    expect(saved.pictures).toEqual(before.pictures)

    expect(rowsOf(await callOp(temp.app, 'getSchoolList', { keyword: '阳光' }))[0]).toMatchObject({ name: '阳光实验学校', region_name: '深圳市南山区' })
    const info = accepted(await callOp(temp.app, 'getSchoolInfo', { school_id: sunshine }))
    expect(info.content!.map(section => section.category_id)).toEqual(sections.map(section => section.category_id))
    const posts = await temp.app.db.selectFrom('post').select('author_city_id').distinct().where('author_school_id', '=', sunshine).execute()
    // The city is the first four digits of the district code: 440305 gives 4403. The distinct
    // query must return that one value, so a single post left in the old city fails the test.
    expect(posts.map(post => post.author_city_id)).toEqual([4403])

    const [entry] = await auditOf(`school:${sunshine}`)
    expect(entry).toMatchObject({ kind: 'school.update', school_name: '阳光实验学校' })
    // The old name proves that the before side was read ahead of the update.
    expect(JSON.parse(entry!.before)).toMatchObject({ name: '阳光实验小学' })
  })

  it('lists every school for the platform\'s staff, by name, and a school\'s own alone for its staff', async () => {
    const all = accepted(await callOp(temp.app, 'consoleSchools', {}, { consoleToken: platform }))
    // Sunshine, donghu and the school created in the first test already make three.
    expect(all.total).toBeGreaterThanOrEqual(3)
    expect(rowsOf(await callOp(temp.app, 'consoleSchools', { q: '东湖' }, { consoleToken: platform })).map(row => row.school_id)).toEqual([donghu])
    expect(rowsOf(await callOp(temp.app, 'consoleSchools', {}, { consoleToken: school })).map(row => row.school_id)).toEqual([sunshine])
    // The school created in the first test has type 2, so the filter has at least one row to find.
    // The length check is needed because every() is true for an empty list.
    const training = rowsOf(await callOp(temp.app, 'consoleSchools', { type: 2 }, { consoleToken: platform }))
    expect(training.length).toBeGreaterThan(0)
    expect(training.every(row => row.type === 2)).toBe(true)
  })

  it('stores pictures only', async () => {
    expect(await uploadToConsole(temp.app, 'consoleUpload', { data: mediaFile('mp4'), filename: 'a.mp4' }, { consoleToken: school })).toMatchObject({ code: 415 })
  })

  // The bodies are functions because the table is built while the tests are being collected,
  // before beforeAll has set sunshine and donghu; plain objects would hold undefined ids.
  it.each([
    ['a school\'s staff creating a school', () => ({ name: '新学校' }), 'school', 403, PLATFORM_ONLY_MSG],
    ['a school\'s staff editing another school', () => ({ school_id: donghu, name: '东湖' }), 'school', 403, NOT_YOURS_MSG],
    ['a blank name', () => ({ school_id: sunshine, name: '  ' }), 'school', 422, '请填写学校名称'],
    ['a city for a district', () => ({ school_id: sunshine, name: '阳光', region_id: 420100 }), 'school', 422, '请选择学校所在的区县'],
    ['an offset for a time zone', () => ({ school_id: sunshine, name: '阳光', time_zone: '+08:00' }), 'school', 422, '时区无效，请填写如 Asia/Shanghai 的时区名'],
    ['an unknown time zone', () => ({ school_id: sunshine, name: '阳光', time_zone: 'Mars/Olympus' }), 'school', 422, '时区无效，请填写如 Asia/Shanghai 的时区名'],
    ['a school that is gone', () => ({ school_id: 99_999, name: '无' }), 'platform', 404, '学校不存在'],
  ] as const)('refuses %s', async (_case, body, who, code, msg) => {
    const consoleToken = who === 'school' ? school : platform
    // toEqual compares the whole answer, so a refusal that also carried data would fail here.
    expect(await callOp(temp.app, 'consoleSaveSchool', body(), { consoleToken })).toEqual({ code, msg })
  })

  it('refuses a picture someone else uploaded, a section of another school and removing a section that has articles', async () => {
    // Uploaded by platform staff and then used by the school's staff, so the file exists and only
    // its uploader is wrong.
    const theirs = await picture(platform)
    expect(await callOp(temp.app, 'consoleSaveSchool', { school_id: sunshine, name: '阳光', logo_file_id: theirs }, { consoleToken: school })).toMatchObject({ code: 422, msg: '图片无效，请重新上传' })
    const other = accepted(await callOp(temp.app, 'consoleSchool', { school_id: donghu }, { consoleToken: platform }))
    // Only the two fields of a section that a save takes are sent on; the ids are real, but belong
    // to donghu.
    const foreign = other.sections.map(({ category_id, category_name }) => ({ category_id, category_name }))
    expect(await callOp(temp.app, 'consoleSaveSchool', { school_id: sunshine, name: '阳光', sections: foreign }, { consoleToken: school })).toMatchObject({ code: 422, msg: '栏目不属于该学校' })

    const own = accepted(await callOp(temp.app, 'consoleSchool', { school_id: sunshine }, { consoleToken: school }))
    // The section is found through an article in the database, so the test does not depend on
    // which of the school's sections happen to be filled.
    const withArticles = await temp.app.db.selectFrom('article').select('category_id').where('school_id', '=', sunshine).executeTakeFirstOrThrow()
    const named = own.sections.find(section => section.category_id === withArticles.category_id)!
    const left = own.sections.filter(section => section !== named)
    expect(await callOp(temp.app, 'consoleSaveSchool', { school_id: sunshine, name: own.name, sections: left }, { consoleToken: school })).toEqual({ code: 422, msg: `栏目「${named.category_name}」下还有文章，不能删除` })
    // The refused save must leave the sections as they were, with none removed or reordered
    // halfway.
    expect(accepted(await callOp(temp.app, 'consoleSchool', { school_id: sunshine }, { consoleToken: school })).sections).toEqual(own.sections)
  })
})

describe('grades and classes', () => {
  it('creates, renames and reorders grades and classes, as the app\'s class wheel lists them at once', async () => {
    const base = { consoleToken: school }
    const grade = accepted(await callOp(temp.app, 'consoleSaveGrade', { school_id: sunshine, name: '七年级', stage: '初中' }, base))
    const first = accepted(await callOp(temp.app, 'consoleSaveClass', { exp_id: grade.exp_id, name: '七年级(1)班' }, base))
    const second = accepted(await callOp(temp.app, 'consoleSaveClass', { exp_id: grade.exp_id, name: '七年级(2)班' }, base))
    // New classes go to the end, so the wheel shows them in the order they were created. This read
    // also comes before the changes below, which have to show in the next one.
    expect(rowsOf(await callOp(temp.app, 'getSchoolGroup', { school_id: sunshine, exp_id: grade.exp_id })).map(row => row.group_id)).toEqual([first.group_id, second.group_id])

    await callOp(temp.app, 'consoleSortClasses', { exp_id: grade.exp_id, group_ids: [second.group_id, first.group_id] }, base)
    await callOp(temp.app, 'consoleSaveClass', { exp_id: grade.exp_id, group_id: first.group_id, name: '七年级(1)班·足球' }, base)
    const wheel = rowsOf(await callOp(temp.app, 'getSchoolGroup', { school_id: sunshine, exp_id: grade.exp_id }))
    // The rename came after the sorting and must not move the class: the second one stays in
    // front.
    expect(wheel.map(row => row.group_id)).toEqual([second.group_id, first.group_id])
    expect(wheel[1]!.desc).toContain('足球')

    const grades = accepted(await callOp(temp.app, 'consoleGrades', { school_id: sunshine }, base))
    // The full list of grades with the new one moved to the front; an order that leaves one out is
    // refused, as a later test shows.
    const order = [grade.exp_id, ...grades.map(row => row.exp_id).filter(id => id !== grade.exp_id)]
    await callOp(temp.app, 'consoleSortGrades', { school_id: sunshine, exp_ids: order }, base)
    await callOp(temp.app, 'consoleSaveGrade', { school_id: sunshine, exp_id: grade.exp_id, name: '初一' }, base)
    const levels = accepted(await callOp(temp.app, 'getSchoolLevel', { school_id: sunshine }))
    // The levels are grouped by stage, so they are flattened to find the first grade overall. The
    // rename sent no stage, and a group labelled 初中 is still expected.
    expect(levels.flatMap(group => group.data.map(level => level.name))[0]).toBe('初一')
    expect(levels.find(group => group.label === '初中')).toBeTruthy()

    expect((await auditOf(`class:${first.group_id}`)).map(entry => entry.kind)).toEqual(['class.update', 'class.create'])
    // Sorting classes is recorded under their grade, which is why class.sort stands between the
    // grade's own two entries. Sorting the grades leaves no entry under a single grade.
    expect((await auditOf(`grade:${grade.exp_id}`)).map(entry => entry.kind)).toEqual(['grade.update', 'class.sort', 'grade.create'])
  })

  it('refuses removing a class that still has members, and a grade that still has classes; removes empty ones', async () => {
    const base = { consoleToken: school }
    // Picks whichever grade has a class with members, so the one grade serves both refusals: its
    // class is not empty, and it still has classes.
    const [third] = accepted(await callOp(temp.app, 'consoleGrades', { school_id: sunshine }, base)).filter(grade => grade.classes.some(group => group.members > 0))
    const held = third!.classes.find(group => group.members > 0)!
    // The number of members comes from the data, so the pattern accepts any count.
    expect(await callOp(temp.app, 'consoleRemoveClass', { group_id: held.group_id }, base)).toEqual({ code: 422, msg: expect.stringMatching(/^该班级还有 \d+ 名成员/) })
    expect(await callOp(temp.app, 'consoleRemoveGrade', { exp_id: third!.exp_id }, base)).toEqual({ code: 422, msg: '该年级下还有班级，请先删除班级' })

    const grade = accepted(await callOp(temp.app, 'consoleSaveGrade', { school_id: sunshine, name: '八年级' }, base))
    const group = accepted(await callOp(temp.app, 'consoleSaveClass', { exp_id: grade.exp_id, name: '八年级(1)班' }, base))
    // The order counts: the grade can go only once its last class is gone.
    expect((await callOp(temp.app, 'consoleRemoveClass', { group_id: group.group_id }, base)).code).toBe(200)
    expect((await callOp(temp.app, 'consoleRemoveGrade', { exp_id: grade.exp_id }, base)).code).toBe(200)
    expect(accepted(await callOp(temp.app, 'consoleGrades', { school_id: sunshine }, base)).some(row => row.exp_id === grade.exp_id)).toBe(false)
    expect((await auditOf(`grade:${grade.exp_id}`))[0]).toMatchObject({ kind: 'grade.remove', after: '' })
  })

  it('refuses an order that leaves a grade or class out', async () => {
    const grades = accepted(await callOp(temp.app, 'consoleGrades', { school_id: sunshine }, { consoleToken: school }))
    // The first grade is missing from the order. The sort must name them all, as the places of
    // those left out would be unclear.
    expect((await callOp(temp.app, 'consoleSortGrades', { school_id: sunshine, exp_ids: grades.slice(1).map(row => row.exp_id) }, { consoleToken: school })).code).toBe(422)
    // Needs a grade with at least two classes, so that naming one of them really leaves another
    // out.
    const full = grades.find(grade => grade.classes.length > 1)!
    expect((await callOp(temp.app, 'consoleSortClasses', { exp_id: full.exp_id, group_ids: [full.classes[0]!.group_id] }, { consoleToken: school })).code).toBe(422)
  })
})

describe('teachers', () => {
  // Uses the platform token, as the tests ask for the classes of both schools and the sunshine
  // staff would be refused for donghu.
  async function classesOf(schoolId: number) {
    const grades = accepted(await callOp(temp.app, 'consoleGrades', { school_id: schoolId }, { consoleToken: platform }))
    return grades.flatMap(grade => grade.classes)
  }

  it('makes a phone a teacher of chosen classes, whose app shows them at once; moves and removes them', async () => {
    const [a, b] = await classesOf(donghu)
    const made = accepted(await callOp(temp.app, 'consoleSetTeacher', { school_id: donghu, phone: '13800006001', group_ids: [a!.group_id] }, { consoleToken: platform }))
    expect(made.classes.map(group => group.group_id)).toEqual([a!.group_id])
    const token = await tokenFor(temp.app, made.member_id)
    // read once, so that what the server keeps of the sign-in and the record must be refreshed by each change below
    expect(accepted(await callOp(temp.app, 'Menberinfo', {}, { token }))).toMatchObject({ role: 2, school_id: donghu })
    expect(accepted(await callOp(temp.app, 'teaGroup', {}, { token })).map(group => group.group_id)).toEqual([a!.group_id])

    // This time the teacher is named by member_id, the way to change someone the school already
    // has. The given classes replace the old ones as a whole, so a is sent again to be kept.
    accepted(await callOp(temp.app, 'consoleSetTeacher', { school_id: donghu, member_id: made.member_id, group_ids: [b!.group_id, a!.group_id] }, { consoleToken: platform }))
    // Both sides are sorted because only the set of classes matters here, not the order in which
    // the app lists them.
    expect(accepted(await callOp(temp.app, 'teaGroup', {}, { token })).map(group => group.group_id).sort()).toEqual([a!.group_id, b!.group_id].sort())
    expect(rowsOf(await callOp(temp.app, 'consoleTeachers', { school_id: donghu }, { consoleToken: platform })).find(row => row.member_id === made.member_id)?.classes).toHaveLength(2)

    expect((await callOp(temp.app, 'consoleRemoveTeacher', { school_id: donghu, member_id: made.member_id }, { consoleToken: platform })).code).toBe(200)
    expect(accepted(await callOp(temp.app, 'Menberinfo', {}, { token }))).toMatchObject({ role: 1 })
    // The same token is used throughout: the sign-in stays valid, but the role behind it has
    // changed, so the teachers' operation now answers 403.
    expect((await callOp(temp.app, 'teaGroup', {}, { token })).code).toBe(403)
    expect((await auditOf(`member:${made.member_id}`)).map(entry => entry.kind)).toEqual(['teacher.remove', 'teacher.set', 'teacher.set'])
  })

  it.each([
    ['a pupil in a class', () => ({ school_id: sunshine, phone: '13800000002' }), 422, '该手机号的成员是在班学生，不能设为老师'],
    ['another school\'s teacher', () => ({ school_id: donghu, phone: '13800000001' }), 403, '该老师属于其他学校，请由其学校先移出'],
    ['a phone that is no phone', () => ({ school_id: sunshine, phone: '12345' }), 422, '请输入正确的手机号码！'],
    ['no phone at all', () => ({ school_id: sunshine }), 422, '请填写老师的手机号'],
    ['a member by id who is not the school\'s teacher', () => ({ school_id: sunshine, member_id: DEMO.xiaoming }), 404, '该老师不在本校'],
  ] as const)('refuses %s', async (_case, body, code, msg) => {
    // A class of the right school is sent in each case, so the class check passes and the refusal
    // must come from what is wrong with the person.
    const [group] = await classesOf(body().school_id)
    expect(await callOp(temp.app, 'consoleSetTeacher', { ...body(), group_ids: [group!.group_id] }, { consoleToken: platform })).toEqual({ code, msg })
  })

  it('refuses a class of another school', async () => {
    const [theirs] = await classesOf(donghu)
    // The classes are checked before the phone is looked up, so this refusal comes before any
    // member is created for the unused number.
    expect(await callOp(temp.app, 'consoleSetTeacher', { school_id: sunshine, phone: '13800006002', group_ids: [theirs!.group_id] }, { consoleToken: school })).toEqual({ code: 422, msg: '所选班级不属于该学校' })
  })
})
