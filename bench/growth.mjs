// How the busy reads hold up as the community grows: each measured on a world of 1 000 posts and on one of
// 1 000 000 (members, likes, comments, follows, notices and homework in proportion), side by side.
//   npm run bench -- growth            (or node bench/growth.mjs after `npm run build`)
//   node bench/growth.mjs serve <posts>   our built server on a world of that many posts (used by the run)
import { statSync } from 'node:fs'
import process from 'node:process'
import autocannon from 'autocannon'
import { startProcess } from './load.mjs'
import { addViewerExclusions, bulkLoad, CONNECTIONS, fileName, random, serveSeeded } from './seeded-server.mjs'

/**
 * The small world comes first and the large one second: benchGrowth relies on this order, and its
 * column headings name 1k and 1M literally.
 */
const SIZES = [1_000, 1_000_000]
/**
 * The rate on the small world divided by the rate on the large one. At 1.5 the large world may
 * fall to two thirds of the small one's requests per second.
 */
const RATIO_TARGET = 1.5
const P99_TARGET_MS = 50
const WARMUP_S = 1
const MEASURE_S = 3
/** seeding the large world and indexing it for search, with room to spare */
const START_MS = 5 * 60_000

const DAY_MS = 24 * 3600 * 1000
/**
 * Posts are spread evenly over this many days back from now.
 */
const DAYS = 365
const TOPICS = 20
/** school 1's district: the nearby feed is asked from a position in its city */
const REGIONS = [420106, 110101, 310115, 330106, 110105, 440305, 510107, 320102, 370102, 610113]
const BEIJING = 'longitude=116.41&latitude=39.91'
const CLASS_SIZE = 30
const WORDS = ['今天', '训练', '跑步', '篮球', '足球', '很开心', '坚持', '加油', '体能', '比赛', '同学', '拉伸', '游泳', '操场', '跳绳']
/**
 * Also one of the 15 WORDS. A post body draws six of them, so about a third of the posts (1 -
 * (14/15)^6 = 0.34) match the search in either world.
 */
const KEYWORD = '跳绳'

/** What a world of `posts` posts holds besides them. */
function worldOf(posts) {
  // The floors matter only in the small world: 1000 posts give 300 members and 10 schools, while
  // 1,000,000 give 100,000 and 500. The other figures are plain divisions, so `posts` should be a
  // multiple of 1000 to keep them whole.
  const members = Math.max(300, posts / 10)
  return {
    posts,
    members,
    schools: Math.max(10, posts / 2000),
    likes: 3 * posts,
    comments: posts,
    /** the popular post's own comments, and the viewer's fans and notices */
    popularComments: posts / 100,
    fans: members / 10,
    notices: posts / 100,
    /** member 1 teaches two classes of school 1 and sets this many tasks for them */
    tasks: 5 + posts / 1000,
  }
}

/** Fills the migrated database through prepared inserts in one transaction: the viewer is member 1, a teacher. */
function seedWorld(file, world, { postScore, cityRegionId }) {
  bulkLoad(file, (sqlite) => {
    // A fixed seed repeats the same draws on each run. The draws are taken in sequence, so a
    // rand() call added or moved changes everything generated after it.
    const rand = random(20240901)
    const now = Date.now()
    const iso = ms => new Date(ms).toISOString()
    // Older than the oldest post, so schools, members and topics exist before anything is posted.
    const long = iso(now - 400 * DAY_MS)
    // The constants in the SQL tie the notices, classes and tasks to member 1 and school 1; the
    // loops pass only the columns that vary.
    const insert = {
      school: sqlite.prepare('insert into school (school_id, name, region_id, created_at) values (?, ?, ?, ?)'),
      member: sqlite.prepare('insert into member (member_id, nickname, sex, role, school_id, avatar_file_id, issetsigntip, created_at) values (?, ?, 1, ?, ?, ?, 0, ?)'),
      file: sqlite.prepare('insert into file (file_id, member_id, kind, mime, size, stored_name, created_at) values (?, ?, ?, ?, 1000, ?, ?)'),
      topic: sqlite.prepare('insert into topic (category_id, category_name, created_at) values (?, ?, ?)'),
      post: sqlite.prepare('insert into post (content_id, member_id, category_id, body, like_count, comment_count, score, author_school_id, author_city_id, created_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)'),
      postFile: sqlite.prepare('insert into post_file (content_id, sort, file_id, kind) values (?, 0, ?, \'picture\')'),
      like: sqlite.prepare('insert into content_mark (channel, content_id, type, member_id, created_at) values (3, ?, 1, ?, ?)'),
      comment: sqlite.prepare('insert into comment (comment_id, target_type, timeline_id, comment_pid, member_id, content, created_at) values (?, 1, ?, ?, ?, ?, ?)'),
      follow: sqlite.prepare('insert into member_follow (member_id, star_member_id, created_at) values (?, ?, ?)'),
      notice: sqlite.prepare('insert into notice (member_id, actor_id, kind, created_at) values (1, ?, 1, ?)'),
      grade: sqlite.prepare('insert into school_exp (exp_id, school_id, name) values (1, 1, \'三年级\')'),
      group: sqlite.prepare('insert into school_group (group_id, school_id, exp_id, name) values (?, 1, 1, ?)'),
      groupMember: sqlite.prepare('insert into school_group_member (group_id, member_id, status, created_at) values (?, ?, 1, ?)'),
      work: sqlite.prepare('insert into work (work_id, teacher_id, school_id, title, content, created_at) values (?, 1, 1, ?, ?, ?)'),
      workGroup: sqlite.prepare('insert into work_group (work_id, group_id) values (?, ?)'),
      handIn: sqlite.prepare('insert into member_work (work_id, member_id, content, created_at) values (?, ?, ?, ?)'),
    }

    // Members 1 to 61, the teacher and two classes of 30, belong to school 1. The rest are dealt
    // out by remainder: with 10 schools, member 62 goes to school 3.
    const schoolOf = m => (m <= 1 + 2 * CLASS_SIZE ? 1 : 1 + (m % world.schools))
    // Uses the same index as the school's own region in the insert below, so that a post's city
    // agrees with its author's school: school 1 takes REGIONS[1], school 10 takes REGIONS[0].
    const cityOfSchool = s => cityRegionId(String(REGIONS[s % REGIONS.length]))
    for (let s = 1; s <= world.schools; s++)
      insert.school.run(s, `学校${s}`, REGIONS[s % REGIONS.length], long)
    let fileId = 0
    // One counter numbers avatars and post pictures alike, so their ids never clash. The avatars
    // come first, which makes each avatar's file id equal to its member's id.
    for (let m = 1; m <= world.members; m++) {
      insert.file.run(++fileId, m, 'img', 'image/png', fileName(fileId, 'png'), long)
      insert.member.run(m, `成员${m}`, m === 1 ? 2 : 1, schoolOf(m), fileId, long)
    }
    for (let t = 1; t <= TOPICS; t++)
      insert.topic.run(t, `话题${t}`, long)

    // Post 995 or 999,995. The reads address the same post as `posts - 5`, so the two must change
    // together.
    const popular = world.posts - 5
    // Comment counts are settled before any post is written, because the post row stores its count
    // and the score depends on it. Slot 0 stays unused, as post ids start at 1.
    const comments = Array.from({ length: world.posts + 1 }).fill(0)
    for (let c = 0; c < world.comments - world.popularComments; c++)
      comments[1 + Math.floor(rand() * world.posts)]++
    comments[popular] += world.popularComments
    let commentId = 0
    for (let p = 1; p <= world.posts; p++) {
      const author = 1 + Math.floor(rand() * world.members)
      // Ids rise with time, and the last post is dated now. Neighbours lie 8.76 hours apart in the
      // small world and about 32 seconds apart in the large one.
      const createdAt = iso(now - (world.posts - p) / world.posts * DAYS * DAY_MS)
      // An exponential draw with a mean of 3 before rounding down: most posts get few likes and
      // some get many. A draw of 0.5 gives 0.69 * 3 = 2.08, so 2 likes. The cap keeps the likers
      // below distinct.
      const likes = Math.min(world.members - 1, Math.floor(-Math.log(1 - rand()) * (world.likes / world.posts)))
      let body = ''
      for (let w = 0; w < 6; w++)
        body += WORDS[Math.floor(rand() * WORDS.length)]
      const school = schoolOf(author)
      // About a fifth of the posts have no topic. The author's school and city are copied into the
      // post row, and the score comes from the built server's own postScore.
      insert.post.run(p, author, rand() < 0.8 ? 1 + Math.floor(rand() * TOPICS) : null, body, likes, comments[p], postScore(likes, comments[p], createdAt), school, cityOfSchool(school), createdAt)
      insert.file.run(++fileId, author, 'img', 'image/png', fileName(fileId, 'png'), createdAt)
      insert.postFile.run(p, fileId)
      // Likers are consecutive members from a random start, wrapping at the end, so nobody likes a
      // post twice. With 300 members, a start of 298 and 4 likes, they are 299, 300, 1 and 2.
      const first = Math.floor(rand() * world.members)
      for (let n = 0; n < likes; n++)
        insert.like.run(p, 1 + ((first + n) % world.members), createdAt)
      // Holds the latest top-level comment. About three in ten later comments reply to it, and a
      // reply never becomes a thread itself, so nesting stays one level deep.
      let thread = null
      for (let n = 0; n < comments[p]; n++) {
        const reply = thread !== null && rand() < 0.3
        insert.comment.run(++commentId, p, reply ? thread : null, 1 + Math.floor(rand() * world.members), '加油！', createdAt)
        if (!reply)
          thread = commentId
      }
    }

    // every member follows ten others; member 1 follows fifty, and a tenth of the members follow member 1
    const at = iso(now)
    // The formula picks only from member 2 upwards, so member 1's fans come solely from the rule
    // for every tenth member. A pick that lands on the member itself is dropped, which leaves that
    // member nine.
    for (let m = 2; m <= world.members; m++) {
      const stars = new Set()
      for (let k = 0; k < 10; k++) {
        const star = 2 + ((m * 7 + k * 97) % (world.members - 1))
        if (star !== m)
          stars.add(star)
      }
      if (m % 10 === 0)
        stars.add(1)
      for (const star of stars)
        insert.follow.run(m, star, at)
    }
    for (let n = 0; n < 50; n++)
      insert.follow.run(1, 2 + n * 7, at)
    // Notices come from member 1's fans, whose ids are the multiples of ten: with 30 fans, n = 0
    // gives member 10, n = 29 gives 300 and n = 30 starts again at 10. They go back one minute at
    // a time.
    for (let n = 0; n < world.notices; n++)
      insert.notice.run(10 * (1 + (n % world.fans)), iso(now - n * 60_000))
    addViewerExclusions(sqlite, world.posts, at)

    insert.grade.run()
    // Class 1 holds members 2 to 31 and class 2 members 32 to 61, the same people schoolOf places
    // in school 1. Member 1 joins both.
    for (const group of [1, 2]) {
      insert.group.run(group, `三年级(${group})班`)
      insert.groupMember.run(group, 1, long)
      for (let i = 0; i < CLASS_SIZE; i++)
        insert.groupMember.run(group, 2 + (group - 1) * CLASS_SIZE + i, long)
    }
    // Tasks are set an hour apart, the last one now. Every second pupil hands each one in, 15 of
    // 30 in a class, and member 2, the pupil who reads the homework, is among them.
    for (let w = 1; w <= world.tasks; w++) {
      const setAt = iso(now - (world.tasks - w) * 3_600_000)
      insert.work.run(w, `作业${w}`, '跳绳两百个', setAt)
      for (const group of [1, 2]) {
        insert.workGroup.run(w, group)
        for (let i = 0; i < CLASS_SIZE; i += 2)
          insert.handIn.run(w, 2 + (group - 1) * CLASS_SIZE + i, '完成了', setAt)
      }
    }
  })
}

/**
 * Runs in the child process. The first callback fills the database file and notes its size; the
 * second works on the built app, so the size is taken before the search index is caught up.
 */
async function serve(posts) {
  const { postScore } = await import('../dist/server/server/repos/posts.js')
  const { cityRegionId } = await import('../dist/server/server/providers/place.js')
  const { issueToken } = await import('../dist/server/server/auth/tokens.js')
  const world = worldOf(posts)
  let bytes = 0
  await serveSeeded('growth', (file) => {
    seedWorld(file, world, { postScore, cityRegionId })
    bytes = statSync(file).size
  }, async (app) => {
    // the search index is brought up to date by the first search: here, before anything is measured
    const began = performance.now()
    await app.repos.search.catchUpAll()
    // measureWorld expects this line before the "growth listening" one and reads the pupil's
    // token, the size and the indexing time from it.
    console.log(`growth pupil=${await issueToken(app.db, 2)} bytes=${bytes} indexed=${((performance.now() - began) / 1000).toFixed(1)}`)
  })
}

/** The reads measured, each as autocannon requests, on the world of `posts` posts. */
function reads(posts, tokens) {
  const feed = query => ({ method: 'GET', path: `/api/timeline.Content/list?${query}` })
  const json = body => ({ method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json' } })
  // An entry is sent as the viewer unless it names its own token. The closing map takes the token
  // out of the request and adds it as the ApiToken header, keeping the entry's content type.
  return [
    ['recommended feed', feed('page=1')],
    ['following feed', feed('starmember=1')],
    ['nearby feed (同城)', feed(BEIJING)],
    ['school feed', feed('school_id=1')],
    ['topic feed', feed('category_id=3')],
    ['a member\'s posts', feed('to_member_id=77')],
    ['post page (the popular post)', { method: 'GET', path: `/api/timeline.Content/info?content_id=${posts - 5}` }],
    ['Member/info', { path: '/api/Member/info', ...json({}) }],
    ['search posts', { path: '/api/Index/search', ...json({ channel: 3, keyword: KEYWORD }) }],
    ['a teacher\'s homework', { method: 'GET', path: '/api/School/groupwork' }],
    ['a pupil\'s homework', { method: 'GET', path: '/api/School/groupwork?group_id=1', token: tokens.pupil }],
    // the first page of each paged list, as the app asks for it
    ['fans', { method: 'GET', path: '/api/Member/fans?page=1' }],
    ['notices', { method: 'GET', path: '/api/Notice/list?type=1&page=1' }],
    ['the popular post\'s comments', { method: 'GET', path: `/api/timeline.Comment/list?timeline_id=${posts - 5}&type=1&page=1` }],
  ].map(([name, { token = tokens.viewer, headers = {}, ...request }]) => [name, { ...request, headers: { ...headers, ApiToken: token } }])
}

async function measure(url, request) {
  const options = { url, connections: CONNECTIONS, pipelining: 1, requests: [request] }
  // every answer must be an accepted envelope, or the figures would be of refusals
  const check = await fetch(url + request.path, { method: request.method, headers: request.headers, body: request.body }).then(res => res.json())
  // The load run below counts only HTTP failures, so the envelope's own code is tested here, once
  // per read.
  if (check.code !== 200)
    throw new Error(`${request.path} answered ${JSON.stringify(check).slice(0, 200)}`)
  // The warm-up's figures are thrown away.
  await autocannon({ ...options, duration: WARMUP_S })
  const result = await autocannon({ ...options, duration: MEASURE_S })
  // A single failed request rejects the whole read, so no average is reported over partly failed
  // replies.
  if (result.non2xx || result.errors)
    throw new Error(`${request.path}: ${result.non2xx} non-2xx replies, ${result.errors} errors`)
  return { rps: result.requests.average, p99: result.latency.p99 }
}

async function measureWorld(root, posts) {
  // The pattern spans several lines of output: the pupil line, any log lines between, then the
  // listening line. The address is therefore the fourth capture, not the first. `root` must end in
  // a slash, as the default in benchGrowth does.
  const started = await startProcess(process.execPath, [`${root}bench/growth.mjs`, 'serve', String(posts)], {}, /growth pupil=(\S+) bytes=(\d+) indexed=([\d.]+)\n(?:.*\n)*?growth listening at (\S+) token=(\S+) seeded=(\S+)/, START_MS)
  const [, pupil, bytes, indexed, url, viewer, seeded] = started.match
  try {
    const figures = new Map()
    for (const [name, request] of reads(posts, { viewer, pupil }))
      figures.set(name, await measure(url, request))
    return { figures, bytesPerPost: Number(bytes) / posts, seeded, indexed }
  }
  finally {
    started.stop()
  }
}

/**
 * Each world's server is stopped before the next one starts, so the two sizes never share the
 * machine.
 */
export async function benchGrowth({ root = new URL('..', import.meta.url).pathname, report = console.log } = {}) {
  const [small, large] = SIZES
  const worlds = []
  for (const posts of SIZES)
    worlds.push(await measureWorld(root, posts))
  const fmt = (n, digits = 0) => n.toFixed(digits)
  report(`growth: ${small} and ${large} posts (members, likes, comments, follows, notices and homework in proportion), built server as npm start runs it ({ logger: true }, default LOG_LEVEL), SQLite, loopback, ${CONNECTIONS} connections, ${MEASURE_S} s each`)
  for (const [i, world] of worlds.entries())
    report(`  ${SIZES[i]} posts: seeded in ${world.seeded} s, search indexed in ${world.indexed} s, ${fmt(world.bytesPerPost)} database bytes per post`)
  report(`  ${'read'.padEnd(30)} ${'req/s 1k'.padStart(9)} ${'p99 1k'.padStart(8)} ${'req/s 1M'.padStart(9)} ${'p99 1M'.padStart(8)}  1M/1k   targets: ratio <= ${RATIO_TARGET}x, p99 <= ${P99_TARGET_MS} ms at 1M`)
  for (const [name, at1k] of worlds[0].figures) {
    const at1m = worlds[1].figures.get(name)
    // Above 1 means the large world is slower: 3000 against 2400 requests a second gives 1.25,
    // within the target.
    const ratio = at1k.rps / at1m.rps
    // Only the large world's p99 is judged, and a miss is printed without failing the run.
    const verdict = ratio <= RATIO_TARGET && at1m.p99 <= P99_TARGET_MS ? 'ok' : 'MISSES'
    report(`  ${name.padEnd(30)} ${fmt(at1k.rps).padStart(9)} ${`${fmt(at1k.p99)} ms`.padStart(8)} ${fmt(at1m.rps).padStart(9)} ${`${fmt(at1m.p99)} ms`.padStart(8)}  ${`${fmt(ratio, 2)}x`.padStart(6)}   ${verdict}`)
  }
}

// The size arrives as text and must become a number, or sums such as `world.posts + 1` would join
// strings.
if (process.argv[2] === 'serve')
  await serve(Number(process.argv[3]))
else if (process.argv[1] === new URL(import.meta.url).pathname)
  await benchGrowth()
