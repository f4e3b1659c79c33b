// Uploads: ten 20 MB pictures sent at once over loopback to /api/Index/upload, beside a bare node:http
// server that writes the same request bodies to disk, and the growth of our server's memory meanwhile.
// Each server runs in a child process of its own: `node bench/upload.mjs --bare` or `--api`.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { createWriteStream, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import process from 'node:process'
import { pipeline } from 'node:stream/promises'

const MB = 1024 * 1024
const FILE_BYTES = 20 * MB
const PARALLEL = 10
const ROUNDS = 10

async function runBareServer() {
  const dir = mkdtempSync(join(tmpdir(), 'larkspan-bench-bare-'))
  let n = 0
  const server = createServer(async (req, res) => {
    // the same write size as the upload route, so that the ratio shows what parsing and checking cost
    await pipeline(req, createWriteStream(join(dir, `${++n}.bin`), { highWaterMark: 256 * 1024 }))
    res.setHeader('content-type', 'application/json')
    res.end(JSON.stringify({ code: 200, msg: '', data: { file_id: n } }))
  })
  server.listen(0, '127.0.0.1', () => console.log(`bare listening at http://127.0.0.1:${server.address().port} dir=${dir}`))
}

async function runApiServer() {
  const { buildApp } = await import('../dist/server/server/app.js')
  const { issueToken } = await import('../dist/server/server/auth/tokens.js')
  const { loadSettings } = await import('../dist/server/server/settings.js')
  const dataDir = mkdtempSync(join(tmpdir(), 'larkspan-bench-upload-'))
  // one member sends 2 GB of pictures within seconds, far beyond what a member may
  const app = await buildApp(loadSettings({ ...process.env, DATA_DIR: dataDir, PORT: '0', DEMO_SEED: '1', UPLOADS_PER_MINUTE: '1000000', UPLOAD_QUOTA_MB: '1000000' }), { logger: true })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  const token = await issueToken(app.db, 2)
  console.log(`api listening at ${address} token=${token} dir=${dataDir}`)
}

function start(role) {
  const child = spawn(process.execPath, [new URL(import.meta.url).pathname, role], { stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${role} server did not start:\n${output}`)), 30_000)
    const onData = (chunk) => {
      output += chunk
      const match = /listening at (\S+)(?: token=(\S+))? dir=(\S+)/.exec(output)
      if (!match)
        return
      clearTimeout(timer)
      resolve({
        pid: child.pid,
        url: match[1],
        token: match[2] ?? '',
        stop() {
          child.kill('SIGTERM')
          rmSync(match[3], { recursive: true, force: true })
        },
      })
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', onData)
    child.on('exit', code => reject(new Error(`${role} server exited with ${code}:\n${output}`)))
  })
}

/** One file as a browser's upload form sends it. */
export function uploadForm(file, filename, type) {
  const boundary = `larkspanBench${randomBytes(8).toString('hex')}`
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { body, contentType: `multipart/form-data; boundary=${boundary}` }
}

function multipartBody() {
  const picture = randomBytes(FILE_BYTES)
  Buffer.from([0xFF, 0xD8, 0xFF, 0xE0]).copy(picture)
  return uploadForm(picture, 'match.jpg', 'image/jpeg')
}

/** Posts a body and resolves once the server accepted it. */
export function send(url, headers, body) {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', headers: { ...headers, 'content-length': body.length } }, (res) => {
      let text = ''
      res.on('data', (chunk) => {
        text += chunk
      })
      res.on('end', () => {
        const reply = JSON.parse(text)
        if (reply.code !== 200)
          reject(new Error(`${url}: ${text}`))
        else
          resolve()
      })
    })
    req.on('error', reject)
    req.end(body)
  })
}

/** MB/s of one round of ten uploads at once. */
async function round(url, headers, body) {
  const started = process.hrtime.bigint()
  // one request per upload: a filled array would hold the same single request ten times
  const sends = []
  for (let i = 0; i < PARALLEL; i++)
    sends.push(send(url, headers, body))
  await Promise.all(sends)
  const seconds = Number(process.hrtime.bigint() - started) / 1e9
  return (PARALLEL * FILE_BYTES) / MB / seconds
}

function rssBytes(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)[1]) * 1024
}

/** Samples the resident memory of processes every few milliseconds while `work` runs: each one's peak over its start. */
async function peakGrowth(pids, work) {
  const before = pids.map(rssBytes)
  const peak = [...before]
  const sample = () => pids.forEach((pid, i) => {
    peak[i] = Math.max(peak[i], rssBytes(pid))
  })
  const timer = setInterval(sample, 5)
  try {
    await work()
  }
  finally {
    clearInterval(timer)
  }
  sample()
  return peak.map((bytes, i) => bytes - before[i])
}

export async function measureUploads(report) {
  if (!existsSync('/proc/self/status'))
    throw new Error('the upload benchmark reads memory from /proc, which this system lacks')
  const { body, contentType } = multipartBody()
  const bare = await start('--bare')
  const api = await start('--api')
  try {
    const headers = { 'content-type': contentType }
    const apiHeaders = { ...headers, apitoken: api.token }
    // rounds alternate, so that neither server has the disk to itself while the other waits
    let bareMbs = 0
    let apiMbs = 0
    const [bareGrowth, apiGrowth] = await peakGrowth([bare.pid, api.pid], async () => {
      for (let i = 0; i < ROUNDS; i++) {
        bareMbs = Math.max(bareMbs, await round(`${bare.url}/upload`, headers, body))
        apiMbs = Math.max(apiMbs, await round(`${api.url}/api/Index/upload`, apiHeaders, body))
      }
    })
    report(`uploads (loopback, ${PARALLEL} at once, ${FILE_BYTES / MB} MB each, best of ${ROUNDS})`)
    report(`  bare node:http writing to disk  ${bareMbs.toFixed(0)} MB/s`)
    report(`  /api/Index/upload  ${apiMbs.toFixed(0)} MB/s  = ${(apiMbs / bareMbs).toFixed(2)}x the bare server (target >= 0.7x)`)
    report(`  server memory growth during the uploads  ${(apiGrowth / MB).toFixed(1)} MB peak RSS (bare server ${(bareGrowth / MB).toFixed(1)} MB; target <= 50 MB)`)
  }
  finally {
    bare.stop()
    api.stop()
  }
}

if (process.argv[2] === '--bare')
  await runBareServer()
else if (process.argv[2] === '--api')
  await runApiServer()
else if (import.meta.url === `file://${process.argv[1]}`)
  await measureUploads(line => console.log(line))
