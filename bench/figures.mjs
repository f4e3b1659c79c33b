// The console's figures at 100 000 posts: each figure's p99 for a school's staff and for every school together,
// beside the 200 ms it must stay under, with SQLite's plan of every statement they run.
//   node bench/figures.mjs          the measurement alone, after `npm run build:server`
//   node bench/figures.mjs serve    our built server on a database of 100 000 posts and the rest of a school year
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import process from 'node:process'
import { addConsoleStaff, bulkLoad, CONSOLE_TOKENS, measure, random, runAlone, serveSeeded, startSeeded } from './seeded-server.mjs'

const POSTS = 100_000
const COMMENTS = 100_000
const MEMBERS = 5_000
const SCHOOLS = 50
/**
 * Work and pupil rows pick a class by a remainder of this number, and each task takes two
 * neighbouring classes, so it has to stay at 2 or more for the two to differ.
 */
const CLASSES_PER_SCHOOL = 6
const MATCHES = 200
/**
 * The number of draws, not of rows: a repeated draw that breaks a uniqueness rule is skipped by
 * the `insert or ignore` below.
 */
const MATCH_JOINS = 20_000
const WORKS = 3_000
// the rows are spread over this many days, so a third of them fall inside the figures' 30
const DAYS = 90
/**
 * The chance that a pupil checks in on a given day: 4 900 pupils over 90 days at 0.3 make about
 * 132 000 sign-ins.
 */
const CHECK_IN_CHANCE = 0.3
const HAND_IN_CHANCE = 0.6
const DAY_MS = 24 * 3600 * 1000
const P99_TARGET_MS = 200

/**
 * Rows go in parents first, because later loops look up what earlier ones left in classesOf,
 * teachersOf and pupilsOf. Times count back from the moment of seeding, so the figures' last 30
 * days hold rows whenever the bench runs.
 */
function seedFigures(file, postScore) {
  bulkLoad(file, (sqlite) => {
    // The fixed seed repeats the same draws each run. An extra rand() call anywhere shifts every
    // draw after it.
    const rand = random(20270105)
    const now = Date.now()
    const iso = ms => new Date(ms).toISOString()
    // The calendar day at UTC+8, matching the Asia/Shanghai zone given to figurePlans: 17:00 UTC
    // on 5 January plus eight hours is 01:00 on the 6th, so the day is the 6th.
    const day = ms => new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 10)
    const within = () => now - rand() * DAYS * DAY_MS
    const insert = {
      school: sqlite.prepare('insert into school (school_id, name, region_id, created_at) values (?, ?, 110101, ?)'),
      grade: sqlite.prepare('insert into school_exp (exp_id, school_id, name, sort) values (?, ?, \'三年级\', 1)'),
      group: sqlite.prepare('insert into school_group (group_id, school_id, exp_id, name, sort) values (?, ?, ?, ?, ?)'),
      member: sqlite.prepare('insert into member (member_id, nickname, sex, role, school_id, issetsigntip, created_at) values (?, ?, 1, ?, ?, 0, ?)'),
      groupMember: sqlite.prepare('insert into school_group_member (group_id, member_id, status, created_at) values (?, ?, 1, ?)'),
      post: sqlite.prepare('insert into post (content_id, member_id, body, score, author_school_id, created_at) values (?, ?, ?, ?, ?, ?)'),
      comment: sqlite.prepare('insert into comment (target_type, timeline_id, comment_pid, member_id, to_member_id, content, created_at) values (1, ?, null, ?, null, \'加油\', ?)'),
      signIn: sqlite.prepare('insert into sign_in (member_id, day, course_cate_id, body, post_id, run, created_at) values (?, ?, 1, \'打卡\', null, 1, ?)'),
      match: sqlite.prepare('insert into sport_match (match_id, title, cover_file_id, body, start_time, end_time, region_id, school_id, hot, joinschool_count, created_at) values (?, ?, null, \'\', ?, ?, 110101, null, 0, 0, ?)'),
      join: sqlite.prepare('insert or ignore into sport_match_join (match_id, member_id, school_id, content, created_at) values (?, ?, ?, \'[]\', ?)'),
      work: sqlite.prepare('insert into work (work_id, teacher_id, school_id, title, content, video_file_id, created_at) values (?, ?, ?, \'跳绳\', \'\', null, ?)'),
      workGroup: sqlite.prepare('insert into work_group (work_id, group_id) values (?, ?)'),
      handIn: sqlite.prepare('insert into member_work (work_id, member_id, content, created_at) values (?, ?, \'完成\', ?)'),
    }
    const started = iso(now - 400 * DAY_MS)
    const classesOf = new Map()
    for (let s = 1; s <= SCHOOLS; s++) {
      insert.school.run(s, `学校${s}`, started)
      insert.grade.run(s, s)
      const classes = []
      for (let c = 1; c <= CLASSES_PER_SCHOOL; c++) {
        // Class ids run on without gaps across schools: with 6 classes each, school 1 has 1 to 6
        // and school 2 starts at (2 - 1) * 6 + 1 = 7.
        const groupId = (s - 1) * CLASSES_PER_SCHOOL + c
        insert.group.run(groupId, s, s, `三年级(${c})班`, c)
        classes.push(groupId)
      }
      classesOf.set(s, classes)
    }
    // The one rule for a member's school, also used for posts and match sign-ups so their school
    // agrees with the member row: member 1 is in school 2, member 50 in school 1.
    const schoolOf = m => 1 + (m % SCHOOLS)
    const teachersOf = new Map()
    const pupilsOf = new Map()
    for (let m = 1; m <= MEMBERS; m++) {
      const school = schoolOf(m)
      // the first members are the teachers, two of each school
      const teacher = m <= 2 * SCHOOLS
      insert.member.run(m, `成员${m}`, teacher ? 2 : 1, school, started)
      if (teacher) {
        // The second teacher of a school overwrites the first, so school 1 keeps member 100 rather
        // than 50, and that teacher sets all its tasks.
        teachersOf.set(school, m)
        // Teachers join no class and have no check-ins.
        continue
      }
      // Member 150 is in school 1, and 150 % 6 = 0 puts them in its first class.
      const groupId = classesOf.get(school)[m % CLASSES_PER_SCHOOL]
      insert.groupMember.run(groupId, m, started)
      pupilsOf.set(groupId, [...pupilsOf.get(groupId) ?? [], m])
      // One draw per day gives a pupil at most one check-in a day; d = 0 is today.
      for (let d = 0; d < DAYS; d++) {
        if (rand() < CHECK_IN_CHANCE)
          insert.signIn.run(m, day(now - d * DAY_MS), iso(now - d * DAY_MS))
      }
    }
    for (let p = 1; p <= POSTS; p++) {
      const author = 1 + Math.floor(rand() * MEMBERS)
      const createdAt = iso(within())
      // No likes are seeded and comments are not tallied on the post, so the score starts from
      // zero for both.
      insert.post.run(p, author, `第${p}条动态`, postScore(0, 0, createdAt), schoolOf(author), createdAt)
    }
    for (let c = 1; c <= COMMENTS; c++)
      insert.comment.run(1 + Math.floor(rand() * POSTS), 1 + Math.floor(rand() * MEMBERS), iso(within()))
    // Each match runs from DAYS before now to DAYS after it, so every sign-up time drawn by
    // within() falls inside it.
    for (let m = 1; m <= MATCHES; m++)
      insert.match.run(m, `比赛${m}`, day(now - DAYS * DAY_MS), day(now + DAYS * DAY_MS), started)
    for (let j = 1; j <= MATCH_JOINS; j++) {
      const member = 1 + Math.floor(rand() * MEMBERS)
      insert.join.run(1 + Math.floor(rand() * MATCHES), member, schoolOf(member), iso(within()))
    }
    for (let w = 1; w <= WORKS; w++) {
      const school = 1 + (w % SCHOOLS)
      const createdAt = within()
      insert.work.run(w, teachersOf.get(school), school, iso(createdAt))
      const classes = classesOf.get(school)
      // The second class wraps round: task 5 goes to indexes 5 and 0.
      for (const groupId of [classes[w % CLASSES_PER_SCHOOL], classes[(w + 1) % CLASSES_PER_SCHOOL]]) {
        insert.workGroup.run(w, groupId)
        // A class that got no pupils has no entry in pupilsOf, so its tasks get no hand-ins.
        for (const pupil of pupilsOf.get(groupId) ?? []) {
          if (rand() < HAND_IN_CHANCE)
            insert.handIn.run(w, pupil, iso(createdAt + DAY_MS))
        }
      }
    }
    // Member 50 belongs to school 1, the same school whose plans serve() writes, so the school's
    // timings and plans describe the same data.
    addConsoleStaff(sqlite, { platformMember: 1, schoolMember: SCHOOLS, schoolId: schoolOf(SCHOOLS) }, now)
  })
}

async function serve() {
  // Imported here rather than at the top, so the measuring side does not load the built server
  // modules.
  const { postScore } = await import('../dist/server/server/repos/posts.js')
  const { figurePlans } = await import('../dist/server/server/console/figure-plans.js')
  const { writeFileSync } = await import('node:fs')
  await serveSeeded('figures', file => seedFigures(file, postScore), async (app) => {
    const plans = [...await figurePlans(app.db, 1, 'Asia/Shanghai'), ...await figurePlans(app.db, undefined, 'Asia/Shanghai')]
    // Hands the plans to benchFigures, which runs in another process and names the file through
    // this variable. It must be set when serving by hand too, since writeFileSync throws on an
    // undefined path.
    writeFileSync(process.env.FIGURE_PLANS_FILE, JSON.stringify(plans))
  })
}

const FIGURES = [
  ['members by role', '/api/console/figures/members'],
  ['check-ins per day', '/api/console/figures/check-ins'],
  ['posts and comments per day', '/api/console/figures/posts'],
  ['homework per class', '/api/console/figures/homework'],
  ['match sign-ups per day', '/api/console/figures/match-joins'],
]

export async function benchFigures({ root, report = console.log }) {
  const folder = mkdtempSync(join(tmpdir(), 'larkspan-figure-plans-'))
  const plansFile = join(folder, 'plans.json')
  const server = await startSeeded(root, 'figures', { FIGURE_PLANS_FILE: plansFile })
  try {
    const fmt = (n, digits = 0) => n.toFixed(digits)
    const check = await fetch(`${server.url}/api/console/figures/posts`, { headers: { ConsoleToken: CONSOLE_TOKENS.platform } }).then(res => res.json())
    const posts = check.data?.days?.reduce((sum, day) => sum + day.posts, 0)
    // About a third of the posts, some 33 000, should fall in the 30 days, so 20 000 is a loose
    // floor. The negated comparison also catches an undefined sum, which `posts <= POSTS / 5`
    // would let through.
    if (check.code !== 200 || !(posts > POSTS / 5))
      throw new Error(`the posts figure answered ${JSON.stringify(check).slice(0, 200)}`)
    report(`console figures (${POSTS} posts, ${COMMENTS} comments, ${MEMBERS} members in ${SCHOOLS} schools, check-ins, ${MATCH_JOINS} match sign-ups, ${WORKS} tasks over ${DAYS} days, seeded in ${server.seeded} s; ${posts} posts in the last 30 days; loopback, 5 s each)`)
    for (const [who, token] of [['a school\'s staff', CONSOLE_TOKENS.school], ['every school, platform staff', CONSOLE_TOKENS.platform]]) {
      for (const [name, path] of FIGURES) {
        // one figure asked again and again on one connection: the time of an answer
        const alone = await measure({ url: server.url + path, headers: { ConsoleToken: token }, connections: 1 })
        report(`  ${name}, ${who}  ${fmt(alone.rps)} req/s  p99 ${fmt(alone.p99, 1)} ms (target < ${P99_TARGET_MS} ms)`)
      }
      // the dashboard asks for all five at once
      const together = await measure({ url: server.url, headers: { ConsoleToken: token }, connections: FIGURES.length, requests: FIGURES.map(([, path]) => ({ method: 'GET', path })) })
      report(`  the whole dashboard, five figures at once, ${who}  p99 ${fmt(together.p99, 1)} ms (target < ${P99_TARGET_MS} ms)`)
    }
    report('  SQLite\'s plans (school 1, then every school):')
    // The file keeps the order serve() wrote: school 1's statements first, then those for every
    // school.
    for (const { figure, plan } of JSON.parse(readFileSync(plansFile, 'utf8')))
      report(`    ${figure}: ${plan.join(' | ')}`)
  }
  finally {
    server.stop()
    rmSync(folder, { recursive: true, force: true })
  }
}

await runAlone(import.meta.url, serve, benchFigures)
