import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import process from 'node:process'

const ffmpeg = process.env.FFMPEG_PATH || 'ffmpeg'
const quiet = ['-hide_banner', '-loglevel', 'error', '-y']

/**
 * Encodes the given inputs into a short silent H.264 clip and answers its bytes. The index goes ahead of
 * the data (faststart) so a phone starts playing before the download ends.
 */
export function encodeClip({ inputs, filter, seconds, out }) {
  execFileSync(ffmpeg, [
    ...quiet,
    ...inputs,
    ...(filter ? ['-vf', filter] : []),
    '-t',
    String(seconds),
    '-c:v',
    'libx264',
    '-preset',
    'veryslow',
    '-crf',
    '30',
    '-pix_fmt',
    'yuv420p',
    '-movflags',
    '+faststart',
    '-an',
    out,
  ])
  return readFileSync(out)
}

/**
 * The same picture as an 8-bit palette PNG. Flat drawings have few colours, so this keeps them looking the
 * same at a third of the bytes; no dithering, which would only add noise to the flat areas.
 */
export function toPalettePng(png, colors = 128) {
  return execFileSync(ffmpeg, [
    ...quiet,
    '-f',
    'png_pipe',
    '-i',
    'pipe:0',
    '-filter_complex',
    `split[a][b];[a]palettegen=max_colors=${colors}:reserve_transparent=0:stats_mode=full[p];[b][p]paletteuse=dither=none`,
    '-f',
    'image2pipe',
    '-c:v',
    'png',
    'pipe:1',
  ], { input: png, maxBuffer: 64 * 1024 * 1024 })
}
