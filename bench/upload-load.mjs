// Video uploads under load: sixty phone-sized clips sent at once, each of which gets its poster drawn by ffmpeg,
// while a signed-in client keeps asking for /api/Member/info. Reports the most ffmpeg processes running at once
// and the p99 of the other requests meanwhile, beside the same requests on an idle server.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import process from 'node:process'
import autocannon from 'autocannon'
import { startProcess } from './load.mjs'
import { send, uploadForm } from './upload.mjs'

const UPLOADS = 60
const root = new URL('..', import.meta.url).pathname

/** A four-second 720p H.264 clip, as a phone records one. */
function videoClip(dir) {
  const path = join(dir, 'clip.mp4')
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=s=1280x720:r=30:d=4', '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-f', 'mp4', path])
  return readFileSync(path)
}

/** The ffmpeg processes that are children of a process. */
function ffmpegChildren(parentPid) {
  let count = 0
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry))
      continue
    try {
      // "pid (comm) state ppid ..."
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
      const match = /^\d+ \((.*)\) \S+ (\d+)/.exec(stat)
      if (match && match[1] === 'ffmpeg' && Number(match[2]) === parentPid)
        count++
    }
    catch {
      // the process ended while we looked
    }
  }
  return count
}

function postersDrawn(tmp) {
  const [dataDir] = readdirSync(tmp).filter(name => name.startsWith('larkspan-bench-'))
  return readdirSync(join(tmp, dataDir, 'files')).filter(name => name.endsWith('.mp4.jpg')).length
}

async function p99Of(options) {
  const result = await autocannon(options)
  if (result.errors || result.non2xx)
    throw new Error(`${options.url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`)
  return result.latency.p99
}

export async function benchUploadLoad(report) {
  const tmp = mkdtempSync(join(tmpdir(), 'larkspan-upload-load-'))
  // one member sends all the clips at once, beyond the uploads a member may make in a minute
  const api = await startProcess(process.execPath, [join(root, 'bench/api-server.mjs')], { TMPDIR: tmp, UPLOADS_PER_MINUTE: '1000000' }, /api listening at (\S+) token=(\S+)/)
  try {
    const token = api.match[2]
    const { body, contentType } = uploadForm(videoClip(tmp), 'clip.mp4', 'video/mp4')
    const info = { url: `${api.url}/api/Member/info`, method: 'POST', body: '{}', headers: { 'content-type': 'application/json', 'ApiToken': token }, connections: 8 }
    const idleP99 = await p99Of({ ...info, duration: 3 })

    let mostFfmpeg = 0
    const sampler = setInterval(() => {
      mostFfmpeg = Math.max(mostFfmpeg, ffmpegChildren(api.pid))
    }, 10)
    const started = Date.now()
    const load = autocannon({ ...info, duration: 120 })
    const uploads = []
    for (let i = 0; i < UPLOADS; i++)
      uploads.push(send(`${api.url}/api/Index/upload`, { 'content-type': contentType, 'apitoken': token }, body))
    await Promise.all(uploads)
    while (postersDrawn(tmp) < UPLOADS && Date.now() - started < 110_000)
      await new Promise(resolve => setTimeout(resolve, 20))
    const seconds = (Date.now() - started) / 1000
    load.stop()
    const result = await load
    clearInterval(sampler)

    report(`video uploads under load (${UPLOADS} 720p clips of ${(body.length / 1024).toFixed(0)} KB at once, /api/Member/info on 8 connections meanwhile; ${availableParallelism()} cores)`)
    report(`  ffmpeg processes at once  ${mostFfmpeg}  (at most ${Math.max(1, Math.floor(availableParallelism() / 2))}, one per two cores)`)
    report(`  /api/Member/info p99  ${result.latency.p99} ms while the uploads and posters run (${seconds.toFixed(1)} s; idle server ${idleP99} ms)`)
    report(`  posters drawn  ${postersDrawn(tmp)} of ${UPLOADS}`)
  }
  finally {
    api.stop()
    // the server removes nothing of its data folder when it stops
    setTimeout(rmSync, 1000, tmp, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`)
  await benchUploadLoad(line => console.log(line))
