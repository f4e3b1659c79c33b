/*
 * Builds SVG markup as plain strings for callers to nest: shapes, text and icons are fragments for
 * the body of `svgDoc`, while gradients go into its `defs` and are used as a fill by their id.
 * Icon drawings are read synchronously from the installed tabler package and kept uncoloured in a
 * module-wide cache, so colour, size and position are applied on each call. Arguments go into the
 * markup as given, except the content of `text`, which is escaped.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'

const require = createRequire(import.meta.url)
/**
 * Resolved on import, so a missing package fails there and not at the first icon.
 */
const tablerDir = join(dirname(require.resolve('@tabler/icons/package.json')), 'icons')

export const colors = {
  accent: '#FF9326',
  accentDeep: '#FF7A00',
  window: '#F8F8F8',
  ink: '#333333',
  muted: '#828282',
  title: '#222222',
  love: '#FF3B30',
  wechat: '#07C160',
}

const glyphCache = new Map()
const SVG_OPEN = /^[\s\S]*?<svg[^>]*>/
const SVG_CLOSE = /<\/svg>\s*$/
const BOUNDING_PATH = /<path stroke="none" d="M0 0h24v24H0z" fill="none"\s*\/>/

// Tabler files are whole <svg> documents; keep only the drawing inside and drop the
// invisible 24×24 bounding path every icon starts with.
function glyphBody(name, style) {
  // The style is in the key because one name can have a different drawing in each set.
  const key = `${style}/${name}`
  if (!glyphCache.has(key)) {
    const file = join(tablerDir, style === 'filled' ? 'filled' : 'outline', `${name}.svg`)
    const body = readFileSync(file, 'utf8')
      .replace(SVG_OPEN, '')
      .replace(SVG_CLOSE, '')
      .replace(BOUNDING_PATH, '')
      .trim()
    glyphCache.set(key, body)
  }
  return glyphCache.get(key)
}

/**
 * One tabler icon placed in a box of `size` px with its top-left at (x, y).
 * style: 'outline' (stroked) or 'filled' (tabler's filled set).
 */
export function glyph(name, { x = 0, y = 0, size = 24, color = colors.ink, style = 'outline', stroke = 1.8, rotate = 0, opacity = 1 } = {}) {
  // The cached body keeps `currentColor`; replacing makes a new string, so the next call can pick
  // another colour.
  const body = glyphBody(name, style).replaceAll('currentColor', color)
  const paint = {
    outline: `fill="none" stroke="${color}" stroke-width="${stroke}"`,
    filled: `fill="${color}" stroke="none"`,
  }[style]
  const turn = rotate ? ` rotate(${rotate} 12 12)` : ''
  const fade = opacity < 1 ? ` opacity="${opacity}"` : ''
  // Transforms apply right to left: turn about the centre (12, 12), scale, then move. With size 48
  // and x 10 the centre lands at 10 + 12 × 2 = 34, and a stroke of 1.8 shows as 3.6.
  return `<g transform="translate(${x} ${y}) scale(${size / 24})${turn}"${fade} ${paint} stroke-linecap="round" stroke-linejoin="round">${body}</g>`
}

/** Blend two #RRGGBB colours; amount 0 gives `from`, 1 gives `to`. */
export function mix(from, to, amount) {
  const channels = hex => [1, 3, 5].map(i => Number.parseInt(hex.slice(i, i + 2), 16))
  const [a, b] = [channels(from), channels(to)]
  // Half way from #000000 to #FF9326 is 127.5, 73.5 and 19, rounded to 128, 74 and 19: #804A13.
  // Padding keeps a channel below 16 two digits wide.
  return `#${a.map((v, i) => Math.round(v + (b[i] - v) * amount).toString(16).padStart(2, '0')).join('').toUpperCase()}`
}

export function svgDoc(width, height, body, defs = '') {
  const defsBlock = defs ? `<defs>${defs}</defs>` : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${defsBlock}${body}</svg>`
}

export function linearGradient(id, stops, { x1 = 0, y1 = 0, x2 = 0, y2 = 1 } = {}) {
  const stopTags = stops
    .map(([offset, color, opacity = 1]) => `<stop offset="${offset}" stop-color="${color}" stop-opacity="${opacity}"/>`)
    .join('')
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stopTags}</linearGradient>`
}

export function rect(x, y, width, height, { rx = 0, fill = 'none', stroke, strokeWidth, opacity } = {}) {
  // Opacity is compared with undefined so that 0 is still written.
  const extra = [
    stroke && `stroke="${stroke}"`,
    strokeWidth && `stroke-width="${strokeWidth}"`,
    opacity !== undefined && `opacity="${opacity}"`,
  ].filter(Boolean).join(' ')
  return `<rect x="${x}" y="${y}" width="${width}" height="${height}" rx="${rx}" fill="${fill}" ${extra}/>`
}

export function circle(cx, cy, r, { fill = 'none', stroke, strokeWidth, opacity } = {}) {
  const extra = [
    stroke && `stroke="${stroke}"`,
    strokeWidth && `stroke-width="${strokeWidth}"`,
    opacity !== undefined && `opacity="${opacity}"`,
  ].filter(Boolean).join(' ')
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}" ${extra}/>`
}

export function text(content, { x, y, size, color = colors.title, weight = 400, family = 'WenQuanYi Zen Hei', anchor = 'middle', spacing = 0 }) {
  // Ampersands go first, or `<` would end up as `&amp;lt;`.
  const escaped = content.replaceAll('&', '&amp;').replaceAll('<', '&lt;')
  return `<text x="${x}" y="${y}" font-family="${family}" font-size="${size}" font-weight="${weight}" fill="${color}" text-anchor="${anchor}" letter-spacing="${spacing}">${escaped}</text>`
}
