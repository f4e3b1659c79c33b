// The console's moderation lists at 100 000 posts, beside the bare Fastify GET route in the same run.
//   node bench/moderation.mjs          the measurement alone, after `npm run build:server`
//   node bench/moderation.mjs serve    our built server on a database of 100 000 posts, reports and hidden posts
import { addConsoleStaff, bulkLoad, CONNECTIONS, CONSOLE_TOKENS, fileName, measure, random, runAlone, serveSeeded, startSeeded } from './seeded-server.mjs'

const POSTS = 100_000
const MEMBERS = 5_000
const SCHOOLS = 50
const REPORTS = 20_000
/**
 * Must not exceed POSTS: the seed hides each (POSTS / HIDDEN)th post, rounded down, and a step of
 * 0 would hide none.
 */
const HIDDEN = 1_000
const AUDIT = 20_000
const DAYS = 365
const DAY_MS = 24 * 3600 * 1000
const P99_TARGET_MS = 100

/**
 * Inserts in one bulkLoad callback, members before the posts and reports that name them. postScore
 * comes in as an argument because serve loads it from the build, so the measuring side can import
 * this module without loading that code.
 */
function seedModeration(file, postScore) {
  bulkLoad(file, (sqlite) => {
    const rand = random(20270104)
    const now = Date.now()
    const iso = ms => new Date(ms).toISOString()
    const insert = {
      school: sqlite.prepare('insert into school (school_id, name, region_id, created_at) values (?, ?, ?, ?)'),
      member: sqlite.prepare('insert into member (member_id, nickname, sex, role, school_id, avatar_file_id, issetsigntip, created_at) values (?, ?, 1, 1, ?, ?, 0, ?)'),
      file: sqlite.prepare('insert into file (file_id, member_id, kind, mime, size, stored_name, created_at) values (?, ?, ?, ?, 1000, ?, ?)'),
      post: sqlite.prepare('insert into post (content_id, member_id, body, score, author_school_id, created_at, hidden_at, hidden_by) values (?, ?, ?, ?, ?, ?, ?, ?)'),
      postFile: sqlite.prepare('insert into post_file (content_id, sort, file_id, kind) values (?, 0, ?, \'picture\')'),
      report: sqlite.prepare('insert into report (report_id, reporter_id, member_id, school_id, content_id, post_body, reason, status, created_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?)'),
      reportFile: sqlite.prepare('insert into report_file (report_id, sort, file_id, kind) values (?, 0, ?, \'picture\')'),
      audit: sqlite.prepare('insert into audit_log (staff_id, staff_member_id, school_id, kind, target, address, before_json, after_json, created_at) values (?, ?, ?, ?, ?, \'127.0.0.1\', ?, ?, ?)'),
    }
    // One counter numbers the files of all three kinds, so their ids never collide: avatars take 1
    // to 5 000, post p takes 5 000 + p and report r takes 105 000 + r.
    let fileId = 0
    for (let s = 1; s <= SCHOOLS; s++)
      insert.school.run(s, `学校${s}`, 110101, iso(now - 400 * DAY_MS))
    // Spreads members evenly, 100 to a school: member 1 is in school 2, member 49 in school 50 and
    // member 50 in school 1.
    const schoolOf = m => 1 + (m % SCHOOLS)
    for (let m = 1; m <= MEMBERS; m++) {
      // ++fileId must run before the member row, which stores the same id as its avatar; swapped,
      // member 1 would point at file 0.
      insert.file.run(++fileId, m, 'img', 'image/png', fileName(fileId, 'png'), iso(now - 300 * DAY_MS))
      insert.member.run(m, `成员${m}`, schoolOf(m), fileId, iso(now - 300 * DAY_MS))
    }
    const hiddenEvery = Math.floor(POSTS / HIDDEN)
    for (let p = 1; p <= POSTS; p++) {
      const author = 1 + Math.floor(rand() * MEMBERS)
      // Ids rise with time: post 1 is almost 365 days old, post 100 000 is dated now, and
      // neighbours lie about 5.3 minutes apart.
      const createdAt = iso(now - (POSTS - p) / POSTS * DAYS * DAY_MS)
      // The step is 100, so posts 100, 200 and so on up to 100 000 are hidden: exactly 1 000,
      // spread over the whole year.
      const hidden = p % hiddenEvery === 0
      insert.post.run(p, author, `第${p}条动态：今天的训练很充实。`, postScore(0, 0, createdAt), schoolOf(author), createdAt, hidden ? createdAt : null, hidden ? 1 : null)
      insert.file.run(++fileId, author, 'img', 'image/png', fileName(fileId, 'png'), createdAt)
      insert.postFile.run(p, fileId)
    }
    for (let r = 1; r <= REPORTS; r++) {
      const post = 1 + Math.floor(rand() * POSTS)
      const createdAt = iso(now - (REPORTS - r) / REPORTS * DAYS * DAY_MS)
      // Drawn separately from the post's author; the report's school_id follows this member, which
      // gives each school about 400 reports.
      const reported = 1 + Math.floor(rand() * MEMBERS)
      // About 10 000 reports end up closed, so at 50 a page the closed queue still fills page 100
      // (rows 4 951 to 5 000).
      insert.report.run(r, 1 + Math.floor(rand() * MEMBERS), reported, schoolOf(reported), post, `第${post}条动态`, '不友善的言论', rand() < 0.5 ? 'open' : 'closed', createdAt)
      insert.file.run(++fileId, null, 'img', 'image/png', fileName(fileId, 'png'), createdAt)
      insert.reportFile.run(r, fileId)
    }
    addConsoleStaff(sqlite, { platformMember: 1, schoolMember: 2, schoolId: schoolOf(2) }, now)
    // Odd entries go to staff 2 and school 3, even ones to staff 1 and the odd-numbered schools in
    // turn. School 3 thus holds 10 000 + 400 = 10 400 of the 20 000.
    for (let a = 1; a <= AUDIT; a++)
      insert.audit.run(1 + (a % 2), 1 + (a % 2), a % 2 ? schoolOf(2) : schoolOf(a), 'post.hide', `post:${a}`, '{"hidden":false}', '{"hidden":true}', iso(now - (AUDIT - a) * 60_000))
  })
}

async function serve() {
  const { postScore } = await import('../dist/server/server/repos/posts.js')
  await serveSeeded('moderation', file => seedModeration(file, postScore))
}

/**
 * Label, console token, and a function from page to path. benchModeration calls it with 1, 2 and
 * 3; the page 100 entry ignores its argument, so its three requests are identical.
 */
const LINES = [
  ['reports queue, platform staff, pages 1-3', CONSOLE_TOKENS.platform, page => `/api/console/moderation/reports?page=${page}`],
  ['reports queue, a school\'s staff, pages 1-3', CONSOLE_TOKENS.school, page => `/api/console/moderation/reports?page=${page}`],
  ['reports queue, page 100', CONSOLE_TOKENS.platform, () => '/api/console/moderation/reports?status=closed&page=100'],
  ['hidden posts, a school\'s staff', CONSOLE_TOKENS.school, page => `/api/console/moderation/hidden?kind=post&page=${page}`],
  ['audit log, a school\'s staff, pages 1-3', CONSOLE_TOKENS.school, page => `/api/console/audit?page=${page}`],
]

export async function benchModeration({ root, bare, report = console.log }) {
  const server = await startSeeded(root, 'moderation')
  try {
    const fmt = (n, digits = 0) => n.toFixed(digits)
    // A full first page is required before any timing, so a refused or short queue throws instead
    // of yielding figures for the wrong replies.
    const check = await fetch(`${server.url}/api/console/moderation/reports`, { headers: { ConsoleToken: CONSOLE_TOKENS.platform } }).then(res => res.json())
    if (check.code !== 200 || check.data.list.length !== 50)
      throw new Error(`the reports queue answered ${JSON.stringify(check).slice(0, 200)}`)
    const bareFigures = await measure({ url: `${bare.url}/json` })
    report(`console moderation (${POSTS} posts, ${HIDDEN} hidden, ${REPORTS} reports, ${AUDIT} audit entries seeded in ${server.seeded} s; loopback, ${CONNECTIONS} connections, 5 s each)`)
    report(`  bare Fastify GET route  ${fmt(bareFigures.rps)} req/s  p99 ${fmt(bareFigures.p99, 1)} ms`)
    for (const [name, token, path] of LINES) {
      const requests = [1, 2, 3].map(page => ({ method: 'GET', path: path(page) }))
      const ours = await measure({ url: server.url, headers: { ConsoleToken: token }, requests })
      report(`  ${name}  ${fmt(ours.rps)} req/s  p99 ${fmt(ours.p99, 1)} ms (target < ${P99_TARGET_MS} ms)`)
    }
    // the app's feed with the hidden posts among those it passes over
    const feed = await measure({ url: server.url, headers: { ApiToken: server.token }, requests: [1, 2, 3].map(page => ({ method: 'GET', path: `/api/timeline.Content/list?page=${page}` })) })
    report(`  the app's recommended feed past the hidden posts, pages 1-3  ${fmt(feed.rps)} req/s  p99 ${fmt(feed.p99, 1)} ms (target < ${P99_TARGET_MS} ms)`)
  }
  finally {
    server.stop()
  }
}

// Also evaluated on import: run.mjs waits for this await before its own first statement.
await runAlone(import.meta.url, serve, benchModeration)
