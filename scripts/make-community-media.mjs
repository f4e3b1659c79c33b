// Draws the pictures and makes the short clips of the demo world's community (posts and topics) from the
// `media` list of server/db/seed/community-world.json, into server/db/seed/media/community/. Needs the fonts
// of scripts/assets/render.mjs and ffmpeg. Run `node scripts/make-community-media.mjs`; the outputs are
// committed, and the same list gives the same files.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { encodeClip, toPalettePng } from './assets/ffmpeg.mjs'
import { toPng, writeOut } from './assets/render.mjs'
import { sceneSvg } from './assets/sport-scenes.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const { media } = JSON.parse(readFileSync(join(root, 'server/db/seed/community-world.json'), 'utf8'))
const outDir = join(root, 'server/db/seed/media/community')
const FPS = 15
const budgets = { png: 120_000, mp4: 300_000 }

let total = 0
const large = []
function emit(name, data) {
  const size = writeOut(join(outDir, name), data)
  total += size
  if (size > budgets[name.split('.').pop()])
    large.push(`${name} ${size} B`)
}

// A picture or clip taken out of the list goes from the folder too.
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
