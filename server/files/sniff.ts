/** What members may upload, told apart by content: the file name and the declared type are only claims. */
export type MediaKind = 'img' | 'video' | 'voice'

export interface SniffedType {
  mime: string
  kind: MediaKind
}

const MB = 1024 * 1024

export const UPLOAD_LIMITS: Record<MediaKind, { bytes: number, msg: string }> = {
  img: { bytes: 20 * MB, msg: '图片不能超过20MB' },
  voice: { bytes: 10 * MB, msg: '语音不能超过10MB' },
  video: { bytes: 200 * MB, msg: '视频不能超过200MB' },
}

export const LARGEST_UPLOAD = Math.max(...Object.values(UPLOAD_LIMITS).map(limit => limit.bytes))

/** Enough of a file's start to tell every accepted type apart. */
export const SNIFF_BYTES = 16

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A])

// Major brands of the ISO media family that phones and encoders write for plain video.
const VIDEO_BRANDS = new Set(['isom', 'iso2', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'M4VH', 'M4VP', 'MSNV', 'dash', 'mmp4', 'f4v ', '3gp4', '3gp5', '3gp6', '3g2a'])
const AUDIO_BRANDS = new Set(['M4A ', 'M4B '])

function ascii(head: Buffer, start: number, end: number): string {
  return head.subarray(start, end).toString('latin1')
}

function sniffIsoMedia(head: Buffer): SniffedType | null {
  if (head.length < 12 || ascii(head, 4, 8) !== 'ftyp')
    return null
  const brand = ascii(head, 8, 12)
  if (brand === 'qt  ')
    return { mime: 'video/quicktime', kind: 'video' }
  if (AUDIO_BRANDS.has(brand))
    return { mime: 'audio/mp4', kind: 'voice' }
  if (VIDEO_BRANDS.has(brand))
    return { mime: 'video/mp4', kind: 'video' }
  // heic, avif, camera raw files and the like share the container but are none of ours
  return null
}

/** MPEG audio frame sync: eleven set bits; the layer bits then tell mp3 (layer III) from ADTS (AAC, layer 0). */
function sniffFrameSync(head: Buffer): SniffedType | null {
  if (head.length < 2 || head[0] !== 0xFF || (head[1]! & 0xE0) !== 0xE0)
    return null
  const layer = (head[1]! >> 1) & 0x03
  if (layer === 0x01)
    return { mime: 'audio/mpeg', kind: 'voice' }
  if (layer === 0x00 && (head[1]! & 0xF0) === 0xF0)
    return { mime: 'audio/aac', kind: 'voice' }
  return null
}

export function sniffMedia(head: Buffer): SniffedType | null {
  if (head.length >= 3 && head[0] === 0xFF && head[1] === 0xD8 && head[2] === 0xFF)
    return { mime: 'image/jpeg', kind: 'img' }
  if (head.length >= 8 && head.subarray(0, 8).equals(PNG_SIGNATURE))
    return { mime: 'image/png', kind: 'img' }
  if (head.length >= 6 && (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a'))
    return { mime: 'image/gif', kind: 'img' }
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP')
    return { mime: 'image/webp', kind: 'img' }
  if (head.length >= 3 && ascii(head, 0, 3) === 'ID3')
    return { mime: 'audio/mpeg', kind: 'voice' }
  return sniffIsoMedia(head) ?? sniffFrameSync(head)
}
