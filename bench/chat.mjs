// Chat delivery on loopback: 200 pairs of members, messages sent over HTTP at a steady rate, timed from the
// send to the receiver's "Message" frame; beside a bare ws relay doing only the relaying, in the same run.
//   node bench/chat.mjs           both measurements at each rate, figures printed
//   node bench/chat.mjs sockets   memory per bound socket, ours beside the relay's
// BENCH_CPU_PROF=<folder> profiles our server (see load.mjs).
//   node bench/chat.mjs serve     our built server with the pairs' members (used by the measurement)
//   node bench/chat.mjs relay     the bare relay (used by the measurement)
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import process from 'node:process'
import { fileURLToPath } from 'node:url'
import WebSocket, { WebSocketServer } from 'ws'
import { PING_MS, startSockets } from './bound-sockets.mjs'
import { cpuSeconds, profiledServer, rssBytes, startProcess, watchMachine } from './load.mjs'

export const PAIRS = 200
export const RATE = 2000
export const WARMUP_S = 1
// A fresh server compiles its hot paths during its first two seconds of load, using more than one core
// meanwhile: the first round warms up longer so that this start-up is not taken for a stall.
export const FIRST_WARMUP_S = 3
export const MEASURE_S = 5
const DRAIN_MS = 3000

/**
 * PAIRS pairs of new members, a sender and a receiver each, with a token for both. The two follow each other,
 * so that they may write: of the ties a conversation starts from, the one read last but one.
 */
export async function createPairs(db, issueToken) {
  const pairs = []
  for (let i = 0; i < PAIRS; i++) {
    const ids = []
    for (const role of ['发', '收']) {
      const row = await db.insertInto('member')
        .values({ nickname: `${role}${i}`, sex: 1, role: 1, phone: null, username: null, password_hash: null, school_id: null, avatar_file_id: null, bg_file_id: null, issetsigntip: 0, created_at: new Date().toISOString() })
        .returning('member_id')
        .executeTakeFirstOrThrow()
      ids.push(row.member_id)
    }
    const followedAt = new Date().toISOString()
    await db.insertInto('member_follow')
      .values([{ member_id: ids[0], star_member_id: ids[1], created_at: followedAt }, { member_id: ids[1], star_member_id: ids[0], created_at: followedAt }])
      .execute()
    pairs.push({ senderToken: await issueToken(db, ids[0]), receiverToken: await issueToken(db, ids[1]), receiverId: ids[1] })
  }
  return pairs
}

async function serve() {
  const { buildApp } = await import('../dist/server/server/app.js')
  const { issueToken } = await import('../dist/server/server/auth/tokens.js')
  const { loadSettings } = await import('../dist/server/server/settings.js')
  const dataDir = mkdtempSync(join(tmpdir(), 'larkspan-chat-bench-'))
  // each sender sends 10 messages a second, far beyond what a member may
  const app = await buildApp(loadSettings({ ...process.env, DATA_DIR: dataDir, DEMO_SEED: '0', CHAT_SENDS_PER_MINUTE: '1000000' }), { logger: true })
  const file = join(dataDir, 'pairs.json')
  writeFileSync(file, JSON.stringify(await createPairs(app.db, issueToken)))
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  console.log(`chat listening at ${address} pairs=${file}`)
  const stop = () => app.close().finally(() => {
    rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  })
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
}

/**
 * The least a server can do: read the posted message and write it to the receiver's socket. A socket opened
 * without an id is handed one and bound by `/api/Chat/bind`, and answers pings, as the app's are.
 */
async function relay() {
  const sockets = new Map()
  const unbound = new Map()
  let nextClient = 0
  const server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (chunk) => {
      body += chunk
    })
    req.on('end', () => {
      const { toid, content, client_id: clientId } = JSON.parse(body)
      if (clientId !== undefined) {
        sockets.set(clientId, unbound.get(clientId))
        unbound.delete(clientId)
      }
      else {
        sockets.get(toid)?.send(JSON.stringify({ emit: 'Message', data: { id: 0, type: 'friend', channel: 1, content } }))
      }
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"code":200,"msg":"","data":{}}')
    })
  })
  const wss = new WebSocketServer({ server })
  wss.on('connection', (ws, req) => {
    const given = new URL(req.url, 'http://x').searchParams.get('id')
    const id = given === null ? `c${nextClient++}` : Number(given)
    if (given === null) {
      unbound.set(id, ws)
      ws.send(JSON.stringify({ emit: 'bind', data: { client_id: id } }))
    }
    else {
      sockets.set(id, ws)
    }
    ws.on('message', (data) => {
      if (JSON.parse(String(data)).emit === 'ping')
        ws.send('{"emit":"pong","data":"Hi Client"}')
    })
    ws.on('close', () => {
      sockets.delete(id)
      unbound.delete(id)
    })
  })
  server.listen(0, '127.0.0.1', () => console.log(`relay listening at http://127.0.0.1:${server.address().port}`))
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 })

export function postJson(url, body, headers = {}) {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body)
    const req = http.request(url, { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text), ...headers } }, (res) => {
      let reply = ''
      res.setEncoding('utf8')
      res.on('data', (chunk) => {
        reply += chunk
      })
      res.on('end', () => {
        try {
          resolve(JSON.parse(reply))
        }
        catch (error) {
          reject(error)
        }
      })
    })
    req.on('error', reject)
    req.end(text)
  })
}

export function percentile(sorted, p) {
  return sorted.length === 0 ? Number.NaN : sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * p) - 1)]
}

/** Opens the receivers' sockets, then sends at RATE for warmupS + MEASURE_S; times only the measured part. */
async function measure({ receivers, send, warmupS, rate = RATE, pid }) {
  const sentAt = new Map()
  const latencies = []
  let received = 0
  let refused = 0
  let measuredSent = 0
  for (const socket of receivers) {
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data))
      if (frame.emit !== 'Message')
        return
      const seq = Number(String(frame.data.content).slice(1))
      const start = sentAt.get(seq)
      if (start === undefined)
        return
      sentAt.delete(seq)
      received++
      if (start.measured)
        latencies.push(performance.now() - start.at)
    })
  }

  const total = rate * (warmupS + MEASURE_S)
  const warmup = rate * warmupS
  let seq = 0
  const began = performance.now()
  const machineBusy = watchMachine()
  const cpuFrom = pid === undefined ? Number.NaN : cpuSeconds(pid)
  await new Promise((resolve) => {
    const timer = setInterval(() => {
      const due = Math.min(total, Math.floor((performance.now() - began) / 1000 * rate))
      for (; seq < due; seq++) {
        const measured = seq >= warmup
        if (measured)
          measuredSent++
        sentAt.set(seq, { at: performance.now(), measured })
        const current = seq
        send(current % PAIRS, `m${current}`).then((reply) => {
          if (reply.code !== 200) {
            refused++
            sentAt.delete(current)
          }
        }, () => {
          refused++
          sentAt.delete(current)
        })
      }
      if (seq >= total) {
        clearInterval(timer)
        resolve()
      }
    }, 2)
  })
  const achievedRate = total / ((performance.now() - began) / 1000)
  const busy = machineBusy()
  const deadline = Date.now() + DRAIN_MS
  while (sentAt.size > 0 && Date.now() < deadline)
    await new Promise(resolve => setTimeout(resolve, 20))
  // the server's own CPU time per message, which other work on the machine changes far less than the tail
  const cpuPerMessageUs = pid === undefined ? Number.NaN : (cpuSeconds(pid) - cpuFrom) / total * 1e6
  latencies.sort((a, b) => a - b)
  return { sent: total, measuredSent, received, refused, lost: sentAt.size, achievedRate, p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99), samples: latencies.length, busy, cpuPerMessageUs }
}

export function openSocket(url) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url)
    ws.once('error', reject)
    ws.once('open', () => resolve(ws))
  })
}

/**
 * Our servers at `urls`: with more than one, pair i's receiver is bound on instance i and its sender sends
 * through the next one, so every message crosses from one instance to another.
 */
export async function measureOurs(urls, pairs, warmupS, rate = RATE, pid = undefined) {
  const at = i => urls[i % urls.length]
  const receivers = []
  for (const [i, pair] of pairs.entries()) {
    const url = at(i)
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/wss`)
    const clientId = await new Promise((resolve, reject) => {
      ws.once('error', reject)
      ws.once('message', data => resolve(JSON.parse(String(data)).data.client_id))
    })
    const reply = await postJson(`${url}/api/Chat/bind`, { client_id: clientId }, { apitoken: pair.receiverToken })
    if (reply.code !== 200)
      throw new Error(`bind refused: ${reply.msg}`)
    receivers.push(ws)
  }
  try {
    return await measure({
      receivers,
      warmupS,
      rate,
      pid,
      send: (pair, content) => postJson(`${at(pair + 1)}/api/Chat/sendMessage`, { type: 'friend', channel: 1, toid: pairs[pair].receiverId, content }, { apitoken: pairs[pair].senderToken }),
    })
  }
  finally {
    for (const ws of receivers)
      ws.close()
  }
}

export async function measureRelay(url, warmupS, rate = RATE, pid = undefined) {
  const receivers = []
  for (let i = 0; i < PAIRS; i++)
    receivers.push(await openSocket(`${url.replace(/^http/, 'ws')}/?id=${i}`))
  try {
    return await measure({ receivers, warmupS, rate, pid, send: (pair, content) => postJson(`${url}/send`, { toid: pair, content }) })
  }
  finally {
    for (const ws of receivers)
      ws.close()
  }
}

const ROUNDS = 5
/** Each rate measured, with the worst p99 it is held to. */
const RATES = [{ rate: RATE, targetMs: 15, targetRatio: 3 }, { rate: 5000, targetMs: 15 }]
const MEMORY_SOCKETS = 10_000
const MEMORY_TARGET_RATIO = 1.5
const SETTLE_MS = 5000

const startOurs = root => startProcess(process.execPath, [...profiledServer(), join(root, 'bench/chat.mjs'), 'serve'], {}, /chat listening at (\S+) pairs=(\S+)/)
const startRelay = root => startProcess(process.execPath, [join(root, 'bench/chat.mjs'), 'relay'], {}, /relay listening at (\S+)/)

/**
 * Runs both measurements ROUNDS times at each rate on the same two servers and reports each round and the
 * worst p99 of each side: one quiet round says little about the tail, which is what a stall shows in.
 */
export async function chatDelivery({ root, report = console.log }) {
  const ours = await startOurs(root)
  const bare = await startRelay(root)
  try {
    const pairs = JSON.parse(readFileSync(ours.match[2], 'utf8'))
    const fmt = n => n.toFixed(2)
    const line = f => `p50 ${fmt(f.p50)} ms  p99 ${fmt(f.p99)} ms  ${f.cpuPerMessageUs.toFixed(0)} µs CPU a message  (${f.achievedRate.toFixed(0)}/s sent, ${f.received}/${f.sent} delivered, ${f.lost} lost, ${f.refused} refused; machine ${(f.busy * 100).toFixed(0)} % busy)`
    const results = []
    for (const [index, { rate, targetMs, targetRatio }] of RATES.entries()) {
      report(`chat delivery (loopback, ${PAIRS} pairs, ${rate} messages/s over HTTP for ${MEASURE_S} s after ${WARMUP_S} s warm-up (${FIRST_WARMUP_S} s in the first), ${ROUNDS} rounds)`)
      const rounds = []
      for (let round = 1; round <= ROUNDS; round++) {
        const warmupS = round === 1 && index === 0 ? FIRST_WARMUP_S : WARMUP_S
        const relayFigures = await measureRelay(bare.url, warmupS, rate, bare.pid)
        const ourFigures = await measureOurs([ours.url], pairs, warmupS, rate, ours.pid)
        rounds.push({ relay: relayFigures, ours: ourFigures })
        report(`  round ${round}  bare ws relay                      ${line(relayFigures)}`)
        report(`           /api/Chat/sendMessage → "Message"  ${line(ourFigures)}`)
      }
      const worst = side => Math.max(...rounds.map(r => r[side].p99))
      const lost = rounds.reduce((sum, r) => sum + r.ours.lost + r.ours.refused, 0)
      const target = `target <= ${targetMs} ms${targetRatio ? ` and <= ${targetRatio}x` : ''}`
      report(`  worst p99 at ${rate}/s: ours ${fmt(worst('ours'))} ms, relay ${fmt(worst('relay'))} ms = ${fmt(worst('ours') / worst('relay'))}x (${target}); ${lost} lost or refused`)
      results.push({ rate, rounds, worstP99: worst('ours'), relayWorstP99: worst('relay') })
    }
    return results
  }
  finally {
    ours.stop()
    bare.stop()
  }
}

/** The growth of a fresh server's resident size with MEMORY_SOCKETS bound sockets that ping, per socket. */
async function memoryPerSocket(server, tokens) {
  await new Promise(resolve => setTimeout(resolve, SETTLE_MS))
  const before = rssBytes(server.pid)
  const holder = await startSockets(server.url, tokens, MEMORY_SOCKETS)
  try {
    // every socket has pinged once
    await new Promise(resolve => setTimeout(resolve, PING_MS + 1000))
    const after = rssBytes(server.pid)
    return { perSocket: (after - before) / MEMORY_SOCKETS, before, after, closed: holder.counts().closed }
  }
  finally {
    holder.stop()
  }
}

/** Memory per bound socket on a fresh server of ours beside a fresh relay's. */
export async function chatSocketMemory({ root, report = console.log }) {
  const ours = await startOurs(root)
  const bare = await startRelay(root)
  try {
    const pairs = JSON.parse(readFileSync(ours.match[2], 'utf8'))
    const tokens = join(dirname(ours.match[2]), 'tokens.json')
    writeFileSync(tokens, JSON.stringify(pairs.flatMap(pair => [pair.senderToken, pair.receiverToken])))
    const relayMemory = await memoryPerSocket(bare, tokens)
    const ourMemory = await memoryPerSocket(ours, tokens)
    const kb = bytes => (bytes / 1024).toFixed(1)
    const mb = bytes => (bytes / 2 ** 20).toFixed(0)
    const line = f => `${kb(f.perSocket)} KB per socket (RSS ${mb(f.before)} → ${mb(f.after)} MB, ${f.closed} closed)`
    report(`chat sockets (loopback, ${MEMORY_SOCKETS} bound sockets on a fresh server, each pinging every ${PING_MS / 1000} s; memory as the growth of the resident size)`)
    report(`  bare ws relay  ${line(relayMemory)}`)
    report(`  ours           ${line(ourMemory)} = ${(ourMemory.perSocket / relayMemory.perSocket).toFixed(2)}x the relay (target <= ${MEMORY_TARGET_RATIO}x)`)
    return { ours: ourMemory.perSocket, relay: relayMemory.perSocket }
  }
  finally {
    ours.stop()
    bare.stop()
  }
}

const mode = process.argv[2]
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (mode === 'serve')
    await serve()
  else if (mode === 'relay')
    await relay()
  else if (mode === 'sockets')
    await chatSocketMemory({ root: fileURLToPath(new URL('..', import.meta.url)) })
  else
    await chatDelivery({ root: fileURLToPath(new URL('..', import.meta.url)) })
}
