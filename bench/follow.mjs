// Follow toggles: many at once between a few members must leave the counters and marks exact, and the
// toggle's throughput stands beside the bare Fastify POST route of the same run.
//   node bench/follow.mjs          the measurement alone, after building the server
//   node bench/follow.mjs serve    our built server on an empty database with the members (used by it)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import process from 'node:process'
import SQLite from 'better-sqlite3'
import { requestsPerSecond, startProcess } from './load.mjs'
import { random, runAlone } from './seeded-server.mjs'

const MEMBERS = 20
const TOGGLES = 200
const TURNS = 3

async function serve() {
  const { buildApp } = await import('../dist/server/server/app.js')
  const { issueToken } = await import('../dist/server/server/auth/tokens.js')
  const { loadSettings } = await import('../dist/server/server/settings.js')
  const { insertMember } = await import('../dist/server/server/repos/members.js')
  const dataDir = mkdtempSync(join(tmpdir(), 'larkspan-follow-bench-'))
  const app = await buildApp(loadSettings({ ...process.env, DATA_DIR: dataDir, DEMO_SEED: '0' }), { logger: true })
  const members = []
  for (let n = 1; n <= MEMBERS; n++) {
    const memberId = await insertMember(app.db, { nickname: `会员${n}` })
    members.push({ memberId, token: await issueToken(app.db, memberId) })
  }
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  console.log(`follow listening at ${address} data=${dataDir} members=${JSON.stringify(members)}`)
  process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }))
  const stop = () => app.close().finally(() => process.exit(0))
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
}

async function call(base, path, body, token) {
  const response = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json', 'ApiToken': token }, body: JSON.stringify(body) })
  return response.json()
}

/** Taps all toggles at once, then compares every member's counters and marks with the follow rows. */
async function checkCounters(server, members, dataDir) {
  const next = random(2024)
  const pick = () => members[Math.floor(next() * members.length)]
  const taps = []
  while (taps.length < TOGGLES) {
    const [from, to] = [pick(), pick()]
    if (from !== to)
      taps.push(call(server, '/api/Member/star', { member_id: to.memberId }, from.token))
  }
  const answers = await Promise.all(taps)
  const refused = answers.filter(answer => answer.code !== 200)
  if (refused.length)
    throw new Error(`${refused.length} toggles refused: ${JSON.stringify(refused[0])}`)

  const sqlite = new SQLite(join(dataDir, 'larkspan.db'), { readonly: true })
  const rows = sqlite.prepare('select member_id, star_member_id from member_follow').all()
  sqlite.close()
  let wrong = 0
  for (const member of members) {
    const info = (await call(server, '/api/Member/info', {}, member.token)).data
    const fans = rows.filter(row => row.star_member_id === member.memberId).length
    const star = rows.filter(row => row.member_id === member.memberId).length
    if (info.fans !== fans || info.star !== star)
      wrong++
    for (const other of members.filter(m => m !== member)) {
      const marked = (await call(server, '/api/Member/info', { member_id: other.memberId }, member.token)).data.isstarmember
      const follows = rows.some(row => row.member_id === member.memberId && row.star_member_id === other.memberId)
      if (marked !== (follows ? 1 : 0))
        wrong++
    }
  }
  return { follows: rows.length, wrong }
}

export async function benchFollow({ root, bare, report = console.log }) {
  const server = await startProcess(process.execPath, [join(root, 'bench/follow.mjs'), 'serve'], {}, /follow listening at (\S+) data=(\S+) members=(\S+)/)
  try {
    const [, , dataDir, membersJson] = server.match
    const members = JSON.parse(membersJson)
    const { follows, wrong } = await checkCounters(server.url, members, dataDir)
    if (wrong)
      throw new Error(`${wrong} counters or marks differ from the follow rows`)

    // one member follows and unfollows another over and over: every request writes
    const [fan, idol] = members
    const bareLoad = { url: `${bare.url}/json`, method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } }
    const starLoad = {
      url: `${server.url}/api/Member/star`,
      method: 'POST',
      body: JSON.stringify({ member_id: idol.memberId }),
      headers: { 'content-type': 'application/json', 'ApiToken': fan.token },
    }
    // in turns, so that a machine busy with other work weighs on both sides alike; the middle turn counts
    const turns = []
    for (let turn = 0; turn < TURNS; turn++)
      turns.push({ bareRps: await requestsPerSecond(bareLoad), starRps: await requestsPerSecond(starLoad) })
    turns.sort((a, b) => a.starRps / a.bareRps - b.starRps / b.bareRps)
    const { bareRps, starRps } = turns[Math.floor(TURNS / 2)]
    const fmt = (n, digits = 0) => n.toFixed(digits)
    report(`follow toggles (${TOGGLES} at once between ${MEMBERS} members, then loopback, 32 connections, 5 s each, the middle of ${TURNS} turns)`)
    report(`  counters and marks of all ${MEMBERS} members match the ${follows} follow rows`)
    report(`  bare Fastify POST route  ${fmt(bareRps)} req/s`)
    report(`  /api/Member/star  ${fmt(starRps)} req/s  = ${fmt(starRps / bareRps, 2)}x the bare route (target >= 0.3x)`)
    return { bareRps, starRps, follows }
  }
  finally {
    server.stop()
  }
}

await runAlone(import.meta.url, serve, benchFollow)
