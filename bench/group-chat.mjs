// Class group fan-out on loopback: GROUPS class groups of MEMBERS members (a teacher and pupils), each group
// sent RATE_PER_GROUP messages/s over HTTP by its members in turn; timed from the send to each other
// member's "Message" frame, so one message is MEMBERS - 1 samples.
//   node bench/group-chat.mjs          the measurement, figures printed
//   node bench/group-chat.mjs serve    our built server with the groups' members (used by the measurement)
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import process from 'node:process'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'
import { percentile, postJson } from './chat.mjs'
import { startProcess } from './load.mjs'

const GROUPS = 10
const MEMBERS = 60
const RATE_PER_GROUP = 20
const WARMUP_S = 1
const MEASURE_S = 5
const DRAIN_MS = 3000
const ROUNDS = 3

async function serve() {
  const { buildApp } = await import('../dist/server/server/app.js')
  const { issueToken } = await import('../dist/server/server/auth/tokens.js')
  const { insertMember } = await import('../dist/server/server/repos/members.js')
  const { loadSettings } = await import('../dist/server/server/settings.js')
  const dataDir = mkdtempSync(join(tmpdir(), 'larkspan-group-bench-'))
  const app = await buildApp(loadSettings({ ...process.env, DATA_DIR: dataDir, DEMO_SEED: '0' }), { logger: true })
  const now = new Date().toISOString()
  const { school_id: schoolId } = await app.db.insertInto('school').values({ name: '测速小学', created_at: now }).returning('school_id').executeTakeFirstOrThrow()
  const { exp_id: expId } = await app.db.insertInto('school_exp').values({ school_id: schoolId, name: '三年级', sort: 1 }).returning('exp_id').executeTakeFirstOrThrow()
  const groups = []
  for (let g = 0; g < GROUPS; g++) {
    const { group_id: groupId } = await app.db.insertInto('school_group').values({ school_id: schoolId, exp_id: expId, name: `(${g + 1})班`, sort: g }).returning('group_id').executeTakeFirstOrThrow()
    const members = []
    for (let m = 0; m < MEMBERS; m++) {
      const memberId = await insertMember(app.db, { nickname: `${g}-${m}`, role: m === 0 ? 2 : 1, school_id: schoolId })
      await app.db.insertInto('school_group_member').values({ group_id: groupId, member_id: memberId, status: 1, created_at: now }).execute()
      members.push({ memberId, token: await issueToken(app.db, memberId) })
    }
    groups.push({ groupId, members })
  }
  const file = join(dataDir, 'groups.json')
  writeFileSync(file, JSON.stringify(groups))
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  console.log(`group chat listening at ${address} groups=${file}`)
  const stop = () => app.close().finally(() => {
    rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  })
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
}

/** Every member's socket, bound to them; each frame handler gets the member's index in its group. */
async function bindAll(url, groups) {
  const sockets = []
  for (const group of groups) {
    for (const member of group.members) {
      const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/wss`)
      const clientId = await new Promise((resolve, reject) => {
        ws.once('error', reject)
        ws.once('message', data => resolve(JSON.parse(String(data)).data.client_id))
      })
      const reply = await postJson(`${url}/api/Chat/bind`, { client_id: clientId }, { apitoken: member.token })
      if (reply.code !== 200)
        throw new Error(`bind refused: ${reply.msg}`)
      sockets.push(ws)
    }
  }
  return sockets
}

async function measureRound(url, groups, sockets) {
  // seq → { at, measured, waiting: receivers not reached yet }
  const sent = new Map()
  const latencies = []
  let received = 0
  let refused = 0
  let doubled = 0
  const onFrame = (data) => {
    const frame = JSON.parse(String(data))
    if (frame.emit !== 'Message')
      return
    const seq = Number(/g(\d+)/.exec(String(frame.data.content))?.[1])
    const entry = sent.get(seq)
    if (!entry)
      return
    if (entry.waiting === 0) {
      doubled++
      return
    }
    entry.waiting--
    received++
    if (entry.measured)
      latencies.push(performance.now() - entry.at)
    if (entry.waiting === 0)
      entry.done = true
  }
  for (const ws of sockets)
    ws.on('message', onFrame)

  const rate = GROUPS * RATE_PER_GROUP
  const total = rate * (WARMUP_S + MEASURE_S)
  const warmup = rate * WARMUP_S
  const base = Math.floor(Math.random() * 1e6) * 1000
  let seq = 0
  const began = performance.now()
  await new Promise((resolve) => {
    const timer = setInterval(() => {
      const due = Math.min(total, Math.floor((performance.now() - began) / 1000 * rate))
      for (; seq < due; seq++) {
        const group = groups[seq % GROUPS]
        const sender = group.members[Math.floor(seq / GROUPS) % MEMBERS]
        const id = base + seq
        sent.set(id, { at: performance.now(), measured: seq >= warmup, waiting: MEMBERS - 1, done: false })
        postJson(`${url}/api/Chat/sendMessage`, { type: 'group', channel: 1, toid: group.groupId, content: `g${id}` }, { apitoken: sender.token }).then((reply) => {
          if (reply.code !== 200) {
            refused++
            sent.delete(id)
          }
        }, () => {
          refused++
          sent.delete(id)
        })
      }
      if (seq >= total) {
        clearInterval(timer)
        resolve()
      }
    }, 2)
  })
  const deadline = Date.now() + DRAIN_MS
  const pending = () => [...sent.values()].some(entry => !entry.done)
  while (pending() && Date.now() < deadline)
    await new Promise(resolve => setTimeout(resolve, 20))
  for (const ws of sockets)
    ws.off('message', onFrame)
  const lost = [...sent.values()].reduce((sum, entry) => sum + entry.waiting, 0)
  latencies.sort((a, b) => a - b)
  return { messages: total, deliveries: total * (MEMBERS - 1), received, lost, refused, doubled, p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99), max: latencies.at(-1) ?? Number.NaN }
}

/** Runs the fan-out ROUNDS times on one server and reports each round and the worst p99. */
export async function groupChatFanOut({ root, report = console.log }) {
  const server = await startProcess(process.execPath, [join(root, 'bench/group-chat.mjs'), 'serve'], {}, /group chat listening at (\S+) groups=(\S+)/)
  let sockets = []
  try {
    const groups = JSON.parse(readFileSync(server.match[2], 'utf8'))
    sockets = await bindAll(server.url, groups)
    const fmt = n => n.toFixed(2)
    report(`class group fan-out (loopback, ${GROUPS} groups of ${MEMBERS}, ${RATE_PER_GROUP} messages/s each over HTTP for ${MEASURE_S} s after ${WARMUP_S} s warm-up, ${ROUNDS} rounds)`)
    const rounds = []
    for (let round = 1; round <= ROUNDS; round++) {
      const f = await measureRound(server.url, groups, sockets)
      rounds.push(f)
      report(`  round ${round}  send → each member's "Message"  p50 ${fmt(f.p50)} ms  p99 ${fmt(f.p99)} ms  max ${fmt(f.max)} ms  (${f.received}/${f.deliveries} delivered, ${f.lost} lost, ${f.refused} refused, ${f.doubled} doubled)`)
    }
    const worst = Math.max(...rounds.map(f => f.p99))
    const lost = rounds.reduce((sum, f) => sum + f.lost + f.refused + f.doubled, 0)
    report(`  worst p99 ${fmt(worst)} ms (target <= 20 ms); ${lost} lost, refused or doubled (target 0)`)
    return { rounds, worstP99: worst, lost }
  }
  finally {
    for (const ws of sockets)
      ws.close()
    server.stop()
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv[2] === 'serve')
    await serve()
  else
    await groupChatFanOut({ root: fileURLToPath(new URL('..', import.meta.url)) })
}
