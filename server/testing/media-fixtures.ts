// The first bytes of each kind of file, padded to a given length: enough for the type checks, which look
// at content only. Real media for the poster tests is made with ffmpeg where it is installed.

import { execFileSync } from 'node:child_process'

function isoMedia(brand: string): Buffer {
  return Buffer.concat([Buffer.from([0x00, 0x00, 0x00, 0x18]), Buffer.from(`ftyp${brand}`, 'latin1'), Buffer.from([0x00, 0x00, 0x02, 0x00]), Buffer.from('isommp41', 'latin1')])
}

export const heads = {
  jpeg: Buffer.from([0xFF, 0xD8, 0xFF, 0xE0, 0x00, 0x10, 0x4A, 0x46, 0x49, 0x46, 0x00, 0x01]),
  png: Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A, 0x00, 0x00, 0x00, 0x0D, 0x49, 0x48, 0x44, 0x52]),
  gif87: Buffer.from('GIF87a\x01\x00\x01\x00\x80\x00\x00', 'latin1'),
  gif89: Buffer.from('GIF89a\x01\x00\x01\x00\x80\x00\x00', 'latin1'),
  webp: Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1'),
  mp4: isoMedia('isom'),
  mp4Phone: isoMedia('mp42'),
  mov: isoMedia('qt  '),
  m4a: isoMedia('M4A '),
  mp3Id3: Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x23TSSE', 'latin1'),
  mp3Frame: Buffer.from([0xFF, 0xFB, 0x90, 0x64, 0x00, 0x0F, 0xF0, 0x00]),
  aacAdts: Buffer.from([0xFF, 0xF1, 0x50, 0x80, 0x02, 0x1F, 0xFC, 0x21]),
  elf: Buffer.from([0x7F, 0x45, 0x4C, 0x46, 0x02, 0x01, 0x01, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00]),
  windowsExe: Buffer.from('MZ\x90\x00\x03\x00\x00\x00\x04\x00\x00\x00\xFF\xFF\x00\x00', 'latin1'),
  script: Buffer.from('#!/bin/sh\nrm -rf /\n'),
  pdf: Buffer.from('%PDF-1.7\n%\xE2\xE3\xCF\xD3\n', 'latin1'),
  zip: Buffer.from([0x50, 0x4B, 0x03, 0x04, 0x14, 0x00, 0x00, 0x00, 0x08, 0x00]),
  heic: isoMedia('heic'),
  html: Buffer.from('<!doctype html><script>alert(1)</script>'),
} as const

export type HeadName = keyof typeof heads

/** A file that starts like `head` and is exactly `size` bytes long; `mark` makes files tell apart. */
export function mediaFile(head: HeadName, size = 4096, mark = ''): Buffer {
  const start = Buffer.concat([heads[head], Buffer.from(mark)])
  const file = Buffer.alloc(Math.max(size, start.length))
  start.copy(file)
  return file
}

/** Whether ffmpeg is on the machine, for the tests that make or read real media with it. */
export const hasFfmpeg = (() => {
  try {
    execFileSync('ffmpeg', ['-hide_banner', '-version'], { stdio: 'ignore' })
    return true
  }
  catch {
    return false
  }
})()
