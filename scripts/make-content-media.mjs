// Draws the pictures and makes the short videos of the demo world's content (articles, courses, schools,
// matches) from server/db/seed/content-world.json. Needs the fonts of scripts/assets/render.mjs and ffmpeg.
// Run `node scripts/make-content-media.mjs`; the seed copies the files it writes.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { encodeClip } from './assets/ffmpeg.mjs'
import { toPng, writeOut } from './assets/render.mjs'
import { circle, glyph, linearGradient, mix, rect, svgDoc } from './assets/svg.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const world = JSON.parse(readFileSync(join(root, 'server/db/seed/content-world.json'), 'utf8'))
const outDir = join(root, 'server/db/seed/media/content')
const fontFile = '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc'

let total = 0
function emit(name, data) {
  total += writeOut(join(outDir, name), data)
}

// A wide cover: a top-to-bottom gradient (cheap in PNG), a large faint sport glyph and two soft circles. No
// words: every card, banner and page prints its own title beside or over its picture, which would repeat it.
function coverSvg({ icon, color, width = 750, height = 420 }) {
  const defs = linearGradient('bg', [[0, mix(color, '#FFFFFF', 0.15)], [1, mix(color, '#000000', 0.12)]])
  const scale = width / 750
  const body = rect(0, 0, width, height, { fill: 'url(#bg)' })
    + circle(width - 120 * scale, 90 * scale, 200 * scale, { fill: '#FFFFFF', opacity: 0.12 })
    + circle(60 * scale, height + 40 * scale, 150 * scale, { fill: '#FFFFFF', opacity: 0.1 })
    + glyph(icon, { x: width - 300 * scale, y: 30 * scale, size: 250 * scale, color: '#FFFFFF', stroke: 1.3, opacity: 0.35 })
  return svgDoc(width, height, body, defs)
}

// A school's mark: its sport glyph on a disc, drawn at twice the 80 px it is shown at; the cards print the name.
function logoSvg({ icon, color }) {
  const defs = linearGradient('bg', [[0, mix(color, '#FFFFFF', 0.2)], [1, color]])
  const body = rect(0, 0, 160, 160, { fill: 'url(#bg)' })
    + circle(80, 80, 50, { fill: '#FFFFFF', opacity: 0.95 })
    + glyph(icon, { x: 50, y: 50, size: 60, color, stroke: 1.8 })
  return svgDoc(160, 160, body, defs)
}
const pad = n => String(n).padStart(2, '0')

world.articles.forEach((article, i) => {
  emit(`article-${pad(i + 1)}.png`, toPng(coverSvg(article)))
})
for (const picture of world.bodyPictures)
  emit(`${picture.key}.png`, toPng(coverSvg(picture)))

const videoWork = mkdtempSync(join(tmpdir(), 'larkspan-media-'))
try {
  let course = 0
  world.courseCategories.forEach((category, c) => {
    emit(`course-cat-${c + 1}.png`, toPng(coverSvg(category)))
    emit(`course-cat-${c + 1}-b.png`, toPng(coverSvg({ icon: category.icon, color: mix(category.color, '#222222', 0.2) })))
    for (const child of category.children) {
      for (const entry of child.courses) {
        course++
        const picture = { icon: category.icon, color: category.color }
        if (entry.cover)
          emit(`course-${pad(course)}.png`, toPng(coverSvg(picture)))
        // The clip: the drawn picture, a running clock and a progress bar, so playback is plain to see.
        const frame = join(videoWork, `frame-${course}.png`)
        writeOut(frame, toPng(coverSvg({ ...picture, width: 480, height: 270 })))
        const seconds = entry.seconds
        emit(`course-${pad(course)}.mp4`, encodeClip({
          inputs: ['-loop', '1', '-framerate', '15', '-i', frame],
          filter: [
            `drawbox=x=0:y=ih-8:w='iw*t/${seconds}':h=8:color=white@0.9:t=fill`,
            `drawtext=fontfile=${fontFile}:text='%{eif\\:floor(t)\\:d}秒 / ${seconds}秒':fontsize=22:fontcolor=white:x=w-tw-16:y=16`,
          ].join(','),
          seconds,
          out: join(videoWork, `course-${course}.mp4`),
        }))
      }
    }
  })
}
finally {
  rmSync(videoWork, { recursive: true, force: true })
}

world.schools.forEach((school, i) => {
  emit(`school-${i + 1}-logo.png`, toPng(logoSvg(school)))
  // the school page prints the name, introduction and article titles over these pictures
  emit(`school-${i + 1}-a.png`, toPng(coverSvg(school)))
  emit(`school-${i + 1}-b.png`, toPng(coverSvg({ icon: 'building-stadium', color: mix(school.color, '#1F6F50', 0.4) })))
})

world.matches.forEach((match, i) => {
  emit(`match-${i + 1}.png`, toPng(coverSvg(match)))
})

console.log(`wrote ${outDir}: ${(total / 1024).toFixed(1)} KiB`)
statSync(outDir)
