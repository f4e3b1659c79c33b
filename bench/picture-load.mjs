// Large pictures under load: thirty 6300×6300 PNGs (small files, huge once decoded) sent at once, each of which
// gets its smaller copies made by the server, while a signed-in client keeps asking for /api/Member/info.
// Reports the server's largest resident memory meanwhile and the p99 of the other requests, beside an idle server.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import process from 'node:process'
import autocannon from 'autocannon'
import sharp from 'sharp'
import { startProcess } from './load.mjs'
import { send, uploadForm } from './upload.mjs'

const UPLOADS = 30
const SIDE = 6300
const root = new URL('..', import.meta.url).pathname

/** A picture of few colours: a small file that decodes to SIDE² pixels. */
async function hugePicture() {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIDE}" height="${SIDE}">
    <rect width="100%" height="100%" fill="#ffb366"/><circle cx="${SIDE / 2}" cy="${SIDE / 2}" r="${SIDE / 3}" fill="#3366cc"/>
  </svg>`
  return sharp(Buffer.from(svg), { limitInputPixels: false }).png({ palette: true }).toBuffer()
}

function residentMb(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024
}

function copiesMade(tmp) {
  const [dataDir] = readdirSync(tmp).filter(name => name.startsWith('larkspan-bench-'))
  return readdirSync(join(tmp, dataDir, 'files')).filter(name => /\.png\.w\d+\.(?:webp|jpg)$/.test(name)).length
}

export async function benchPictureLoad(report) {
  const tmp = mkdtempSync(join(tmpdir(), 'larkspan-picture-load-'))
  // one member sends all the pictures at once, beyond the uploads a member may make in a minute
  const api = await startProcess(process.execPath, [join(root, 'bench/api-server.mjs')], { TMPDIR: tmp, UPLOADS_PER_MINUTE: '1000000' }, /api listening at (\S+) token=(\S+)/)
  try {
    const token = api.match[2]
    const picture = await hugePicture()
    const { body, contentType } = uploadForm(picture, 'poster.png', 'image/png')
    const info = { url: `${api.url}/api/Member/info`, method: 'POST', body: '{}', headers: { 'content-type': 'application/json', 'ApiToken': token }, connections: 8 }
    const idle = await autocannon({ ...info, duration: 3 })
    const idleMb = residentMb(api.pid)

    let mostMb = idleMb
    const sampler = setInterval(() => {
      mostMb = Math.max(mostMb, residentMb(api.pid))
    }, 5)
    const expected = UPLOADS * 4
    const started = Date.now()
    const load = autocannon({ ...info, duration: 120 })
    await Promise.all(Array.from({ length: UPLOADS }).fill(send(`${api.url}/api/Index/upload`, { 'content-type': contentType, 'apitoken': token }, body)))
    while (copiesMade(tmp) < expected && Date.now() - started < 110_000)
      await new Promise(resolve => setTimeout(resolve, 20))
    const seconds = (Date.now() - started) / 1000
    load.stop()
    const result = await load
    clearInterval(sampler)

    report(`picture uploads under load (${UPLOADS} ${SIDE}×${SIDE} PNGs of ${(picture.length / 1024).toFixed(0)} KB at once, /api/Member/info on 8 connections meanwhile; ${availableParallelism()} cores)`)
    report(`  server memory  ${mostMb.toFixed(0)} MB at most (idle ${idleMb.toFixed(0)} MB; target under 400 MB)`)
    report(`  /api/Member/info p99  ${result.latency.p99} ms while the copies are made (${seconds.toFixed(1)} s; idle server ${idle.latency.p99} ms; target under 50 ms)`)
    report(`  copies made  ${copiesMade(tmp)} of ${expected}`)
  }
  finally {
    api.stop()
    setTimeout(rmSync, 1000, tmp, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`)
  await benchPictureLoad(line => console.log(line))
