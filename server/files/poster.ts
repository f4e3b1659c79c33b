import type { QueueLoad } from './task-queue.ts'
import { execFile } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { rename, rm, stat } from 'node:fs/promises'
import { availableParallelism, setPriority } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { ignoreFailure } from '../ignore-failure.ts'
import { packageRoot } from '../settings.ts'
import { taskQueue } from './task-queue.ts'
import { unfinishedPath } from './unfinished.ts'

const run = promisify(execFile)

/** A stored video's poster lives beside it as "<stored name>.jpg", the address the app asks for. */
export const POSTER_NAME = /^([0-9a-f]{32}\.(?:mp4|mov))\.jpg$/

// tsc does not copy pictures, so the placeholder is read from the sources in both layouts.
const PLACEHOLDER_PATH = join(packageRoot, 'server', 'files', 'poster-placeholder.jpg')

const FFMPEG_TIMEOUT_MS = 30_000

/** Posters drawn at once: each ffmpeg takes a core, and the requests need the others. */
export const POSTER_JOBS = Math.max(1, Math.floor(availableParallelism() / 2))

export interface PosterOptions {
  jobs?: number
  /** how long one ffmpeg may run, from its start rather than from its place in the queue */
  timeoutMs?: number
}

/** A poster can wait; the requests answered beside it cannot. */
function lowerPriority(pid: number | undefined): void {
  if (pid)
    ignoreFailure(() => setPriority(pid, 10), 'a process that has already ended, or a system that does not let us')
}

export interface PosterService {
  /** The poster's path once it exists or could be drawn; null when only the placeholder can stand in. */
  ensure: (videoName: string) => Promise<string | null>
  placeholder: Buffer
  /** the drawings waiting for an ffmpeg and those running */
  queue: QueueLoad
  /** Waits for the drawings still running, so that the folder is not pulled from under them. */
  settle: () => Promise<void>
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(info => info.isFile(), () => false)
}

/**
 * Draws the first frame of each video once, on its first request or right after its upload, and keeps
 * it. ffmpeg gets an argument list and no shell, so no file name can become a command. A video that
 * failed is not tried again while the server runs.
 */
export function createPosterService(
  root: string,
  ffmpegPath: string,
  log: { warn: (obj: object, msg: string) => void },
  { jobs = POSTER_JOBS, timeoutMs = FFMPEG_TIMEOUT_MS }: PosterOptions = {},
): PosterService {
  const attempts = new Map<string, Promise<string | null>>()
  const placeholder = readFileSync(PLACEHOLDER_PATH)
  const queued = taskQueue(jobs)

  async function draw(videoName: string): Promise<string | null> {
    const target = join(root, `${videoName}.jpg`)
    if (await exists(target))
      return target
    const temp = unfinishedPath(root, 'poster', '.jpg')
    // Stored videos are MP4 or QuickTime, which one demuxer reads; pinning it and reading only local files
    // keeps ffmpeg from following what a crafted file asks for (playlists, other protocols, other formats).
    const args = [
      '-nostdin',
      '-hide_banner',
      '-loglevel',
      'error',
      '-protocol_whitelist',
      'file',
      '-threads',
      '1',
      '-f',
      'mov',
      '-i',
      `file:${join(root, videoName)}`,
      '-map',
      '0:v:0',
      '-frames:v',
      '1',
      '-vf',
      'scale=\'min(720,iw)\':-2',
      '-c:v',
      'mjpeg',
      '-q:v',
      '4',
      '-f',
      'image2',
      temp,
    ]
    try {
      await queued(() => {
        const running = run(ffmpegPath, args, { timeout: timeoutMs, killSignal: 'SIGKILL', windowsHide: true })
        lowerPriority(running.child.pid)
        return running
      })
      if (!await exists(temp))
        throw new Error('ffmpeg wrote no picture')
      await rename(temp, target)
      return target
    }
    catch (error) {
      await rm(temp, { force: true })
      log.warn({ video: videoName, reason: error instanceof Error ? error.message.split('\n', 1)[0] : String(error) }, 'video poster not drawn')
      return null
    }
  }

  return {
    placeholder,
    queue: queued.load,
    ensure(videoName) {
      let attempt = attempts.get(videoName)
      if (!attempt) {
        attempt = draw(videoName)
        attempts.set(videoName, attempt)
        // a drawn poster is found on disk next time; only failures need remembering
        void attempt.then((path) => {
          if (path)
            attempts.delete(videoName)
        })
      }
      return attempt
    },
    async settle() {
      await Promise.allSettled(attempts.values())
    },
  }
}
