// The recommended feed of a large community, signed in, beside the bare Fastify GET route in the same run.
//   npm run bench:feed           the measurement alone, after building the server (or node bench/feed.mjs)
//   node bench/feed.mjs serve    our built server on a database of 100 000 posts (used by the measurement)
import { addViewerExclusions, bulkLoad, CONNECTIONS, draws, fileName, measure, random, runAlone, serveSeeded, startSeeded } from './seeded-server.mjs'

const POSTS = 100_000
const LIKES = 1_000_000
const COMMENTS = 200_000
const MEMBERS = 5_000
const SCHOOLS = 50
const TOPICS = 20
const DAYS = 365
const PAGES = 3

const DAY_MS = 24 * 3600 * 1000

/**
 * Fills the migrated database in one transaction with prepared inserts: members at schools across cities,
 * topics, posts with their pictures or a video, likes, comments with replies, and a viewer (member 1) who
 * follows, blocks, is blocked and has hidden posts, so the feed's exclusions have something to leave out.
 */
function seedCommunity(file, postScore) {
  bulkLoad(file, (sqlite) => {
    const rand = random(20240601)
    const now = Date.now()
    const iso = ms => new Date(ms).toISOString()
    const insert = {
      school: sqlite.prepare('insert into school (school_id, name, region_id, created_at) values (?, ?, ?, ?)'),
      member: sqlite.prepare('insert into member (member_id, nickname, sex, role, school_id, avatar_file_id, issetsigntip, created_at) values (?, ?, 1, 1, ?, ?, 0, ?)'),
      file: sqlite.prepare('insert into file (file_id, member_id, kind, mime, size, stored_name, created_at) values (?, ?, ?, ?, 1000, ?, ?)'),
      topic: sqlite.prepare('insert into topic (category_id, category_name, created_at) values (?, ?, ?)'),
      post: sqlite.prepare('insert into post (content_id, member_id, category_id, body, like_count, comment_count, score, created_at) values (?, ?, ?, ?, ?, ?, ?, ?)'),
      postFile: sqlite.prepare('insert into post_file (content_id, sort, file_id, kind) values (?, ?, ?, ?)'),
      like: sqlite.prepare('insert into content_mark (channel, content_id, type, member_id, created_at) values (3, ?, 1, ?, ?)'),
      comment: sqlite.prepare('insert into comment (comment_id, target_type, timeline_id, comment_pid, member_id, content, created_at) values (?, 1, ?, ?, ?, ?, ?)'),
      follow: sqlite.prepare('insert into member_follow (member_id, star_member_id, created_at) values (?, ?, ?)'),
    }
    const regions = [110101, 110105, 310115, 330106, 420106, 440305, 510107, 320102, 370102, 610113]

    let fileId = 0
    for (let s = 1; s <= SCHOOLS; s++)
      insert.school.run(s, `学校${s}`, regions[s % regions.length], iso(now - 400 * DAY_MS))
    for (let m = 1; m <= MEMBERS; m++) {
      insert.file.run(++fileId, m, 'img', 'image/png', fileName(fileId, 'png'), iso(now - 300 * DAY_MS))
      insert.member.run(m, `成员${m}`, 1 + (m % SCHOOLS), fileId, iso(now - 300 * DAY_MS))
    }
    for (let t = 1; t <= TOPICS; t++)
      insert.topic.run(t, `话题${t}`, iso(now - 400 * DAY_MS))

    // likes per post: a long tail, a few posts with hundreds, most with a handful; exactly LIKES in all
    const likes = draws(POSTS, () => Math.floor(-Math.log(1 - rand()) * (LIKES / POSTS)))
    let left = LIKES - likes.reduce((sum, n) => sum + n, 0)
    for (let i = 0; left !== 0; i = (i + 1) % POSTS) {
      const step = left > 0 ? 1 : likes[i] > 0 ? -1 : 0
      likes[i] += step
      left -= step
    }
    const comments = draws(POSTS, () => 0)
    for (let c = 0; c < COMMENTS; c++)
      comments[Math.floor(rand() ** 2 * POSTS)]++

    let commentId = 0
    for (let p = 1; p <= POSTS; p++) {
      const author = 1 + Math.floor(rand() * MEMBERS)
      const postedAt = now - (POSTS - p) / POSTS * DAYS * DAY_MS
      const createdAt = iso(postedAt)
      const i = p - 1
      insert.post.run(p, author, rand() < 0.8 ? 1 + Math.floor(rand() * TOPICS) : null, `第${p}条动态：今天的训练很充实。`, likes[i], comments[i], postScore(likes[i], comments[i], createdAt), createdAt)
      if (rand() < 0.1) {
        insert.file.run(++fileId, author, 'video', 'video/mp4', fileName(fileId, 'mp4'), createdAt)
        insert.postFile.run(p, 0, fileId, 'video')
      }
      else {
        const pictures = 1 + Math.floor(rand() * 3)
        for (let sort = 0; sort < pictures; sort++) {
          insert.file.run(++fileId, author, 'img', 'image/png', fileName(fileId, 'png'), createdAt)
          insert.postFile.run(p, sort, fileId, 'picture')
        }
      }
      const first = 1 + Math.floor(rand() * MEMBERS)
      // marks and comments share their post's time: one text for all of them keeps the load quick
      for (let n = 0; n < likes[i]; n++)
        insert.like.run(p, 1 + ((first + n) % MEMBERS), createdAt)
      let thread = null
      for (let n = 0; n < comments[i]; n++) {
        const reply = thread !== null && rand() < 0.3
        insert.comment.run(++commentId, p, reply ? thread : null, 1 + Math.floor(rand() * MEMBERS), '加油！', createdAt)
        if (!reply)
          thread = commentId
      }
    }

    for (let n = 0; n < 50; n++)
      insert.follow.run(1, 2 + n * 7, iso(now))
    addViewerExclusions(sqlite, POSTS, iso(now))
  })
}

async function serve() {
  const { postScore } = await import('../dist/server/server/repos/posts.js')
  await serveSeeded('feed', file => seedCommunity(file, postScore))
}

export async function benchFeed({ root, bare, report = console.log }) {
  const feed = await startSeeded(root, 'feed')
  try {
    const { token, seeded } = feed
    // every answer must be a full page, or the figures would be of refusals
    const check = await fetch(`${feed.url}/api/timeline.Content/list?page=1`, { headers: { ApiToken: token } }).then(res => res.json())
    if (check.code !== 200 || check.data.list.length !== 10)
      throw new Error(`the feed answered ${JSON.stringify(check).slice(0, 200)}`)
    const bareFigures = await measure({ url: `${bare.url}/json` })
    const pages = Array.from({ length: PAGES }, (_, i) => ({ method: 'GET', path: `/api/timeline.Content/list?page=${i + 1}` }))
    const ours = await measure({ url: feed.url, headers: { ApiToken: token }, requests: pages })
    const fmt = (n, digits = 0) => n.toFixed(digits)
    report(`recommended feed (${POSTS} posts, ${LIKES} likes, ${COMMENTS} comments seeded in ${seeded} s; loopback, ${CONNECTIONS} connections, 5 s each)`)
    report(`  bare Fastify GET route  ${fmt(bareFigures.rps)} req/s  p99 ${fmt(bareFigures.p99, 1)} ms`)
    report(`  /api/timeline.Content/list pages 1-${PAGES} signed in  ${fmt(ours.rps)} req/s  p99 ${fmt(ours.p99, 1)} ms`)
    report(`  = ${fmt(ours.rps / bareFigures.rps, 2)}x the bare route (target >= 0.15x), p99 target <= 10 ms`)
    return { bare: bareFigures, feed: ours }
  }
  finally {
    feed.stop()
  }
}

await runAlone(import.meta.url, serve, benchFeed)
