/*
 * Builds SVG pictures as strings from small tables of icons and colours, one drawing function per
 * table. Each function takes one row, lists its shapes from back to front, since later ones cover
 * earlier ones, and wraps them with svgDoc. Medals are drawn on a fixed grid and scaled, badges
 * are computed from their size, and certificate photos mix fixed positions with ones taken from
 * width and height.
 */
import { circle, colors, glyph, linearGradient, mix, rect, svgDoc } from './svg.mjs'

// The growth archive's pictures: medals, certificate category badges and the demo certificates' photos.
// Shapes and tabler drawings only, no words, so they read the same in any language.

/** One entry per medal, in the order the server seeds them. */
export const medalTable = [
  { icon: 'flame', color: '#FF8A3D' },
  { icon: 'calendar-check', color: '#FF6B6B' },
  { icon: 'calendar-star', color: '#8A6CFF' },
  { icon: 'crown', color: '#F5B800' },
  { icon: 'photo-heart', color: '#4C8DFF' },
  { icon: 'message-heart', color: '#33AEEA' },
  { icon: 'certificate', color: '#22B8A0' },
  { icon: 'award', color: '#E0559B' },
  { icon: 'book', color: '#5B8C2A' },
  { icon: 'run', color: '#D9822B' },
]

export function medalSvg({ icon, color }, px = 200) {
  // Both shades come from the row's one colour, so a new medal needs only an icon and a color.
  const light = mix(color, '#FFFFFF', 0.45)
  const deep = mix(color, '#000000', 0.2)
  // The disk below refers to this id as url(#disk). It is the same in every medal, so medals
  // placed inline in one HTML document would clash.
  const defs = linearGradient('disk', [[0, light], [1, color]])
  // A band 34 wide with a notch cut 12 into its lower end; turn shifts that end sideways.
  // ribbon(52, -10) runs from x 52–86 at the top to 42–76 at the bottom, and ribbon(114, 10)
  // mirrors it about x = 100.
  const ribbon = (x, turn, fill) => `<path d="M${x} 6 L${x + 34} 6 L${x + 34 + turn} 96 L${x + 17 + turn} 84 L${x + turn} 96 Z" fill="${fill}"/>`
  // The ribbons come first so that the disk, whose top is at y 52, hides their ends at y 96. The
  // icon's box is centred on the disk: 64 + 36 = 100 and 82 + 36 = 118.
  const body = [
    ribbon(52, -10, deep),
    ribbon(114, 10, mix(color, '#000000', 0.1)),
    circle(100, 118, 66, { fill: deep }),
    circle(100, 118, 58, { fill: 'url(#disk)', stroke: '#FFFFFF', strokeWidth: 4 }),
    glyph(icon, { x: 64, y: 82, size: 72, color: '#FFFFFF', stroke: 2 }),
  ].join('')
  // The coordinates above assume a 200 by 200 box; px = 100 scales them by 0.5.
  return svgDoc(px, px, `<g transform="scale(${px / 200})">${body}</g>`, defs)
}

export const certCategoryTable = [
  { icon: 'rosette', color: '#FF7A00' },
  { icon: 'trophy', color: '#3D7BEA' },
  { icon: 'heart-rate-monitor', color: '#1E9E7E' },
  { icon: 'school', color: '#8A6CFF' },
]

export function certCategorySvg({ icon, color }, px = 96) {
  // The icon is centred because 0.22 + 0.56 + 0.22 = 1; at 96 it is 53.76 wide with 21.12 on each
  // side.
  return svgDoc(px, px, [
    circle(px / 2, px / 2, px / 2, { fill: color }),
    glyph(icon, { x: px * 0.22, y: px * 0.22, size: px * 0.56, color: '#FFFFFF', stroke: 2 }),
  ].join(''))
}

export const certPhotoTable = [
  { icon: 'jump-rope', paper: '#FFF8EC', frame: '#C8842A' },
  { icon: 'trophy', paper: '#F3F7FF', frame: '#3D6FBF' },
  { icon: 'ball-basketball', paper: '#F6FBF4', frame: '#3F8A4F' },
]

/** A certificate lying flat: frame, emblem, lines standing for the text, and a seal. */
export function certPhotoSvg({ icon, paper, frame }, width = 720, height = 504) {
  // Centres a bar of width w: on the default 720, a w of 300 starts at x 210.
  const line = (y, w) => rect((width - w) / 2, y, w, 12, { rx: 6, fill: mix(frame, paper, 0.55) })
  // The sheet and its borders follow both dimensions, but the emblem, bars and seal have fixed
  // heights on the page, so another height needs those y values changed too. Seal and star share a
  // centre: 720 - 170 = 550 and 526 + 24 = 550.
  return svgDoc(width, height, [
    rect(0, 0, width, height, { fill: '#D9D4CC' }),
    rect(24, 24, width - 48, height - 48, { rx: 10, fill: paper }),
    rect(44, 44, width - 88, height - 88, { rx: 6, stroke: frame, strokeWidth: 6 }),
    rect(56, 56, width - 112, height - 112, { rx: 4, stroke: mix(frame, paper, 0.5), strokeWidth: 2 }),
    glyph(icon, { x: width / 2 - 44, y: 86, size: 88, color: frame, stroke: 1.6 }),
    line(208, 300),
    line(244, 420),
    line(274, 380),
    line(304, 420),
    rect(120, 372, 160, 8, { rx: 4, fill: mix(frame, paper, 0.4) }),
    circle(width - 170, 380, 46, { stroke: colors.love, strokeWidth: 5, opacity: 0.8 }),
    glyph('star', { x: width - 194, y: 356, size: 48, color: colors.love, style: 'filled', opacity: 0.8 }),
  ].join(''))
}
