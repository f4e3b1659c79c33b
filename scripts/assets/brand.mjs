import { circle, colors, glyph, linearGradient, rect, svgDoc, text } from './svg.mjs'

const APP_NAME = 'Larkspan'
const SLOGAN = '让孩子爱上运动'
const LATIN_BOLD = 'Liberation Sans'

/** The app mark in a `size` px square at (x, y): a runner with speed lines, white on orange. */
export function markBody(size, { x = 0, y = 0, bleed = false, id = 'mark' } = {}) {
  const s = size / 512
  const plate = bleed
    ? rect(0, 0, 512, 512, { fill: `url(#${id})` })
    : rect(0, 0, 512, 512, { rx: 116, fill: `url(#${id})` })
  // A maskable icon is cropped to a circle by the launcher, so its runner shrinks into the safe zone.
  const art = bleed ? 'translate(61 61) scale(0.76)' : ''
  const runner = glyph('run', { x: 140, y: 92, size: 320, color: '#FFFFFF', stroke: 2 })
  const speed = [[104, 238, 186], [126, 292, 192], [104, 346, 166]]
    .map(([x1, y1, x2]) => `<path d="M${x1} ${y1}H${x2}" stroke="#FFFFFF" stroke-width="26" stroke-linecap="round" opacity="0.55"/>`)
    .join('')
  const body = `<g transform="translate(${x} ${y}) scale(${s})">${plate}<g transform="${art}">${speed}${runner}</g></g>`
  // Vertical on purpose: rows of one colour keep the PNGs small.
  const defs = linearGradient(id, [[0, '#FFA64D'], [1, colors.accentDeep]])
  return { body, defs }
}

export function markSvg(size, options = {}) {
  const { body, defs } = markBody(size, options)
  return svgDoc(size, size, body, defs)
}

export function logoTitleSvg() {
  const { body, defs } = markBody(152, { x: 24, y: 24 })
  const word = text(APP_NAME, { x: 200, y: 128, size: 76, weight: 700, family: LATIN_BOLD, color: colors.title, anchor: 'start' })
  return svgDoc(600, 200, body + word, defs)
}

export function splashSvg() {
  const width = 375
  const height = 812
  const markSize = 112
  const { body: mark, defs: markDefs } = markBody(markSize, { x: (width - markSize) / 2, y: 268 })
  // The page letterboxes this picture on its own #F8F8F8, so the edges stay that flat colour
  // and the warmth is a glow that fades out well inside the frame.
  const glow = `<radialGradient id="warm"><stop offset="0" stop-color="${colors.accent}" stop-opacity="0.18"/><stop offset="1" stop-color="${colors.accent}" stop-opacity="0"/></radialGradient>`
  const body = rect(0, 0, width, height, { fill: colors.window })
    + circle(width / 2, 360, 180, { fill: 'url(#warm)' })
    + mark
    + text(APP_NAME, { x: width / 2, y: 438, size: 36, weight: 700, family: LATIN_BOLD, color: colors.title })
    + text(SLOGAN, { x: width / 2, y: 474, size: 17, color: '#666666', spacing: 3 })
  return svgDoc(width, height, body, markDefs + glow)
}

export function manifest() {
  return {
    name: APP_NAME,
    short_name: APP_NAME,
    start_url: '/pages/index/index',
    display: 'standalone',
    background_color: colors.window,
    theme_color: colors.accent,
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  }
}
