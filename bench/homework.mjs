// 100 pupils of one class hand the same task in at the same moment, over loopback HTTP: every request must be
// answered, the task's finish_count must be exactly 100, and the p99 is given beside a burst of 100 signed-in
// /api/Member/info requests made the same way in the same run.
//   node bench/homework.mjs          the measurement, figures printed (after `npm run build`)
//   node bench/homework.mjs serve    our built server with the class (used by the measurement)
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import process from 'node:process'
import { fileURLToPath } from 'node:url'
import { startProcess } from './load.mjs'

/**
 * Also the size of the socket pool and the exact finish_count a round must reach, so changing it
 * here keeps the load and the check in step.
 */
const PUPILS = 100
const ROUNDS = 5
/**
 * Applies to the hand-in p99 over all rounds together; going above it makes the run exit with code
 * 1.
 */
const P99_BUDGET_MS = 100

/**
 * Runs in the child process that benchHomework starts. It fills a fresh database directly, without
 * going through HTTP, leaves the tokens in a file for the parent, then listens until it is
 * signalled.
 */
async function serve() {
  const { buildApp } = await import('../dist/server/server/app.js')
  const { issueToken } = await import('../dist/server/server/auth/tokens.js')
  const { loadSettings } = await import('../dist/server/server/settings.js')
  const dataDir = mkdtempSync(join(tmpdir(), 'larkspan-homework-bench-'))
  // DATA_DIR and DEMO_SEED come after the spread, so values inherited from the shell cannot
  // replace them.
  const app = await buildApp(loadSettings({ ...process.env, DATA_DIR: dataDir, DEMO_SEED: '0' }), { logger: true })
  const db = app.db
  const now = new Date().toISOString()
  const { school_id: schoolId } = await db.insertInto('school').values({ name: '测速小学', created_at: now }).returning('school_id').executeTakeFirstOrThrow()
  const { exp_id: expId } = await db.insertInto('school_exp').values({ school_id: schoolId, name: '三年级', sort: 0 }).returning('exp_id').executeTakeFirstOrThrow()
  // One class per round: each round sets its task to pupils who have handed nothing in yet, so its
  // count starts from zero.
  const groupIds = []
  for (let round = 0; round < ROUNDS; round++) {
    const { group_id: groupId } = await db.insertInto('school_group').values({ school_id: schoolId, exp_id: expId, name: `${round + 1}班`, sort: round }).returning('group_id').executeTakeFirstOrThrow()
    groupIds.push(groupId)
  }
  const member = async (nickname, role) => (await db.insertInto('member')
    .values({ nickname, sex: 1, role, phone: null, username: null, password_hash: null, school_id: schoolId, avatar_file_id: null, bg_file_id: null, issetsigntip: 0, created_at: now })
    .returning('member_id')
    .executeTakeFirstOrThrow()).member_id
  const teacher = await member('老师', 2)
  const rounds = []
  for (const groupId of groupIds) {
    // The same teacher joins every class, so a single teacher token can set and list the tasks of
    // all rounds.
    await db.insertInto('school_group_member').values({ group_id: groupId, member_id: teacher, status: 1, created_at: now }).execute()
    const tokens = []
    for (let i = 0; i < PUPILS; i++) {
      const pupil = await member(`学生${groupId}-${i}`, 1)
      await db.insertInto('school_group_member').values({ group_id: groupId, member_id: pupil, status: 1, created_at: now }).execute()
      tokens.push(await issueToken(db, pupil))
    }
    rounds.push({ groupId, tokens })
  }
  const file = join(dataDir, 'class.json')
  // Written before the server listens, because the parent reads this file as soon as it sees the
  // line printed below.
  writeFileSync(file, JSON.stringify({ teacherToken: await issueToken(db, teacher), rounds }))
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  // benchHomework waits for this wording and takes the address and the file path out of it, so
  // change it together with the pattern there.
  console.log(`homework listening at ${address} class=${file}`)
  const stop = () => app.close().finally(() => {
    rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  })
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
}

// one socket per pupil, opened before the burst, so the burst times the server and not the handshakes
const agent = new http.Agent({ keepAlive: true, maxSockets: PUPILS })

/**
 * Resolves for any HTTP status, leaving the caller to judge it, and rejects only when the request
 * itself fails. The time runs from just before the request is made to the end of the reply, and is
 * taken before the JSON is parsed.
 */
function call(url, { method = 'GET', body, token }) {
  return new Promise((resolve, reject) => {
    const text = body === undefined ? '' : JSON.stringify(body)
    // The length is counted in bytes, not characters: '完成' is 2 characters but 6 bytes in UTF-8.
    const headers = { ApiToken: token, ...(body === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) }) }
    const started = performance.now()
    const req = http.request(url, { method, agent, headers }, (res) => {
      let reply = ''
      res.setEncoding('utf8')
      res.on('data', (chunk) => {
        reply += chunk
      })
      res.on('end', () => resolve({ ms: performance.now() - started, status: res.statusCode, envelope: JSON.parse(reply) }))
    })
    req.on('error', reject)
    req.end(text)
  })
}

/**
 * Nearest rank, on values already sorted ascending. With 500 times, p99 takes index ceil(495) - 1
 * = 494, which leaves five slower ones above it.
 */
const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * p) - 1)]

/** Fires one request per token at once; the times of all of them, sorted, and how many were accepted. */
async function burst(tokens, request) {
  const replies = await Promise.all(tokens.map(token => call(...request(token))))
  const times = replies.map(reply => reply.ms).sort((a, b) => a - b)
  // Two separate checks: the HTTP status, and the code inside the JSON envelope, which can report
  // a refusal of its own.
  return { times, answered: replies.filter(reply => reply.status === 200).length, accepted: replies.filter(reply => reply.envelope.code === 200).length }
}

export async function benchHomework({ root, report = console.log }) {
  const self = join(root, 'bench/homework.mjs')
  const server = await startProcess(process.execPath, [self, 'serve'], {}, /homework listening at (\S+) class=(\S+)/)
  try {
    const { teacherToken, rounds } = JSON.parse(readFileSync(server.match[2], 'utf8'))
    const base = server.url
    // warm every socket and the token cache with a read first
    await burst(rounds[0].tokens, token => [`${base}/api/Member/info`, { method: 'POST', body: {}, token }])
    const info = []
    const handIn = []
    let exact = true
    let allAnswered = true
    for (const { groupId, tokens } of rounds) {
      // The reads run right before the hand-ins of the same round, over the same sockets, so both
      // figures come from like conditions.
      const reads = await burst(tokens, token => [`${base}/api/Member/info`, { method: 'POST', body: {}, token }])
      info.push(...reads.times)
      const set = await call(`${base}/api/School/addwork?${new URLSearchParams({ title: '同时提交', content: '', group_ids: String(groupId) })}`, { token: teacherToken })
      const workId = set.envelope.data.work_id
      const done = await burst(tokens, token => [`${base}/api/School/done`, { method: 'POST', body: { work_id: workId, content: '完成', img_ids: '', video_ids: '' }, token }])
      handIn.push(...done.times)
      // Once false it stays false, so one bad round fails the whole run.
      allAnswered &&= done.answered === PUPILS && done.accepted === PUPILS
      const list = await call(`${base}/api/School/groupwork`, { token: teacherToken })
      // The list comes grouped by day, so the days are flattened before this round's task is
      // looked up by its id.
      const task = list.envelope.data.flatMap(day => day.data).find(row => row.work_id === workId)
      exact &&= task.finishstatus.finish_count === PUPILS && task.finishstatus.unfinish_count === 0
    }
    // Each burst was sorted alone, but joined together they are not in order, and percentile needs
    // them to be.
    info.sort((a, b) => a - b)
    handIn.sort((a, b) => a - b)
    const fmt = ms => `${ms.toFixed(1)} ms`
    report(`homework hand-in (${PUPILS} pupils at once, ${ROUNDS} rounds, loopback)`)
    report(`  every request answered and accepted: ${allAnswered ? 'yes' : 'NO'}; finish_count exactly ${PUPILS}: ${exact ? 'yes' : 'NO'}`)
    report(`  /api/School/done  p50 ${fmt(percentile(handIn, 0.5))}  p99 ${fmt(percentile(handIn, 0.99))} (budget ${P99_BUDGET_MS} ms)`)
    report(`  /api/Member/info burst  p50 ${fmt(percentile(info, 0.5))}  p99 ${fmt(percentile(info, 0.99))}  = hand-in p99 ${(percentile(handIn, 0.99) / percentile(info, 0.99)).toFixed(2)}x`)
    // Sets the exit code instead of exiting at once, so the finally block still stops the server.
    if (!allAnswered || !exact || percentile(handIn, 0.99) > P99_BUDGET_MS)
      process.exitCode = 1
  }
  finally {
    server.stop()
    agent.destroy()
  }
}

// Importing the module for benchHomework starts nothing; only running it directly does.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv[2] === 'serve')
    await serve()
  else
    await benchHomework({ root: new URL('..', import.meta.url).pathname })
}
