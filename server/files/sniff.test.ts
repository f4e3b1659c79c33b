/*
 * Feeds `sniffMedia` buffers directly, with no upload or disk involved: one table of heads that
 * must give an exact type and kind, and two that must give null, for foreign formats and for
 * truncated or near-miss bytes.
 */
import type { HeadName } from '../testing/media-fixtures.ts'
import { describe, expect, it } from 'vitest'
import { mediaFile } from '../testing/media-fixtures.ts'
import { sniffMedia } from './sniff.ts'

describe('telling a file\'s type from its first bytes', () => {
  it.each<[HeadName, string, string]>([
    ['jpeg', 'image/jpeg', 'img'],
    ['png', 'image/png', 'img'],
    ['gif87', 'image/gif', 'img'],
    ['gif89', 'image/gif', 'img'],
    ['webp', 'image/webp', 'img'],
    ['mp4', 'video/mp4', 'video'],
    ['mp4Phone', 'video/mp4', 'video'],
    ['mov', 'video/quicktime', 'video'],
    ['m4a', 'audio/mp4', 'voice'],
    ['mp3Id3', 'audio/mpeg', 'voice'],
    ['mp3Frame', 'audio/mpeg', 'voice'],
    ['aacAdts', 'audio/aac', 'voice'],
  ])('knows %s as %s (%s)', (head, mime, kind) => {
    expect(sniffMedia(mediaFile(head, 64))).toEqual({ mime, kind })
  })

  it.each<HeadName>(['elf', 'windowsExe', 'script', 'pdf', 'zip', 'heic', 'html'])('refuses %s whatever it is called', (head) => {
    expect(sniffMedia(mediaFile(head, 64))).toBeNull()
  })

  it.each([
    ['nothing', Buffer.alloc(0)],
    ['a lone 0xFF', Buffer.from([0xFF])],
    ['the start of a JPEG marker cut short', Buffer.from([0xFF, 0xD8])],
    ['an ISO box with no brand', Buffer.from('\x00\x00\x00\x18ftyp', 'latin1')],
    ['a RIFF file that is a WAV', Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1')],
    ['an MPEG frame of layer I', Buffer.from([0xFF, 0xFF, 0x90, 0x64])],
  ])('refuses %s', (_case, head) => {
    expect(sniffMedia(head)).toBeNull()
  })
})
