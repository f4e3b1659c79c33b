// Class group fan-out on loopback: GROUPS class groups of MEMBERS members (a teacher and pupils), each group
// sent RATE_PER_GROUP messages/s over HTTP by its members in turn; timed from the send to each other
// member's "Message" frame, so one message is MEMBERS - 1 samples; beside a bare ws relay that only fans
// each posted message out to the group's other sockets, in the same run.
//   node bench/group-chat.mjs          the measurement, figures printed
//   node bench/group-chat.mjs serve    our built server with the groups' members (used by the measurement)
//   node bench/group-chat.mjs relay    the bare relay (used by the measurement)
// BENCH_CPU_PROF=<folder> profiles our server (see load.mjs).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import process from 'node:process'
import { fileURLToPath } from 'node:url'
import WebSocket, { WebSocketServer } from 'ws'
import { percentile, postJson } from './chat.mjs'
import { cpuSeconds, profiledServer, startProcess, watchMachine } from './load.mjs'

/**
 * The three sizes below set the load: 50 groups at 20 messages a second make 1000 sends a second,
 * and with 59 receivers each that is 59,000 frames a second. Over the 6 s of warm-up and
 * measuring, a round sends 6000 messages and expects 354,000 deliveries.
 */
const GROUPS = 50
const MEMBERS = 60
const RATE_PER_GROUP = 20
const WARMUP_S = 1
const MEASURE_S = 5
/**
 * The longest wait after the last send of a round; receivers still not reached by then count as
 * lost.
 */
const DRAIN_MS = 3000
const ROUNDS = 3

/**
 * Seeds an empty database, then announces itself. The groups file is complete before the
 * "listening" line is printed, because the parent reads the file as soon as that line matches.
 */
async function serve() {
  const { buildApp } = await import('../dist/server/server/app.js')
  const { issueToken } = await import('../dist/server/server/auth/tokens.js')
  const { insertMember } = await import('../dist/server/server/repos/members.js')
  const { loadSettings } = await import('../dist/server/server/settings.js')
  const dataDir = mkdtempSync(join(tmpdir(), 'larkspan-group-bench-'))
  // DATA_DIR and DEMO_SEED come after the spread of the environment, so values inherited from the
  // shell can't replace them.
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
  // All 3000 member ids and tokens travel through this file, and the printed line carries only its
  // path. It lies in the data folder, so it disappears when the server stops.
  const file = join(dataDir, 'groups.json')
  writeFileSync(file, JSON.stringify(groups))
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  // groupChatFanOut matches this exact wording and takes the address and the file path from it;
  // change both together.
  console.log(`group chat listening at ${address} groups=${file}`)
  // The app closes before its folder is deleted, and the process exits last, even when closing
  // fails.
  const stop = () => app.close().finally(() => {
    rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  })
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
}

/** The least a server can do: read the posted message and write it to the sockets of the group's other members. */
async function relay() {
  // group → member → socket
  const groups = new Map()
  // Posts and sockets share this one HTTP server and port. A post is answered once the frames are
  // handed to the sockets, without waiting for them to arrive.
  const server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (chunk) => {
      body += chunk
    })
    req.on('end', () => {
      const { toid, content } = JSON.parse(body)
      // The relay has no tokens: this header carries the sender's member id. It must become a
      // number, because the map's keys are numbers and the comparison below is strict.
      const from = Number(req.headers.apitoken)
      // Built once for all receivers, with the `emit` and `data.content` fields that onFrame in
      // measureRound reads.
      const text = JSON.stringify({ emit: 'Message', data: { id: toid, type: 'group', channel: 1, content } })
      for (const [member, ws] of groups.get(toid) ?? []) {
        if (member !== from)
          ws.send(text)
      }
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"code":200,"msg":"","data":{}}')
    })
  })
  const wss = new WebSocketServer({ server })
  wss.on('connection', (ws, req) => {
    // `req.url` holds only a path and query, so URL needs some base to parse it; the host is not
    // used.
    const query = new URL(req.url, 'http://x').searchParams
    const group = Number(query.get('group'))
    const member = Number(query.get('member'))
    if (!groups.has(group))
      groups.set(group, new Map())
    groups.get(group).set(member, ws)
    ws.on('close', () => groups.get(group).delete(member))
  })
  server.listen(0, '127.0.0.1', () => console.log(`group relay listening at http://127.0.0.1:${server.address().port}`))
}

/** Every member's socket, bound to them and pinging every 10 s as the app's does, so the server keeps it. */
async function bindAll(url, groups) {
  const sockets = []
  for (const group of groups) {
    for (const member of group.members) {
      const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/wss`)
      // The first frame from the server carries the client id that the bind request needs. The
      // listener is attached right after the socket is created, so that frame can't slip past.
      const clientId = await new Promise((resolve, reject) => {
        ws.once('error', reject)
        ws.once('message', data => resolve(JSON.parse(String(data)).data.client_id))
      })
      const reply = await postJson(`${url}/api/Chat/bind`, { client_id: clientId }, { apitoken: member.token })
      if (reply.code !== 200)
        throw new Error(`bind refused: ${reply.msg}`)
      // The timer is unref'd so that thousands of them don't keep the process alive, and it sends
      // nothing once its socket is no longer open.
      setInterval(() => ws.readyState === ws.OPEN && ws.send('{"emit":"ping","data":"Hi Server"}'), 10_000).unref()
      sockets.push(ws)
    }
  }
  return sockets
}

/** One round over `sockets`; `send(group, sender, content)` posts a message as `sender` of `group`. */
async function measureRound(groups, sockets, send, pid) {
  // seq → { at, measured, waiting: receivers not reached yet }
  const sent = new Map()
  const latencies = []
  let received = 0
  let refused = 0
  let doubled = 0
  // Pairs a frame with its send through the number in the content and counts that message's
  // receivers down from 59. A frame that comes after the count has reached zero is counted as
  // doubled.
  const onFrame = (data) => {
    const frame = JSON.parse(String(data))
    if (frame.emit !== 'Message')
      return
    // Content without such a number gives NaN, which is no key of `sent`, so the frame is ignored.
    const seq = Number(/g(\d+)/.exec(String(frame.data.content))?.[1])
    const entry = sent.get(seq)
    if (!entry)
      return
    if (entry.waiting === 0) {
      doubled++
      return
    }
    // Warm-up messages are counted as received too, to match `deliveries`, but they add no latency
    // sample.
    entry.waiting--
    received++
    if (entry.measured)
      latencies.push(performance.now() - entry.at)
    if (entry.waiting === 0)
      entry.done = true
  }
  for (const ws of sockets)
    ws.on('message', onFrame)

  // 1000 messages a second here, so `total` is 6000 and the first 1000 are warm-up.
  const rate = GROUPS * RATE_PER_GROUP
  const total = rate * (WARMUP_S + MEASURE_S)
  const warmup = rate * WARMUP_S
  // Gives each round its own stretch of numbers, for example 123000 to 128999, so that a late
  // frame of an earlier round is unlikely to match a message of this one.
  const base = Math.floor(Math.random() * 1e6) * 1000
  let seq = 0
  const began = performance.now()
  const cpuFrom = cpuSeconds(pid)
  const machineBusy = watchMachine()
  await new Promise((resolve) => {
    const timer = setInterval(() => {
      // The number due follows from the time elapsed, not from replies or timer ticks. After 250
      // ms, 250 messages must be out; a tick that comes 10 ms late sends the ten missed ones
      // together, so a slow server doesn't lower the load.
      const due = Math.min(total, Math.floor((performance.now() - began) / 1000 * rate))
      for (; seq < due; seq++) {
        // Groups take turns first, then members: message 123 goes to group index 23 from member
        // index 2. A full turn is 3000 messages, so each member sends twice in a round.
        const group = groups[seq % GROUPS]
        const sender = group.members[Math.floor(seq / GROUPS) % MEMBERS]
        const id = base + seq
        // Recorded before the send, because frames can reach the receivers before the HTTP reply
        // comes back.
        sent.set(id, { at: performance.now(), measured: seq >= warmup, waiting: MEMBERS - 1, done: false })
        send(group, sender, `g${id}`).then((reply) => {
          // A refused message leaves the map, so it isn't counted as lost as well and doesn't hold
          // up the drain below. A failed request is treated the same way.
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
  // Polls every 20 ms until each message has reached all its receivers or the time is up.
  const deadline = Date.now() + DRAIN_MS
  const pending = () => [...sent.values()].some(entry => !entry.done)
  while (pending() && Date.now() < deadline)
    await new Promise(resolve => setTimeout(resolve, 20))
  for (const ws of sockets)
    ws.off('message', onFrame)
  // CPU seconds of the server process, warm-up and drain included, shared over all messages: 3 s
  // over 6000 messages would be 500 µs.
  const cpuPerMessageUs = (cpuSeconds(pid) - cpuFrom) / total * 1e6
  const busy = machineBusy()
  // Counts missing deliveries, not messages: one that reached 57 of its 59 receivers adds 2.
  const lost = [...sent.values()].reduce((sum, entry) => sum + entry.waiting, 0)
  // The comparator is needed for numeric order, and the order makes the last element the maximum.
  latencies.sort((a, b) => a - b)
  return { cpuPerMessageUs, busy, messages: total, deliveries: total * (MEMBERS - 1), received, lost, refused, doubled, p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99), max: latencies.at(-1) ?? Number.NaN }
}

/** The relay's sockets, one per member, named by their group and member ids. */
async function relaySockets(url, groups) {
  const sockets = []
  for (const group of groups) {
    for (const member of group.members) {
      // The relay learns the group and member from the query, so these sockets need no bind
      // request.
      const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/?group=${group.groupId}&member=${member.memberId}`)
      await new Promise((resolve, reject) => {
        ws.once('error', reject)
        ws.once('open', resolve)
      })
      sockets.push(ws)
    }
  }
  return sockets
}

/** Runs the fan-out ROUNDS times on our server and on the relay, and reports each round and the worst p99 of each. */
export async function groupChatFanOut({ root, report = console.log }) {
  const self = join(root, 'bench/group-chat.mjs')
  const server = await startProcess(process.execPath, [...profiledServer(), self, 'serve'], {}, /group chat listening at (\S+) groups=(\S+)/)
  const bare = await startProcess(process.execPath, [self, 'relay'], {}, /group relay listening at (\S+)/)
  const sockets = []
  try {
    const groups = JSON.parse(readFileSync(server.match[2], 'utf8'))
    const ours = await bindAll(server.url, groups)
    const relayed = await relaySockets(bare.url, groups)
    sockets.push(...ours, ...relayed)
    // Both senders take the same arguments and resolve to a reply with a `code`, so measureRound
    // treats the two servers alike.
    const sendOurs = (group, sender, content) => postJson(`${server.url}/api/Chat/sendMessage`, { type: 'group', channel: 1, toid: group.groupId, content }, { apitoken: sender.token })
    const sendRelay = (group, sender, content) => postJson(`${bare.url}/send`, { toid: group.groupId, content }, { apitoken: String(sender.memberId) })
    const fmt = n => n.toFixed(2)
    const line = f => `p50 ${fmt(f.p50)} ms  p99 ${fmt(f.p99)} ms  max ${fmt(f.max)} ms  ${f.cpuPerMessageUs.toFixed(0)} µs CPU a message  (${f.received}/${f.deliveries} delivered, ${f.lost} lost, ${f.refused} refused, ${f.doubled} doubled; machine ${(f.busy * 100).toFixed(0)} % busy)`
    report(`class group fan-out (loopback, ${GROUPS} groups of ${MEMBERS}, ${RATE_PER_GROUP} messages/s each (${GROUPS * RATE_PER_GROUP}/s) over HTTP for ${MEASURE_S} s after ${WARMUP_S} s warm-up, ${ROUNDS} rounds)`)
    const rounds = []
    // The two sides run one after the other, so neither competes with the other's load.
    for (let round = 1; round <= ROUNDS; round++) {
      const relay = await measureRound(groups, relayed, sendRelay, bare.pid)
      const f = await measureRound(groups, ours, sendOurs, server.pid)
      rounds.push({ ours: f, relay })
      report(`  round ${round}  bare ws relay                    ${line(relay)}`)
      report(`           send → each member's "Message"  ${line(f)}`)
    }
    const worst = side => Math.max(...rounds.map(r => r[side].p99))
    // Adds missing deliveries, refused messages and surplus frames, so it is zero only when all
    // three are.
    const lost = rounds.reduce((sum, r) => sum + r.ours.lost + r.ours.refused + r.ours.doubled, 0)
    report(`  worst p99: ours ${fmt(worst('ours'))} ms, relay ${fmt(worst('relay'))} ms (target <= 20 ms); ${lost} lost, refused or doubled (target 0)`)
    return { rounds, worstP99: worst('ours'), relayWorstP99: worst('relay'), lost }
  }
  finally {
    for (const ws of sockets)
      ws.close()
    server.stop()
    bare.stop()
  }
}

// Importing the module for groupChatFanOut starts nothing; only a direct run reaches the modes
// below.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv[2] === 'serve')
    await serve()
  else if (process.argv[2] === 'relay')
    await relay()
  else
    await groupChatFanOut({ root: fileURLToPath(new URL('..', import.meta.url)) })
}
