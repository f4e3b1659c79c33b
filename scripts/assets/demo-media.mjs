/*
 * Builds three families of pictures as SVG strings: round-crop avatars, profile banners and
 * full-page app backgrounds. Each exported table holds the argument objects for the builder that
 * shares its prefix, so a row of avatarTable is handed to avatarSvg as it stands. The builders
 * keep no state and use no randomness, so a row gives the same string on each call. A builder
 * joins its shapes in paint order, later ones on top, and passes its gradient to svgDoc
 * separately. Gradient ids are fixed per builder, so each result has to remain a document of its
 * own.
 */
import { circle, glyph, linearGradient, rect, svgDoc } from './svg.mjs'

const SKIN = '#FFE2C6'
const FEATURE = '#3A2E2A'

export const avatarTable = [
  { color: '#FF9326', sport: 'ball-basketball', hair: '#4A3428', eyes: 'dot' },
  { color: '#4C8DFF', sport: 'ball-football', hair: '#2B2B2B', eyes: 'happy' },
  { color: '#22B8A0', sport: 'swimming', hair: '#5B3A26', eyes: 'dot' },
  { color: '#FF6B8B', sport: 'jump-rope', hair: '#2B2B2B', eyes: 'happy' },
  { color: '#8A6CFF', sport: 'ball-tennis', hair: '#4A3428', eyes: 'happy' },
  { color: '#F5B800', sport: 'bike', hair: '#5B3A26', eyes: 'dot' },
]

/**
 * The face is symmetrical about x = 128. The dot eyes are centred on 100 and 156, and the arcs
 * start at 92 and 148 and are 16 wide, which puts them on the same centres. Any value of eyes
 * other than 'dot' gives the arcs.
 */
export function avatarSvg({ color, sport, hair, eyes }) {
  const eyePair = eyes === 'dot'
    ? circle(100, 146, 8, { fill: FEATURE }) + circle(156, 146, 8, { fill: FEATURE })
    : [92, 148].map(x => `<path d="M${x} 150q8 -12 16 0" fill="none" stroke="${FEATURE}" stroke-width="6" stroke-linecap="round"/>`).join('')
  // Paint order matters here: the hair covers the top of the face circle, and the features go over
  // both. The badge circle ends 126 from the picture's centre (92 to its own centre plus a radius
  // of 34), just inside the 128 of a round crop.
  const body = `${rect(0, 0, 256, 256, { fill: 'url(#sky)' })
    + circle(128, 140, 80, { fill: SKIN })
  }<path d="M48 134A80 80 0 0 1 208 134C186 110 156 100 128 108C100 100 70 110 48 134Z" fill="${hair}"/>${
    eyePair
  }${circle(84, 172, 12, { fill: '#FF7A7A', opacity: 0.35 })
  }${circle(172, 172, 12, { fill: '#FF7A7A', opacity: 0.35 })
  }<path d="M106 174q22 22 44 0" fill="none" stroke="${FEATURE}" stroke-width="7" stroke-linecap="round"/>${
    // Kept inside the inscribed circle so a round crop does not cut it.
    circle(190, 196, 34, { fill: '#FFFFFF' })
  }${glyph(sport, { x: 168, y: 174, size: 44, color, stroke: 2 })}`
  return svgDoc(256, 256, body, linearGradient('sky', [[0, color, 0.55], [1, color]]))
}

/**
 * Each shape is [icon, x, y, size, rotate], read by position on the 750 by 400 banner.
 */
export const profileBgTable = [
  { from: '#FFB36B', to: '#FF7F3A', shapes: [['ball-basketball', 520, 40, 240, -12], ['run', 40, 210, 150, 0], ['trophy', 330, 250, 110, 10]] },
  { from: '#86BEFF', to: '#4A78F0', shapes: [['ball-football', 500, 90, 260, 15], ['stopwatch', 60, 40, 130, -10], ['medal', 300, 240, 120, 0]] },
  { from: '#73DCC4', to: '#1FA2B0', shapes: [['swimming', 470, 60, 250, 0], ['bike', 50, 200, 160, -6], ['ball-tennis', 330, 30, 110, 20]] },
]

export function profileBgSvg({ from, to, shapes }) {
  // Top-to-bottom gradients keep each row one colour, which PNG stores in a fraction of the bytes.
  const defs = linearGradient('bg', [[0, from], [1, to]])
  // Both circles hang over the edge on purpose of layout: the first reaches x = 890 and y = 570,
  // so just a part of it shows.
  const bubbles = circle(680, 360, 210, { fill: '#FFFFFF', opacity: 0.1 }) + circle(80, 0, 160, { fill: '#FFFFFF', opacity: 0.1 })
  const art = shapes
    .map(([icon, x, y, size, rotate]) => glyph(icon, { x, y, size, rotate, color: '#FFFFFF', stroke: 1.4, opacity: 0.28 }))
    .join('')
  return svgDoc(750, 400, rect(0, 0, 750, 400, { fill: 'url(#bg)' }) + bubbles + art, defs)
}

const W = 750
const H = 1334
const line = (d, color, width, opacity = 1) => `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" opacity="${opacity}"/>`

// Each ground is drawn below the top third, where the sign-in words sit.
function runningTrack() {
  // Each lane moves 46 inwards on every side, and its corner radius stays half its height, so the
  // ends remain true half circles: lane 4 is 532 high with a radius of 266.
  const lanes = [0, 1, 2, 3, 4].map(i => rect(-260 + i * 46, 860 + i * 46, 1270 - i * 92, 900 - i * 92, { rx: 450 - i * 46, stroke: '#FFFFFF', strokeWidth: 6, opacity: 0.9 })).join('')
  const surface = rect(-260, 860, 1270, 900, { rx: 450, fill: '#FFB27A', opacity: 0.55 })
  // One more step of 46 inside lane 4: -76 + 46 = -30 and 1044 + 46 = 1090.
  const infield = rect(-30, 1090, 810, 440, { rx: 220, fill: '#BFE3B0', opacity: 0.8 })
  return surface + lanes + infield + line('M120 860V1090', '#FFFFFF', 8)
}

function footballPitch() {
  const ground = `<path d="M0 900H750V1334H0Z" fill="#A8DDA0" opacity="0.55"/>`
  // A stripe fills the lower half of each 108 px period; the last runs from 1278 to 1332, just
  // inside H.
  const stripes = [0, 1, 2, 3].map(i => rect(0, 900 + i * 108 + 54, W, 54, { fill: '#FFFFFF', opacity: 0.08 })).join('')
  const marks = rect(60, 940, 630, 560, { stroke: '#FFFFFF', strokeWidth: 6 })
    + line('M60 1160H690', '#FFFFFF', 6)
    + circle(375, 1160, 90, { stroke: '#FFFFFF', strokeWidth: 6 })
    + circle(375, 1160, 8, { fill: '#FFFFFF' })
    + rect(235, 940, 280, 110, { stroke: '#FFFFFF', strokeWidth: 6 })
  return ground + stripes + marks
}

function basketballCourt() {
  const ground = `<path d="M0 880H750V1334H0Z" fill="#9DBEF5" opacity="0.45"/>`
  // The arcs are fitted to the lines they join: radius 105 is half the 210 wide key, and radius
  // 255 is half the span from 120 to 630.
  const marks = rect(70, 920, 610, 600, { stroke: '#FFFFFF', strokeWidth: 6 })
    + rect(270, 920, 210, 230, { stroke: '#FFFFFF', strokeWidth: 6 })
    + line('M270 1150A105 105 0 0 0 480 1150', '#FFFFFF', 6)
    + line('M120 920V1000A255 255 0 0 0 630 1000V920', '#FFFFFF', 6)
    + circle(375, 1520, 90, { stroke: '#FFFFFF', strokeWidth: 6 })
  return ground + marks
}

/**
 * The ground field holds the drawing function itself, which appBgSvg calls without arguments.
 * Floaters are [icon, x, y, size], with no rotation.
 */
export const appBgTable = [
  { bottom: '#FFE3C7', ink: '#FF9326', ground: runningTrack, floaters: [['run', 560, 580, 120], ['stopwatch', 90, 660, 84]] },
  { bottom: '#D8F0D2', ink: '#3FA34D', ground: footballPitch, floaters: [['ball-football', 560, 620, 110], ['flag-2', 90, 680, 80]] },
  { bottom: '#D6E4FF', ink: '#4C7BFF', ground: basketballCourt, floaters: [['ball-basketball', 560, 600, 110], ['trophy', 90, 680, 80]] },
]

export function appBgSvg({ bottom, ink, ground, floaters }) {
  // White holds down to 0.4 of the height, about y = 534, and the highest floater starts at 580,
  // so the sign-in words keep a plain white ground.
  const defs = linearGradient('fade', [[0, '#FFFFFF'], [0.4, '#FFFFFF'], [1, bottom]])
  const art = floaters.map(([icon, x, y, size]) => glyph(icon, { x, y, size, color: ink, stroke: 1.2, opacity: 0.3 })).join('')
  return svgDoc(W, H, rect(0, 0, W, H, { fill: 'url(#fade)' }) + ground() + art, defs)
}
