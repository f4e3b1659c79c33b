/*
 * Tests video posters in three settings: the app with a working ffmpeg, the app with an ffmpeg
 * path that leads nowhere, and the poster service called directly with shell scripts in ffmpeg's
 * place. The app tests upload a video, add .jpg to the address they get back and request that.
 * Scripts, logs and sample clips share one scratch folder, which is made before any group's own
 * set-up and removed at the end.
 */
import type { MediaFile } from '../../contract/index.ts'
import type { TempApp } from '../testing/temp-app.ts'
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { chmod, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { packageRoot } from '../settings.ts'
import { DEMO, tokenFor } from '../testing/call-op.ts'
import { hasFfmpeg, mediaFile } from '../testing/media-fixtures.ts'
import { buildTempApp } from '../testing/temp-app.ts'
import { encodeForm } from '../testing/upload-form.ts'
import { createPosterService, POSTER_JOBS } from './poster.ts'

const placeholder = await readFile(join(packageRoot, 'server', 'files', 'poster-placeholder.jpg'))

let scratch: string

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'larkspan-poster-'))
})

afterAll(() => rm(scratch, { recursive: true, force: true }))

/** A short video whose first frame is red and the rest blue, so a poster shows which frame it took. */
function makeVideo(format: 'mp4' | 'mov'): Buffer {
  const path = join(scratch, `clip.${format}`)
  // At 10 frames a second, 0.3 s of each colour makes three red frames followed by three blue
  // ones, so a poster taken from the second half would come out blue.
  const graph = 'color=c=red:s=64x48:r=10:d=0.3[a];color=c=blue:s=64x48:r=10:d=0.3[b];[a][b]concat=n=2:v=1:a=0'
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', graph, '-c:v', 'mpeg4', '-f', format, path])
  return readFileSync(path)
}

/** The colour in the middle of a JPEG, decoded by ffmpeg. */
function middleColour(jpeg: Buffer): [number, number, number] {
  // The whole picture is scaled down to a single pixel, and rgb24 writes that as exactly three
  // bytes: red, green, blue.
  const rgb = execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', 'pipe:0', '-vf', 'scale=1:1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'], { input: jpeg })
  return [rgb[0]!, rgb[1]!, rgb[2]!]
}

async function uploadTo(temp: TempApp, token: string, data: Buffer): Promise<MediaFile> {
  // The name sent is clip.mp4 whatever the data is, including the QuickTime clip, the picture and
  // the recording, so it does not tell the server the real kind.
  const { body, contentType } = await encodeForm([{ data, filename: 'clip.mp4' }])
  const res = await temp.app.inject({
    method: 'POST',
    url: '/api/Index/upload',
    headers: { 'apitoken': token, 'content-type': contentType },
    payload: body,
  })
  const reply = res.json() as { code: number, data: MediaFile }
  // The reply carries its own code in the JSON body. Checking it here makes a refused upload fail
  // at once, not later as a puzzling poster result.
  expect(reply.code).toBe(200)
  return reply.data
}

function posterPath(file: MediaFile): string {
  // Only the path is kept, since inject needs no host: /files/x.mp4 becomes /files/x.mp4.jpg.
  return `${new URL(file.file_url).pathname}.jpg`
}

describe.skipIf(!hasFfmpeg)('a video\'s poster with ffmpeg on the machine', () => {
  let temp: TempApp
  let token: string
  let callLog: string

  beforeAll(async () => {
    // counts the runs, then hands over to the real ffmpeg
    callLog = join(scratch, 'ffmpeg-calls.log')
    const wrapper = join(scratch, 'ffmpeg-counting')
    // Each run appends one line to the log. "$@" passes the arguments on unchanged, and exec lets
    // ffmpeg take the shell's place, so its exit status and any signal are its own.
    await writeFile(wrapper, `#!/bin/sh\necho run >> '${callLog}'\nexec ffmpeg "$@"\n`)
    await chmod(wrapper, 0o755)
    temp = await buildTempApp({ FFMPEG_PATH: wrapper })
    token = await tokenFor(temp.app, DEMO.xiaoyu)
  })

  afterAll(() => temp?.close())

  async function runs(): Promise<number> {
    // The log does not exist before the first run, which counts as 0. The filter drops the empty
    // piece after the last line break, so two lines give 2 and not 3.
    return (await readFile(callLog, 'utf8').catch(() => '')).split('\n').filter(Boolean).length
  }

  it.each(['mp4', 'mov'] as const)('is the first frame of an uploaded %s, drawn once and kept', async (format) => {
    // The log is shared by the tests of this group, so only the difference from this count says
    // anything about one video.
    const before = await runs()
    const file = await uploadTo(temp, token, makeVideo(format))
    const first = await temp.app.inject({ method: 'GET', url: posterPath(file) })
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toBe('image/jpeg')
    expect(first.headers['cache-control']).toContain('immutable')
    const [red, green, blue] = middleColour(first.rawPayload)
    // JPEG and the colour conversion both lose a little, so pure red is checked within limits and
    // not as exactly 255, 0, 0.
    expect(red).toBeGreaterThan(200)
    expect(green + blue).toBeLessThan(60)

    const again = await temp.app.inject({ method: 'GET', url: posterPath(file) })
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
    // Two requests but one run: the second answer came from the kept poster, which the next check
    // finds in the files folder under the video's name plus .jpg.
    expect(await runs()).toBe(before + 1)
    expect(await readdir(join(temp.dataDir, 'files'))).toContain(`${new URL(file.file_url).pathname.split('/').pop()}.jpg`)
  })

  it('falls back to the placeholder for a video ffmpeg cannot read', async () => {
    const file = await uploadTo(temp, token, mediaFile('mp4', 3000))
    const res = await temp.app.inject({ method: 'GET', url: posterPath(file) })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect(res.rawPayload.equals(placeholder)).toBe(true)
  })
})

describe('a video\'s poster without ffmpeg', () => {
  let temp: TempApp
  let token: string

  beforeAll(async () => {
    // Nothing creates this path, so starting ffmpeg fails even on a machine that has it installed.
    temp = await buildTempApp({ FFMPEG_PATH: join(scratch, 'no-such-ffmpeg') })
    token = await tokenFor(temp.app, DEMO.xiaoyu)
  })

  afterAll(() => temp.close())

  it('is a neutral placeholder that is not cached, so a real poster can follow', async () => {
    const file = await uploadTo(temp, token, mediaFile('mp4', 3000))
    const res = await temp.app.inject({ method: 'GET', url: posterPath(file) })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    // A real poster is served as immutable. If the placeholder were too, a browser could go on
    // showing it after a real poster could be drawn.
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.rawPayload.equals(placeholder)).toBe(true)
  })

  // The paths are functions because this table is built before beforeAll has set the app and the
  // token.
  it.each([
    ['a picture', async () => posterPath(await uploadTo(temp, token, mediaFile('png')))],
    ['a recording', async () => posterPath(await uploadTo(temp, token, mediaFile('mp3Id3')))],
    ['a video that was never uploaded', async () => `/files/${'0'.repeat(32)}.mp4.jpg`],
    ['a name that is no stored name', async () => '/files/..%2Flarkspan.db.jpg'],
  ])('does not exist for %s', async (_case, path) => {
    const res = await temp.app.inject({ method: 'GET', url: await path() })
    expect(res.statusCode).toBe(404)
  })
})

describe('drawing posters under load', () => {
  const quiet = { warn: () => {} }

  /** A stand-in ffmpeg that notes when each run starts and ends and takes its time, then writes nothing. */
  async function slowFfmpeg(name: string, seconds: number): Promise<{ path: string, log: string }> {
    const log = join(scratch, `${name}.log`)
    const path = join(scratch, name)
    // The log gets a "+" line with the arguments at the start and a "-" line at the end. No
    // picture is written, so ensure gives null for these videos.
    await writeFile(path, `#!/bin/sh\necho "+ $*" >> '${log}'\nsleep ${seconds}\necho - >> '${log}'\n`)
    await chmod(path, 0o755)
    return { path, log }
  }

  async function videos(count: number, folder: string): Promise<string[]> {
    // Pads the index to 32 characters, so number 3 is 31 times "a" and then 3, and every name is
    // different.
    const names = Array.from({ length: count }, (_, i) => `${String(i).padStart(32, 'a')}.mp4`)
    await Promise.all(names.map(name => writeFile(join(folder, name), mediaFile('mp4', 3000))))
    return names
  }

  it('runs at most one ffmpeg per two cores, and every video still gets its turn', async () => {
    const { path, log } = await slowFfmpeg('ffmpeg-slow', 0.3)
    const folder = await mkdtemp(join(scratch, 'queue-'))
    const service = createPosterService(folder, path, quiet)
    const names = await videos(POSTER_JOBS + 3, folder)
    // All videos are asked for at once, three more than there are places, so some have to wait for
    // a run to end.
    expect(await Promise.all(names.map(name => service.ensure(name)))).toEqual(names.map(() => null))

    let running = 0
    let most = 0
    const lines = (await readFile(log, 'utf8')).split('\n').filter(Boolean)
    for (const line of lines) {
      // Replays the log in order: +, +, -, + gives 1, 2, 1, 2 running, so the most is 2.
      running += line.startsWith('+') ? 1 : -1
      most = Math.max(most, running)
    }
    // One start and one end for each video: none was dropped from the queue or run twice.
    expect(lines.length).toBe(2 * names.length)
    // An exact match, so it also fails if the runs merely follow one another and places stay
    // unused.
    expect(most).toBe(POSTER_JOBS)
  })

  it('stops an ffmpeg that runs past its time and frees its place', async () => {
    // exec, so that the kill reaches the sleeping process itself
    const path = join(scratch, 'ffmpeg-stuck')
    await writeFile(path, '#!/bin/sh\nexec sleep 30\n')
    await chmod(path, 0o755)
    const folder = await mkdtemp(join(scratch, 'stuck-'))
    // With a single place, the second video can start only once the first run has been stopped at
    // 200 ms and its place given back.
    const service = createPosterService(folder, path, quiet, { jobs: 1, timeoutMs: 200 })
    const started = Date.now()
    const names = await videos(2, folder)
    expect(await Promise.all(names.map(name => service.ensure(name)))).toEqual([null, null])
    // Two stopped runs need roughly 0.4 s, whereas a single one left alone would sleep for 30 s.
    expect(Date.now() - started).toBeLessThan(5000)
  })

  it('reads the video as MP4 or QuickTime from a local file only', async () => {
    const { path, log } = await slowFfmpeg('ffmpeg-args', 0)
    const folder = await mkdtemp(join(scratch, 'args-'))
    const [name] = await videos(1, folder)
    await createPosterService(folder, path, quiet).ensure(name!)
    // The first log line holds the arguments joined by spaces, after the "+".
    const args = (await readFile(log, 'utf8')).split('\n')[0]!
    expect(args).toContain('-protocol_whitelist file')
    // Options placed before -i apply to the input: -f mov fixes the reader, which handles both MP4
    // and QuickTime, so ffmpeg does not guess the format from the content.
    expect(args).toContain(`-f mov -i file:${join(folder, name!)}`)
  })
})
