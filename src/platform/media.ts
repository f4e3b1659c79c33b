import { ignoreFailure } from '@/common/ignore-failure'
import { showActionSheet } from './ui'

/** Where a picture or video may come from: the album, the camera, or either (the phone offers both). */
export type MediaSource = 'album' | 'camera'
type ImageSize = 'original' | 'compressed'
export type MediaKind = 'img' | 'video' | 'voice'

/** The largest file of each kind the server accepts, in bytes. */
const MEDIA_LIMITS: Record<MediaKind, number> = {
  img: 20 * 1024 * 1024,
  voice: 10 * 1024 * 1024,
  video: 200 * 1024 * 1024,
}

const KIND_NAMES: Record<MediaKind, string> = { img: '图片', voice: '语音', video: '视频' }

/** The refusal shown for a file over its kind's limit, or '' when it fits. */
export function sizeRefusal(kind: MediaKind, bytes: number): string {
  const limit = MEDIA_LIMITS[kind]
  return bytes > limit ? `${KIND_NAMES[kind]}不能超过${limit / 1024 / 1024}MB` : ''
}

const REDUCED_MAX_SIDE = 1920
const REDUCED_QUALITY = 0.8
// Below this a reduced copy saves too little to be worth asking the member about.
const ASK_SIZE_FROM_BYTES = 1024 * 1024

// Local paths are blob: addresses; their files stay known so that callers can read sizes without a fetch.
const localFiles = new Map<string, Blob>()

// exported for the chat input's tests, which stand in for it
/** @public */
export function toLocalPath(file: Blob): string {
  const path = URL.createObjectURL(file)
  localFiles.set(path, file)
  return path
}

/** The file behind a local path made here, or undefined for any other address. */
export function localFile(path: string): Blob | undefined {
  return localFiles.get(path)
}

function pickFiles(accept: string, options: { multiple?: boolean, camera?: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = Boolean(options.multiple)
    if (options.camera)
      input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = (files: File[]) => {
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => done([]))
    // iOS Safari opens only inputs that are in the document.
    document.body.append(input)
    input.click()
  })
}

function onlyCamera(sources: MediaSource[]): boolean {
  return sources.length === 1 && sources[0] === 'camera'
}

/** A JPEG copy at most REDUCED_MAX_SIDE on its longer side; the file itself when it cannot be decoded. */
export async function reduceImage(file: File): Promise<Blob> {
  // Re-encoding would freeze an animation.
  if (file.type === 'image/gif')
    return file
  try {
    const bitmap = await createImageBitmap(file)
    const scale = Math.min(1, REDUCED_MAX_SIDE / Math.max(bitmap.width, bitmap.height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bitmap.width * scale)
    canvas.height = Math.round(bitmap.height * scale)
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    bitmap.close()
    const blob = await new Promise<Blob | null>(resolve => canvas.toBlob(resolve, 'image/jpeg', REDUCED_QUALITY))
    return blob && blob.size < file.size ? blob : file
  }
  catch {
    return file
  }
}

async function chooseSize(files: File[], sizes: ImageSize[]): Promise<ImageSize> {
  if (sizes.length === 1)
    return sizes[0]!
  if (!files.some(file => file.size >= ASK_SIZE_FROM_BYTES))
    return 'original'
  const choice = await showActionSheet({ title: '图片较大', actions: ['压缩后上传', '上传原图'] })
  // Closing the sheet keeps the lighter choice: members mostly upload over phone networks.
  return choice === 1 ? 'original' : 'compressed'
}

export interface ChooseImageOptions {
  /** the most pictures; the picker's own default (no limit) when left out */
  count?: number
  sizeType?: ImageSize[]
  sourceType?: MediaSource[]
}

/** Local paths of the picked pictures in the order the phone returned them; [] when cancelled. */
export async function chooseImages(options: ChooseImageOptions = {}): Promise<string[]> {
  const { count, sizeType = ['original', 'compressed'], sourceType = ['album', 'camera'] } = options
  const camera = onlyCamera(sourceType)
  const picked = await pickFiles('image/*', { multiple: !camera && (count === undefined || count > 1), camera })
  // A browser's picker cannot be told a count, so pictures beyond it are dropped in picking order.
  const files = picked.filter(file => file.type.startsWith('image/')).slice(0, count === undefined ? undefined : Math.max(count, 1))
  if (!files.length)
    return []
  const size = await chooseSize(files, sizeType)
  const blobs = size === 'compressed' ? await Promise.all(files.map(reduceImage)) : files
  return blobs.map(toLocalPath)
}

/** A local path of one picked or recorded video, or '' when cancelled. */
export async function chooseVideo(options: { sourceType?: MediaSource[] } = {}): Promise<string> {
  const [file] = await pickFiles('video/*', { camera: onlyCamera(options.sourceType ?? ['album', 'camera']) })
  return file && file.type.startsWith('video/') ? toLocalPath(file) : ''
}

function fileNameOf(src: string, type: string): string {
  const last = new URL(src, location.href).pathname.split('/').pop() || ''
  if (/\.\w{2,5}$/.test(last))
    return decodeURIComponent(last)
  const extension = type === 'image/png' ? 'png' : type === 'image/gif' ? 'gif' : type === 'image/webp' ? 'webp' : 'jpg'
  return `larkspan-${Date.now()}.${extension}`
}

/**
 * Saves a picture by downloading it; resolves with the path it is saved at (the browser's download
 * folder and the file name). Rejects when the picture cannot be read.
 */
export async function saveImage(src: string): Promise<string> {
  const response = await fetch(src)
  if (!response.ok)
    throw new Error(`picture not readable: HTTP ${response.status}`)
  const blob = await response.blob()
  const name = fileNameOf(src, blob.type)
  const href = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = href
  link.download = name
  document.body.append(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(href), 60_000)
  return `Download/${name}`
}

/**
 * Saves a drawn picture (an SVG address, such as a QR code) as a PNG of `side` pixels on white, as
 * saveImage does; albums take PNGs, not drawings.
 */
export async function saveDrawing(src: string, side: number): Promise<string> {
  const picture = new Image(side, side)
  picture.src = src
  await picture.decode()
  const canvas = document.createElement('canvas')
  canvas.width = side
  canvas.height = side
  const context = canvas.getContext('2d')
  if (!context)
    throw new Error('no canvas to draw on')
  context.fillStyle = '#fff'
  context.fillRect(0, 0, side, side)
  context.drawImage(picture, 0, 0, side, side)
  const png = await new Promise<Blob | null>(resolve => canvas.toBlob(resolve, 'image/png'))
  if (!png)
    throw new Error('the drawing could not be made a picture')
  const path = URL.createObjectURL(png)
  try {
    return await saveImage(path)
  }
  finally {
    URL.revokeObjectURL(path)
  }
}

/** The app logo, the picture of a shared item that has none of its own. */
export const APP_LOGO = '/static/logo/logo.png'

/** The picture a share card shows and the share sheet's "保存" saves: the item's own, or the app logo. */
export function sharePicture(imageUrl = ''): string {
  return imageUrl.trim() || APP_LOGO
}

/** Saves the picture of a shared item (or the app logo) as saveImage does, resolving with where it went. */
export function saveSharedPicture(imageUrl = ''): Promise<string> {
  return saveImage(sharePicture(imageUrl))
}

interface VoiceRecording {
  /** a blob: path of the mp3 file */
  tempFilePath: string
  /** seconds */
  duration: number
}

export interface VoiceRecorder {
  start: () => Promise<void>
  /** Ends the recording and resolves with its mp3 file. */
  stop: () => Promise<VoiceRecording>
}

const MP3_KBPS = 64
const FRAME_SAMPLES = 1152

function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]!))
    out[i] = s < 0 ? s * 0x8000 : s * 0x7FFF
  }
  return out
}

/** Records the microphone as mono mp3; the caller starts and stops it. */
export function createVoiceRecorder(): VoiceRecorder {
  let stream: MediaStream | null = null
  let context: AudioContext | null = null
  let processor: ScriptProcessorNode | null = null
  let chunks: Int16Array[] = []
  let startedAt = 0

  function release() {
    processor?.disconnect()
    stream?.getTracks().forEach(track => track.stop())
    void context?.close()
    processor = null
    stream = null
    context = null
  }

  return {
    async start() {
      release()
      chunks = []
      stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1, echoCancellation: true } })
      context = new AudioContext()
      const source = context.createMediaStreamSource(stream)
      // An AudioWorklet would need a module of its own; this processor is enough for one voice channel.
      processor = context.createScriptProcessor(4096, 1, 1)
      processor.onaudioprocess = event => chunks.push(toInt16(event.inputBuffer.getChannelData(0)))
      source.connect(processor)
      processor.connect(context.destination)
      startedAt = Date.now()
    },
    async stop() {
      const sampleRate = context?.sampleRate ?? 44_100
      const duration = startedAt ? Math.round((Date.now() - startedAt) / 1000) : 0
      release()
      const { Mp3Encoder } = await import('@breezystack/lamejs')
      const encoder = new Mp3Encoder(1, sampleRate, MP3_KBPS)
      const parts: BlobPart[] = []
      for (const chunk of chunks) {
        for (let i = 0; i < chunk.length; i += FRAME_SAMPLES) {
          const frame = encoder.encodeBuffer(chunk.subarray(i, i + FRAME_SAMPLES))
          if (frame.length)
            parts.push(new Uint8Array(frame))
        }
      }
      const tail = encoder.flush()
      if (tail.length)
        parts.push(new Uint8Array(tail))
      chunks = []
      startedAt = 0
      return { tempFilePath: toLocalPath(new Blob(parts, { type: 'audio/mpeg' })), duration }
    },
  }
}

let playing: HTMLAudioElement | null = null

/** Plays one sound at a time: a new one stops the one before. */
export function playAudio(src: string): HTMLAudioElement {
  playing?.pause()
  const audio = new Audio(src)
  playing = audio
  void ignoreFailure(audio.play(), 'a sound the browser will not start without a tap stays silent')
  return audio
}

export function stopAudio(): void {
  playing?.pause()
  playing = null
}

/** Plays a video element from the start, muted when the browser refuses sound without a gesture. */
export async function playVideo(video: HTMLVideoElement): Promise<void> {
  try {
    await video.play()
  }
  catch {
    video.muted = true
    await ignoreFailure(video.play(), 'refused even muted: the video waits for a tap on its own controls')
  }
}

/** Keeps a video in full screen upright, where the browser lets a page lock the orientation. */
export function keepUpright(): void {
  if (!document.fullscreenElement)
    return
  // `lock` is missing from TypeScript's DOM types, and from most desktop browsers
  const orientation = screen.orientation as ScreenOrientation & { lock?: (kind: string) => Promise<void> }
  const locking = orientation?.lock?.('portrait')
  if (locking)
    void ignoreFailure(locking, 'a browser that will not lock leaves the video turning with the phone')
}
