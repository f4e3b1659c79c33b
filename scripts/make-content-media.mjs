// Draws the pictures and makes the short videos of the demo world's content (articles, courses, schools,
// matches) from server/db/seed/content-world.json. Needs the fonts of scripts/assets/render.mjs and ffmpeg.
// Run `node scripts/make-content-media.mjs`; the seed copies the files it writes.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { encodeClip } from './assets/ffmpeg.mjs'
import { toPng, writeOut } from './assets/render.mjs'
import { circle, glyph, linearGradient, mix, rect, svgDoc, text } from './assets/svg.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const world = JSON.parse(readFileSync(join(root, 'server/db/seed/content-world.json'), 'utf8'))
const outDir = join(root, 'server/db/seed/media/content')
const fontFile = '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc'

let total = 0
function emit(name, data) {
  total += writeOut(join(outDir, name), data)
}

/** Splits a title into lines of at most `perLine` characters, at most `maxLines` lines. */
function wrap(title, perLine, maxLines) {
  const chars = [...title]
  const lines = []
  for (let i = 0; i < chars.length && lines.length < maxLines; i += perLine)
    lines.push(chars.slice(i, i + perLine).join(''))
  if (chars.length > perLine * maxLines)
    lines[maxLines - 1] = `${[...lines[maxLines - 1]].slice(0, perLine - 1).join('')}…`
  return lines
}

// A wide cover: a top-to-bottom gradient (cheap in PNG), a large faint sport glyph, a tag and the title.
// List cards print their own title beside a cropped picture, so their covers are `bare`: no words in them.
function coverSvg({ title, icon, color, tag = '', width = 750, height = 420, titleSize = 42, bare = false }) {
  const defs = linearGradient('bg', [[0, mix(color, '#FFFFFF', 0.15)], [1, mix(color, '#000000', 0.12)]])
  const scale = width / 750
  const perLine = Math.floor((width - 120 * scale) / (titleSize * scale))
  const lines = bare ? [] : wrap(title, perLine, 2)
  const baseY = height - 60 * scale - (lines.length - 1) * titleSize * 1.3 * scale
  const body = rect(0, 0, width, height, { fill: 'url(#bg)' })
    + circle(width - 120 * scale, 90 * scale, 200 * scale, { fill: '#FFFFFF', opacity: 0.12 })
    + circle(60 * scale, height + 40 * scale, 150 * scale, { fill: '#FFFFFF', opacity: 0.1 })
    + glyph(icon, { x: width - 300 * scale, y: 30 * scale, size: 250 * scale, color: '#FFFFFF', stroke: 1.3, opacity: 0.35 })
    + (tag && !bare ? rect(48 * scale, 40 * scale, (tag.length * 24 + 32) * scale, 44 * scale, { rx: 22 * scale, fill: '#FFFFFF', opacity: 0.9 }) + text(tag, { x: (64 * scale), y: 71 * scale, size: 24 * scale, color, anchor: 'start', weight: 700 }) : '')
    + lines.map((line, i) => text(line, { x: 56 * scale, y: baseY + i * titleSize * 1.3 * scale, size: titleSize * scale, color: '#FFFFFF', anchor: 'start', weight: 700 })).join('')
  return svgDoc(width, height, body, defs)
}

function logoSvg({ name, icon, color }) {
  const defs = linearGradient('bg', [[0, mix(color, '#FFFFFF', 0.2)], [1, color]])
  const body = rect(0, 0, 256, 256, { fill: 'url(#bg)' })
    + circle(128, 104, 62, { fill: '#FFFFFF', opacity: 0.95 })
    + glyph(icon, { x: 90, y: 66, size: 76, color, stroke: 1.8 })
    + text([...name].slice(0, 4).join(''), { x: 128, y: 218, size: 40, color: '#FFFFFF', weight: 700 })
  return svgDoc(256, 256, body, defs)
}

const pad = n => String(n).padStart(2, '0')

world.articles.forEach((article, i) => {
  emit(`article-${pad(i + 1)}.png`, toPng(coverSvg({ ...article, tag: world.articleCategories[article.category], bare: !article.banner })))
})
for (const picture of world.bodyPictures)
  emit(`${picture.key}.png`, toPng(coverSvg({ ...picture, tag: '图片' })))

const videoWork = mkdtempSync(join(tmpdir(), 'larkspan-media-'))
try {
  let course = 0
  world.courseCategories.forEach((category, c) => {
    emit(`course-cat-${c + 1}.png`, toPng(coverSvg({ title: category.name, icon: category.icon, color: category.color, tag: '课程专题', titleSize: 56 })))
    emit(`course-cat-${c + 1}-b.png`, toPng(coverSvg({ title: `${category.name}·${category.children.map(child => child.name).join(' ')}`, icon: category.icon, color: mix(category.color, '#222222', 0.2), tag: '课程专题' })))
    for (const child of category.children) {
      for (const entry of child.courses) {
        course++
        const picture = { title: entry.title, icon: category.icon, color: category.color, tag: child.name }
        if (entry.cover)
          emit(`course-${pad(course)}.png`, toPng(coverSvg({ ...picture, bare: true })))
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
  emit(`school-${i + 1}-a.png`, toPng(coverSvg({ title: school.name, icon: school.icon, color: school.color, bare: true })))
  emit(`school-${i + 1}-b.png`, toPng(coverSvg({ title: `${school.name}·运动场`, icon: 'building-stadium', color: mix(school.color, '#1F6F50', 0.4), bare: true })))
})

world.matches.forEach((match, i) => {
  emit(`match-${i + 1}.png`, toPng(coverSvg({ title: match.title, icon: match.icon, color: match.color, bare: true })))
})

console.log(`wrote ${outDir}: ${(total / 1024).toFixed(1)} KiB`)
statSync(outDir)
