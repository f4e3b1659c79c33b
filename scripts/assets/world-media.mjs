// Draws the pictures and makes the short clips named in the `media` list of a seed world's JSON file into
// one folder: each entry is a sport scene of a size, a clip when it has seconds. The same list gives the
// same files; a file taken out of the list goes from the folder too.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { encodeClip, toPalettePng } from './ffmpeg.mjs'
import { toPng, writeOut } from './render.mjs'
import { sceneSvg } from './sport-scenes.mjs'

const FPS = 15
const budgets = { png: 120_000, mp4: 300_000 }

export function drawWorldMedia(worldFile, outDir) {
  const { media } = JSON.parse(readFileSync(worldFile, 'utf8'))
  let total = 0
  const large = []
  function emit(name, data) {
    const size = writeOut(join(outDir, name), data)
    total += size
    if (size > budgets[name.split('.').pop()])
      large.push(`${name} ${size} B`)
  }

  for (const name of readdirSync(outDir, { withFileTypes: true }).filter(entry => entry.isFile()).map(entry => entry.name)) {
    if (!(name in media))
      rmSync(join(outDir, name))
  }

  const work = mkdtempSync(join(tmpdir(), 'larkspan-media-'))
  try {
    for (const [name, { scene, width, height, seconds }] of Object.entries(media)) {
      // The file name seeds the drawing, so two pictures of one scene still differ.
      if (name.endsWith('.png')) {
        emit(name, toPalettePng(toPng(sceneSvg({ scene, width, height, seed: name }))))
        continue
      }
      // A clip is its scene drawn frame by frame, with the action moving.
      const frames = join(work, name.replace('.mp4', ''))
      for (let frame = 0; frame < seconds * FPS; frame++)
        writeOut(join(frames, `${String(frame).padStart(3, '0')}.png`), toPng(sceneSvg({ scene, width, height, seed: name, t: frame / FPS })))
      emit(name, encodeClip({ inputs: ['-framerate', String(FPS), '-i', join(frames, '%03d.png')], seconds, out: join(work, name) }))
    }
  }
  finally {
    rmSync(work, { recursive: true, force: true })
  }

  console.log(`wrote ${outDir}: ${Object.keys(media).length} files, ${(total / 1024).toFixed(1)} KiB`)
  if (large.length) {
    console.warn(`over budget:\n  ${large.join('\n  ')}`)
    process.exitCode = 1
  }
}
