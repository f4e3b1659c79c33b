// Several instances on PostgreSQL and Redis beside one instance on SQLite, measured in one run (after the build):
//   npm run bench -- scale                    (or node bench/scale.mjs)
//   node bench/scale.mjs serve                one built server of the env's settings, without a log (used by the run)
// It starts its own PostgreSQL cluster and redis-server on loopback ports and stops them at the end.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import process from 'node:process'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { PING_MS, startSockets } from './bound-sockets.mjs'
import { createPairs, FIRST_WARMUP_S, MEASURE_S, measureOurs, PAIRS, RATE, WARMUP_S } from './chat.mjs'
import { cpuSeconds, rssBytes, startProcess, watchMachine } from './load.mjs'
import { CONNECTIONS } from './seeded-server.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const built = join(root, 'dist/server/server')

const CHAT_ROUNDS = 3
const SOCKETS = 20_000
const CPU_WINDOW_MS = 30_000
const SETTLE_MS = 5000

/** One built server of the env's settings, as main.js starts it but without a request log. */
async function serve() {
  const { buildApp } = await import(`${built}/app.js`)
  const { issueToken } = await import(`${built}/auth/tokens.js`)
  const { loadSettings } = await import(`${built}/settings.js`)
  const app = await buildApp(loadSettings({ ...process.env, PORT: '0', HOST: '127.0.0.1', CHAT_SENDS_PER_MINUTE: '1000000' }), { logger: true })
  if (process.env.PAIRS_FILE)
    writeFileSync(process.env.PAIRS_FILE, JSON.stringify(await createPairs(app.db, issueToken)))
  const token = await issueToken(app.db, 1)
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  console.log(`scale listening at ${address} token=${token}`)
  const stop = () => app.close().finally(() => process.exit(0))
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
}

/**
 * The starters of the server-test kit, which the build leaves out: transpiled beside the built server so that
 * their imports find the built modules.
 */
async function testKit() {
  const ts = (await import('typescript')).default
  mkdirSync(join(built, 'testing'), { recursive: true })
  for (const name of ['free-port', 'postgres', 'redis']) {
    const source = readFileSync(join(root, `server/testing/${name}.ts`), 'utf8')
    const { outputText } = ts.transpileModule(source, {
      fileName: `${name}.ts`,
      compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022, rewriteRelativeImportExtensions: true, verbatimModuleSyntax: true },
    })
    writeFileSync(join(built, 'testing', `${name}.js`), outputText)
  }
  return { postgres: await import(`${built}/testing/postgres.js`), redis: await import(`${built}/testing/redis.js`) }
}

// Threads of load per instance measured: one thread alone cannot keep up with three instances answering from memory.
const LOAD_WORKERS = 2

/** Requests per second summed over the targets, measured at once after a one-second warm-up, and the worst p99. */
async function measureAcross(targets) {
  const runs = targets.map(target => ({ connections: CONNECTIONS, pipelining: 1, workers: LOAD_WORKERS, ...target }))
  await Promise.all(runs.map(run => autocannon({ ...run, duration: 1 })))
  const busy = watchMachine()
  const results = await Promise.all(runs.map(run => autocannon({ ...run, duration: 5 })))
  const share = busy()
  for (const [i, result] of results.entries()) {
    if (result.non2xx || result.errors)
      throw new Error(`${runs[i].url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`)
  }
  return { rps: results.reduce((sum, result) => sum + result.requests.average, 0), p99: Math.max(...results.map(result => result.latency.p99)), busy: share }
}

const startInstance = env => startProcess(process.execPath, [fileURLToPath(import.meta.url), 'serve'], { DEMO_SEED: '0', ...env }, /scale listening at (\S+) token=(\S+)/)

export async function benchScale({ report = console.log } = {}) {
  const { postgres, redis: redisKit } = await testKit()
  const fmt = (n, digits = 0) => n.toFixed(digits)
  const work = mkdtempSync(join(tmpdir(), 'larkspan-scale-bench-'))
  const started = []
  // what else runs on the machine, before any of this run's own processes
  const idleWatch = watchMachine()
  await new Promise(resolve => setTimeout(resolve, 2000))
  const others = idleWatch()
  const stopAll = () => started.splice(0).reverse().forEach(p => p.stop())
  const cluster = await postgres.startPostgresCluster()
  const redis = await redisKit.startRedis()
  process.env.TEST_POSTGRES_URL = cluster.url
  // the cluster runs on its own (pg_ctl), so a run broken off by a signal stops it before it ends
  const interrupted = async () => {
    stopAll()
    await redis.stop()
    await cluster.stop()
    rmSync(work, { recursive: true, force: true })
    process.exit(130)
  }
  process.once('SIGINT', interrupted)
  process.once('SIGTERM', interrupted)
  try {
    const shared = async (name, demo) => ({ DATABASE_URL: (await postgres.createTestDatabase()).url, REDIS_URL: redis.url, DATA_DIR: join(work, name), DEMO_SEED: demo ? '1' : '0' })

    // Member/info and the feed page: the demo world on one SQLite instance, on one PostgreSQL (+ Redis) one and
    // on three of them sharing that database, the load spread evenly over the three
    const sqlite = await startInstance({ DATA_DIR: join(work, 'sqlite-demo'), DEMO_SEED: '1' })
    started.push(sqlite)
    const pgDemo = await shared('pg-demo', true)
    const onPg = await startInstance(pgDemo)
    started.push(onPg)
    const morePg = [await startInstance(pgDemo), await startInstance(pgDemo)]
    started.push(...morePg)
    report(`several instances: PostgreSQL and Redis against one SQLite instance (loopback, the demo world; ${CONNECTIONS} connections per instance, ${LOAD_WORKERS} load threads each, 5 s)`)
    report(`  the machine before the reads: ${fmt(others * 100)} % of its ${availableParallelism()} cores busy with other work`)
    const routes = [
      ['/api/Member/info', { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } }, { sqlite: 1, postgres: 2.5 }],
      ['/api/timeline.Content/list?page=1 (feed page)', { method: 'GET', path: '/api/timeline.Content/list?page=1' }, { postgres: 2 }],
    ]
    const reads = {}
    const against = (value, target) => `${fmt(value, 2)}x (target ${target}x${value >= target ? '' : ', missed'})`
    for (const [name, request, targets] of routes) {
      const path = request.path ?? name
      const at = instances => measureAcross(instances.map(instance => ({ url: `${instance.url}${path}`, method: request.method, body: request.body, headers: { ...request.headers, ApiToken: instance.match[2] } })))
      const lite = await at([sqlite])
      const pg = await at([onPg])
      const three = await at([onPg, ...morePg])
      reads[name] = { sqlite: lite, postgres: pg, threePostgres: three }
      const busy = f => `machine ${fmt(f.busy * 100)} % busy`
      report(`  ${name}`)
      report(`    SQLite, one instance      ${fmt(lite.rps)} req/s  p99 ${fmt(lite.p99, 1)} ms  (${busy(lite)})`)
      report(`    PostgreSQL, one instance  ${fmt(pg.rps)} req/s  p99 ${fmt(pg.p99, 1)} ms  = ${fmt(pg.rps / lite.rps, 2)}x SQLite  (${busy(pg)})`)
      const vsSqlite = targets.sqlite ? `, ${against(three.rps / lite.rps, targets.sqlite)} one SQLite instance` : `, ${fmt(three.rps / lite.rps, 2)}x one SQLite instance`
      report(`    PostgreSQL, three         ${fmt(three.rps)} req/s  p99 ${fmt(three.p99, 1)} ms  = ${against(three.rps / pg.rps, targets.postgres)} one PostgreSQL instance${vsSqlite}  (${busy(three)})`)
    }
    stopAll()

    // Chat delivery: one SQLite instance, then two instances on one PostgreSQL and one Redis, every message
    // sent through one instance to a socket bound on the other
    const pairsFile = join(work, 'pairs.json')
    const single = await startInstance({ DATA_DIR: join(work, 'sqlite-chat'), PAIRS_FILE: join(work, 'sqlite-pairs.json') })
    started.push(single)
    const chatDb = await shared('pg-chat', false)
    const first = await startInstance({ ...chatDb, PAIRS_FILE: pairsFile })
    started.push(first)
    const second = await startInstance(chatDb)
    started.push(second)
    const singlePairs = JSON.parse(readFileSync(join(work, 'sqlite-pairs.json'), 'utf8'))
    const pairs = JSON.parse(readFileSync(pairsFile, 'utf8'))
    const line = f => `p50 ${fmt(f.p50, 2)} ms  p99 ${fmt(f.p99, 2)} ms  (${fmt(f.achievedRate)}/s sent, ${f.received}/${f.sent} delivered, ${f.lost} not delivered within 3 s, ${f.refused} refused)`
    report(`  chat delivery, ${PAIRS} pairs, ${RATE} messages/s over HTTP for ${MEASURE_S} s after ${WARMUP_S} s warm-up (${FIRST_WARMUP_S} s in the first), ${CHAT_ROUNDS} rounds`)
    const rounds = []
    for (let round = 1; round <= CHAT_ROUNDS; round++) {
      const warmupS = round === 1 ? FIRST_WARMUP_S : WARMUP_S
      const one = await measureOurs([single.url], singlePairs, warmupS)
      const two = await measureOurs([first.url, second.url], pairs, warmupS)
      // one of them alone: what PostgreSQL costs apart from the hop between instances; what it has not
      // delivered yet when its time is up is left to finish before the next round
      const pgOne = await measureOurs([first.url], pairs, warmupS)
      await new Promise(resolve => setTimeout(resolve, SETTLE_MS))
      rounds.push({ one, pgOne, two })
      report(`    round ${round}  one SQLite instance                 ${line(one)}`)
      report(`             one instance, PostgreSQL + Redis    ${line(pgOne)}`)
      report(`             two instances, PostgreSQL + Redis   ${line(two)}`)
    }
    const worst = side => Math.max(...rounds.map(r => r[side].p99))
    const lost = rounds.reduce((sum, r) => sum + r.two.lost + r.two.refused, 0)
    report(`    worst p99: two instances ${fmt(worst('two'), 2)} ms, one SQLite instance ${fmt(worst('one'), 2)} ms = ${fmt(worst('two') / worst('one'), 2)}x (one PostgreSQL instance ${fmt(worst('pgOne'), 2)} ms); ${lost} not delivered within 3 s or refused across two instances`)
    stopAll()

    // 20 000 bound sockets, half on each of two fresh instances, each pinging every 10 s
    const tokensFile = join(work, 'tokens.json')
    writeFileSync(tokensFile, JSON.stringify(pairs.flatMap(pair => [pair.senderToken, pair.receiverToken])))
    const instances = [await startInstance(chatDb), await startInstance(chatDb)]
    started.push(...instances)
    await new Promise(resolve => setTimeout(resolve, SETTLE_MS))
    const before = instances.map(instance => rssBytes(instance.pid))
    const holders = []
    for (const instance of instances) {
      const holder = await startSockets(instance.url, tokensFile, SOCKETS / instances.length)
      holders.push(holder)
      started.push(holder)
    }
    // every socket has pinged once before the window opens
    await new Promise(resolve => setTimeout(resolve, PING_MS + 1000))
    const cpuFrom = instances.map(instance => cpuSeconds(instance.pid))
    const pongsFrom = holders.map(holder => holder.counts().pongs)
    await new Promise(resolve => setTimeout(resolve, CPU_WINDOW_MS))
    const cpuTo = instances.map(instance => cpuSeconds(instance.pid))
    const after = instances.map(instance => rssBytes(instance.pid))
    const counts = holders.map(holder => holder.counts())
    report(`  ${SOCKETS} sockets bound across two fresh instances (${pairs.length * 2} members), each pinging every ${PING_MS / 1000} s, over ${CPU_WINDOW_MS / 1000} s; memory as the growth of the resident size`)
    const sockets = []
    for (const [i] of instances.entries()) {
      const perSocket = (after[i] - before[i]) / (SOCKETS / instances.length)
      const cpu = (cpuTo[i] - cpuFrom[i]) / (CPU_WINDOW_MS / 1000) * 100
      const pongs = counts[i].pongs - pongsFrom[i]
      sockets.push({ perSocket, cpu, pongs, closed: counts[i].closed })
      report(`    instance ${i + 1}: ${fmt(perSocket / 1024, 1)} KB per socket (RSS ${fmt(before[i] / 2 ** 20)} → ${fmt(after[i] / 2 ** 20)} MB), CPU ${fmt(cpu, 1)} % of a core, ${pongs} pongs (${fmt(pongs / (CPU_WINDOW_MS / 1000))}/s), ${counts[i].closed} sockets closed`)
    }
    return { reads, chat: { rounds, worstTwo: worst('two'), worstOne: worst('one'), worstPgOne: worst('pgOne') }, sockets }
  }
  finally {
    process.off('SIGINT', interrupted)
    process.off('SIGTERM', interrupted)
    stopAll()
    await new Promise(resolve => setTimeout(resolve, 500))
    await redis.stop()
    await cluster.stop()
    rmSync(work, { recursive: true, force: true })
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const mode = process.argv[2]
  if (mode === 'serve')
    await serve()
  else
    await benchScale()
}
