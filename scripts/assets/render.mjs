import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { Resvg } from '@resvg/resvg-js'

const fontFiles = [
  '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc',
  '/usr/share/fonts/truetype/liberation/LiberationSans-Bold.ttf',
]

const missing = fontFiles.filter(file => !existsSync(file))
if (missing.length)
  throw new Error(`fonts needed for the pictures are missing: ${missing.join(', ')} (Debian: fonts-wqy-zenhei, fonts-liberation)`)

// System fonts stay off so the pictures come out the same on every machine that has these two files.
const font = { fontFiles, loadSystemFonts: false, defaultFontFamily: 'WenQuanYi Zen Hei' }

export function toPng(svg) {
  return new Resvg(svg, { font, shapeRendering: 2, textRendering: 1 }).render().asPng()
}

export function writeOut(file, data) {
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, data)
  return data.length
}
