/*
 * Turns two tables of icon descriptions into SVG strings, one for general icons and one for the
 * tab bar. iconSvg takes a row of iconTable and chooses between a custom drawing, a white icon on
 * a coloured tile and a plain glyph. tabSvgs takes a row of tabTable and returns the normal and
 * selected pictures together. Table rows may hold a drawing function in place of a style or icon
 * name; iconSvg calls its function with the size, tabSvgs with the size and the colour.
 */
import { circle, colors, glyph, linearGradient, mix, rect, svgDoc } from './svg.mjs'

const { accent, ink, muted, love, wechat } = colors

// name → tabler drawing. `tile` paints the icon white on a coloured rounded square:
// those are the feature entries of the archive and mine pages.
export const iconTable = {
  'a': { icon: 'at', color: ink },
  'add': { icon: 'plus', color: muted },
  'add22': { icon: 'square-rounded-plus', color: muted },
  'album': { icon: 'photo', color: ink },
  'browse': { icon: 'eye', color: muted },
  'certificate': { icon: 'certificate', tile: accent },
  'chat': { icon: 'message-circle', color: ink },
  'checked': { icon: 'circle-check', style: 'filled', color: accent },
  'comment': { icon: 'message-dots', color: muted },
  'credit': { icon: 'coin', tile: '#F5B800' },
  'delete': { icon: 'trash', color: muted },
  'edit': { icon: 'edit', color: ink },
  'emoji': { icon: 'mood-smile', color: ink },
  'handin': { icon: 'file-upload', color: ink },
  'heart': { icon: 'heart', color: muted },
  'heart-fill': { icon: 'heart', style: 'filled', color: love },
  'heart1': { icon: 'heart', color: accent },
  'learning_data': { icon: 'chart-bar', tile: '#4C8DFF' },
  'like': { icon: 'thumb-up', color: muted },
  'map': { icon: 'map-pin', color: muted },
  'medal': { icon: 'medal', tile: '#FF6B6B' },
  // on the dark recording overlay
  'mic': { icon: 'microphone', color: '#FFFFFF' },
  'mic-off': { icon: 'microphone-off', color: '#FFFFFF' },
  'more': { icon: 'circle-plus', color: ink },
  'mute': { icon: 'volume-off', color: ink },
  'nfollow': { icon: 'user-plus', color: accent },
  'nocheck': { icon: 'circle', color: muted },
  'orcode': { icon: 'qrcode', color: ink },
  'photograph': { icon: 'camera', color: ink },
  'physical_examination': { icon: 'heartbeat', tile: '#22B8A0' },
  'player': { draw: playMark },
  'saveimg': { icon: 'download', color: ink },
  'search': { icon: 'search', color: muted },
  'send': { icon: 'send', color: accent },
  'set': { icon: 'settings', color: ink },
  'share': { icon: 'share', color: muted },
  'sound': { icon: 'volume', color: ink },
  'star': { icon: 'star', color: ink },
  'star-fill': { icon: 'star', style: 'filled', color: accent },
  'star00': { icon: 'star', color: muted },
  'task': { icon: 'list-check', tile: '#8A6CFF' },
  'voice': { icon: 'microphone', color: ink },
  'wechat': { icon: 'brand-wechat', color: wechat },
  'work': { icon: 'notebook', tile: '#33AEEA' },
}

// Selected tabs use tabler's filled drawing; 'users' has none, so two filled people stand in for it.
export const tabTable = {
  index: { icon: 'home', selected: 'filled' },
  community: { icon: 'users', selected: pairedUsers },
  archives: { icon: 'archive', selected: 'filled' },
  news: { icon: 'message-circle', selected: 'filled' },
  my: { icon: 'user', selected: 'filled' },
}

/**
 * A default that callers of iconSvg can override, whereas the tab size is fixed.
 */
const ICON_PX = 144
const TAB_PX = 81

function featureTile(icon, color, px) {
  const id = 'tile'
  // Runs from a tint mixed with white at the top to the plain colour at the bottom.
  const defs = linearGradient(id, [[0, mix(color, '#FFFFFF', 0.25)], [1, color]])
  // The margin is taken from both sides, so at 144 px it is 25.92 and the glyph gets 92.16, or 64%
  // of the tile.
  const inset = px * 0.18
  const body = rect(0, 0, px, px, { rx: px * 0.26, fill: `url(#${id})` })
    + glyph(icon, { x: inset, y: inset, size: px - 2 * inset, color: '#FFFFFF', stroke: 2 })
  return svgDoc(px, px, body, defs)
}

// Sits on video covers, so it carries its own dark veil to stay visible on light frames.
function playMark(px) {
  // iconTable refers to this function above its declaration, which works because function
  // declarations are hoisted; a const arrow function here would throw while the table is being
  // built.
  const c = px / 2
  // The ring is centred on 0.44 with a width of 0.04, so its outer edge falls on 0.46, exactly the
  // edge of the veil. The triangle's box is centred at 0.53 across, a little right of the middle.
  const body = circle(c, c, px * 0.46, { fill: '#000000', opacity: 0.32 })
    + circle(c, c, px * 0.44, { stroke: '#FFFFFF', strokeWidth: px * 0.04 })
    + glyph('player-play', { x: px * 0.3, y: px * 0.27, size: px * 0.46, color: '#FFFFFF', style: 'filled' })
  return svgDoc(px, px, body)
}

/**
 * The checks go from most to least special. A draw row has neither icon nor colour and a tile row
 * has no colour, so both must be caught before the plain glyph, which needs them.
 */
export function iconSvg({ icon, color, style = 'outline', tile, draw }, px = ICON_PX) {
  if (draw)
    return draw(px)
  if (tile)
    return featureTile(icon, tile, px)
  return svgDoc(px, px, glyph(icon, { size: px, color, style }))
}

// The back figure is cut away around the front one, so the pair reads as two people on any bar colour.
function pairedUsers(px, color) {
  // Positions are in units of a 24 grid: at 81 px one unit is 3.375 px, so x = 8 lands on 27.
  const person = (x, y, scale) => glyph('user', { x: x * px / 24, y: y * px / 24, size: px * scale, color, style: 'filled' })
  // Repeats the front person's place and scale (-1.5, 3, 0.85), so change both together. The
  // stroke of 3 adds 1.5 units around the silhouette, about 4.3 px at 81 px, and that becomes the
  // gap between the two people.
  const gap = `<g transform="translate(${-1.5 * px / 24} ${3 * px / 24}) scale(${0.85 * px / 24})" fill="#000" stroke="#000" stroke-width="3"><path d="M12 2a5 5 0 1 1 -5 5a5 5 0 0 1 5 -5z"/><path d="M14 14a5 5 0 0 1 5 5v1a2 2 0 0 1 -2 2h-10a2 2 0 0 1 -2 -2v-1a5 5 0 0 1 5 -5h4z"/></g>`
  // White keeps and black hides. User space units make the mask cover the whole canvas in pixels,
  // not a box derived from the masked figure.
  const defs = `<mask id="front" maskUnits="userSpaceOnUse" x="0" y="0" width="${px}" height="${px}"><rect width="${px}" height="${px}" fill="#fff"/>${gap}</mask>`
  // The mask applies to the back person alone, and the cut is transparent, so the bar behind shows
  // through it.
  const body = `<g mask="url(#front)">${person(8, 4.2, 0.72)}</g>${person(-1.5, 3, 0.85)}`
  return svgDoc(px, px, body, defs)
}

/**
 * selected is either a style name for the same glyph or a function that returns a complete SVG
 * document, so its result is not wrapped in svgDoc again.
 */
export function tabSvgs({ icon, selected }) {
  return {
    plain: svgDoc(TAB_PX, TAB_PX, glyph(icon, { size: TAB_PX, color: ink })),
    selected: typeof selected === 'function'
      ? selected(TAB_PX, accent)
      : svgDoc(TAB_PX, TAB_PX, glyph(icon, { size: TAB_PX, color: accent, style: selected })),
  }
}
