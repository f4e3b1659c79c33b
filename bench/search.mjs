// Search over a large world, signed in, beside the bare Fastify POST route in the same run.
//   node bench/search.mjs          the measurement alone, after building the server
//   node bench/search.mjs serve    our built server on 100 000 posts, 50 000 members and 10 000 articles
import { addViewerExclusions, bulkLoad, CONNECTIONS, draws, fileName, measure, random, runAlone, serveSeeded, startSeeded } from './seeded-server.mjs'

const POSTS = 100_000
const MEMBERS = 50_000
const ARTICLES = 10_000
const DAYS = 365
const DEVICES = 100
/** in about one post, article and nickname of twelve */
const KEYWORD = '跳绳'
/** in nothing: the whole index is asked and nothing found */
const ABSENT = '排球'

const DAY_MS = 24 * 3600 * 1000

const WORDS = ['今天', '训练', '跑步', '篮球', '足球', '很开心', '坚持', '加油', '体能', '比赛', '同学', '老师', '一起', '进步', '拉伸', '仰卧起坐', '立定跳远', '游泳', '早上', '下午', '操场', '小组', '冠军', '努力', '跳绳']
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '马', '朱', '胡']
const GIVEN = ['小明', '子涵', '浩然', '一一', '雨桐', '梓萱', '宇轩', '欣怡', '俊杰', '诗涵', '思远', '佳怡']
const HOBBIES = ['爱跑步的', '篮球', '游泳', '足球', '跳绳', '体操', '', '', '', '', '', '']

/** `count` words of the list, a comma now and then, as a member writes. */
function sentence(rand, count) {
  let text = ''
  for (let i = 0; i < count; i++)
    text += WORDS[Math.floor(rand() * WORDS.length)] + (rand() < 0.3 ? '，' : '')
  return `${text}。`
}

/**
 * Fills the migrated database in one transaction: members with varied nicknames, articles with HTML bodies,
 * posts with a picture each, and a viewer (member 1) who blocks, is blocked and hid posts.
 */
function seedWorld(file) {
  bulkLoad(file, (sqlite) => {
    const rand = random(20241224)
    const now = Date.now()
    const iso = ms => new Date(ms).toISOString()
    const insert = {
      member: sqlite.prepare('insert into member (member_id, nickname, sex, role, avatar_file_id, issetsigntip, created_at) values (?, ?, 1, 1, ?, 0, ?)'),
      file: sqlite.prepare('insert into file (file_id, member_id, kind, mime, size, stored_name, created_at) values (?, ?, ?, ?, 1000, ?, ?)'),
      category: sqlite.prepare('insert into article_category (category_id, category_name, sort) values (?, ?, ?)'),
      article: sqlite.prepare('insert into article (content_id, category_id, title, description, cover_file_id, body, banner, created_at, live_at) values (?, ?, ?, ?, ?, ?, 0, ?, ?)'),
      post: sqlite.prepare('insert into post (content_id, member_id, body, created_at) values (?, ?, ?, ?)'),
      postFile: sqlite.prepare('insert into post_file (content_id, sort, file_id, kind) values (?, 0, ?, \'picture\')'),
    }
    let fileId = 0
    for (let m = 1; m <= MEMBERS; m++) {
      insert.file.run(++fileId, m, 'img', 'image/png', fileName(fileId, 'png'), iso(now - 300 * DAY_MS))
      const nickname = `${HOBBIES[Math.floor(rand() * HOBBIES.length)]}${SURNAMES[Math.floor(rand() * SURNAMES.length)]}${GIVEN[Math.floor(rand() * GIVEN.length)]}${m}`
      insert.member.run(m, nickname, fileId, iso(now - (MEMBERS - m) / MEMBERS * DAYS * DAY_MS))
    }
    for (let c = 1; c <= 5; c++)
      insert.category.run(c, `栏目${c}`, c)
    for (let a = 1; a <= ARTICLES; a++) {
      insert.file.run(++fileId, null, 'img', 'image/png', fileName(fileId, 'png'), iso(now))
      const paragraphs = draws(4, () => `<p>${sentence(rand, 12)}</p>`).join('')
      const at = iso(now - (ARTICLES - a) / ARTICLES * DAYS * DAY_MS)
      insert.article.run(a, 1 + (a % 5), `第${a}期：${sentence(rand, 3)}`, sentence(rand, 6), fileId, `<h2>${sentence(rand, 2)}</h2>${paragraphs}`, at, at)
    }
    for (let p = 1; p <= POSTS; p++) {
      const author = 1 + Math.floor(rand() * MEMBERS)
      const createdAt = iso(now - (POSTS - p) / POSTS * DAYS * DAY_MS)
      insert.post.run(p, author, `第${p}条动态：${sentence(rand, 3 + Math.floor(rand() * 6))}`, createdAt)
      insert.file.run(++fileId, author, 'img', 'image/png', fileName(fileId, 'png'), createdAt)
      insert.postFile.run(p, fileId)
    }
    addViewerExclusions(sqlite, POSTS, iso(now))
  })
}

async function serve() {
  // the index is brought up to the seeded rows before the server listens, as the first search would
  await serveSeeded('search', seedWorld, app => app.repos.search.catchUpAll())
}

/** Every search of the run for the keyword on one channel, spread over the devices. */
function searches(channel, keyword, token) {
  return Array.from({ length: DEVICES }, (_, i) => ({
    method: 'POST',
    path: '/api/Index/search',
    headers: { 'content-type': 'application/json', 'ApiToken': token },
    body: JSON.stringify({ device_id: `bench${String(i).padStart(27, '0')}`, channel, keyword }),
  }))
}

export async function benchSearch({ root, bare, report = console.log }) {
  const search = await startSeeded(root, 'search')
  try {
    const { token, seeded } = search
    // every answer must be a full list, or the figures would be of refusals or of nothing found
    for (const channel of [1, 2, 3]) {
      const check = await fetch(`${search.url}/api/Index/search`, { method: 'POST', headers: { 'content-type': 'application/json', 'ApiToken': token }, body: JSON.stringify({ device_id: '', channel, keyword: KEYWORD }) }).then(res => res.json())
      if (check.code !== 200 || check.data.list.length !== 20)
        throw new Error(`search of channel ${channel} answered ${JSON.stringify(check).slice(0, 200)}`)
    }
    const bareFigures = await measure({ url: `${bare.url}/json`, method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } })
    const fmt = (n, digits = 0) => n.toFixed(digits)
    report(`search (${POSTS} posts, ${MEMBERS} members, ${ARTICLES} articles seeded and indexed in ${seeded} s; loopback, ${CONNECTIONS} connections, 5 s each)`)
    report(`  bare Fastify POST route  ${fmt(bareFigures.rps)} req/s  p99 ${fmt(bareFigures.p99, 1)} ms`)
    for (const [label, channel, keyword] of [['articles', 1, KEYWORD], ['members', 2, KEYWORD], ['posts', 3, KEYWORD], ['posts, a keyword found nowhere', 3, ABSENT]]) {
      const ours = await measure({ url: search.url, requests: searches(channel, keyword, token) })
      report(`  /api/Index/search ${label} "${keyword}" signed in  ${fmt(ours.rps)} req/s  p99 ${fmt(ours.p99, 1)} ms  = ${fmt(ours.rps / bareFigures.rps, 2)}x the bare route (target >= 0.1x, p99 <= 20 ms)`)
    }
  }
  finally {
    search.stop()
  }
}

await runAlone(import.meta.url, serve, benchSearch)
