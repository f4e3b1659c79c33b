/*
 * Draws seeded sports scenes as SVG strings. sceneSvg finds the drawing function by name, makes a
 * generator from the seed, settles mirroring and zoom, then calls the function with the size,
 * generator, time and a shared defs array. A scene returns its body as text in paint order, far to
 * near, and pushes its gradients into defs on the way. Colours, people and positions come from one
 * stream of random numbers, so adding, removing or reordering a draw changes what follows it for
 * the same seed. The number of draws inside a scene depends on size and seed but not on the time,
 * which keeps people and colours steady from frame to frame of a clip.
 */
import { figure, footOf, handOf, poses } from './figures.mjs'
import { circle, glyph, linearGradient, mix, rect, svgDoc } from './svg.mjs'

// Sports scenes for the community's posts, topics and clips: a rope skip on the playground, a shot at
// the hoop, a kick at goal, runners on the track, swimmers in their lanes, a podium, a family in the
// park, a PE class, an early run, medals on a certificate and kit laid out on a mat. No words in them.
// Every scene takes any size (the layout follows the shorter side), a seed that varies colours and
// people, and a time `t` in seconds that moves its action, so the clips are the same scenes in motion.

const SKINS = ['#FFD8B5', '#F6C9A0', '#EDB98A', '#FFE2C6']
const HAIRS = ['#2B2B2B', '#4A3428', '#3A2A20', '#5B3A26']
/**
 * White has to stay last: the pitch and podium scenes take slice(0, 8) to leave it out.
 */
const SHIRTS = ['#FF9326', '#4C8DFF', '#22B8A0', '#FF6B8B', '#8A6CFF', '#F5B800', '#FF5A4E', '#2EC4F1', '#FFFFFF']
const PANTS = ['#3A4A6B', '#1F2F4F', '#2E6B8A', '#444444', '#6B4AA0']
// School tracksuits: the whole class in one.
const UNIFORMS = [['#2F6FE0', '#FFFFFF'], ['#E0413A', '#FFFFFF'], ['#1FA27A', '#F2F2F2']]

/** A small seeded generator (mulberry32), so the same name draws the same picture on every run. */
function generator(seed) {
  // Folds the seed's text into an unsigned 32-bit starting state, in the manner of FNV-1a.
  // Math.imul keeps the multiplication within 32 bits, where a plain product would lose low
  // digits. Because of String(), the seeds 7 and '7' give the same picture.
  let state = [...String(seed)].reduce((hash, ch) => Math.imul(hash ^ ch.codePointAt(0), 16777619) >>> 0, 2166136261)
  const next = () => {
    state = (state + 0x6D2B79F5) >>> 0
    let z = state
    z = Math.imul(z ^ (z >>> 15), z | 1)
    z ^= z + Math.imul(z ^ (z >>> 7), z | 61)
    // Dividing by 2 to the power 32 gives at least 0 and always less than 1, so the index in pick
    // cannot run past the end of a list.
    return ((z ^ (z >>> 14)) >>> 0) / 4294967296
  }
  const between = (low, high) => low + next() * (high - low)
  const pick = list => list[Math.floor(next() * list.length)]
  // Takes five draws whatever extra contains. The overrides are spread last, so fixing a shirt
  // colour replaces the drawn one without shifting the numbers that come after.
  const person = (extra = {}) => ({ shirt: pick(SHIRTS), pants: pick(PANTS), skin: pick(SKINS), hair: pick(HAIRS), ponytail: next() < 0.45, ...extra })
  return { next, between, pick, person }
}

/**
 * Returns a string with one decimal, so do the arithmetic first and format last: a second f on the
 * result would throw.
 */
const f = n => n.toFixed(1)

/**
 * A stroke needs a width, since f fails on undefined. Opacity is compared with undefined so that 0
 * is still written out.
 */
function path(d, { fill = 'none', stroke, width, opacity, cap = 'round' } = {}) {
  return `<path d="${d}" fill="${fill}"${stroke ? ` stroke="${stroke}" stroke-width="${f(width)}" stroke-linecap="${cap}" stroke-linejoin="round"` : ''}${opacity !== undefined ? ` opacity="${opacity}"` : ''}/>`
}

/**
 * Takes raw numbers and formats them itself, unlike circle and rect, whose callers here apply f.
 */
function ellipse(cx, cy, rx, ry, fill, { opacity, stroke, width } = {}) {
  const line = stroke ? ` stroke="${stroke}" stroke-width="${f(width)}"` : ''
  const fade = opacity !== undefined ? ` opacity="${opacity}"` : ''
  return `<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(rx)}" ry="${f(ry)}" fill="${fill}"${line}${fade}/>`
}

// Vertical gradients only: each row of pixels is one colour, which PNG stores in a fraction of the bytes.
function backdrop(id, w, top, bottom, y0, y1, defs) {
  // The ids share one document, so a scene that uses two backdrops gives them different ids, as
  // the hoop scene does with 'wall' and 'floor'.
  defs.push(linearGradient(id, [[0, top], [1, bottom]]))
  return rect(0, f(y0), w, f(y1 - y0), { fill: `url(#${id})` })
}

/**
 * (x, y) is the foot of the trunk. The crown reaches 0.75 + 0.36 = 1.11 s above it, so a tree of
 * size 100 stands 111 high.
 */
function tree(x, y, s, leaf) {
  return rect(f(x - s * 0.06), f(y - s * 0.5), f(s * 0.12), f(s * 0.5), { fill: '#8A5A3B' })
    + circle(f(x), f(y - s * 0.75), f(s * 0.36), { fill: leaf })
    + circle(f(x - s * 0.25), f(y - s * 0.55), f(s * 0.26), { fill: mix(leaf, '#000000', 0.08) })
    + circle(f(x + s * 0.26), f(y - s * 0.58), f(s * 0.27), { fill: mix(leaf, '#FFFFFF', 0.1) })
}

function cloud(x, y, s, opacity = 0.9) {
  // Each puff is an offset and a radius in units of s; together they span about 1.62 s across.
  return [[0, 0, 0.5], [-0.45, 0.12, 0.34], [0.45, 0.1, 0.38], [0.1, -0.2, 0.36]]
    .map(([dx, dy, r]) => circle(f(x + dx * s), f(y + dy * s), f(r * s), { fill: '#FFFFFF', opacity }))
    .join('')
}

function building(x, y, w, h, wall, rnd) {
  const windows = []
  // Aims at a window about every 46 px across and 52 px down, with at least two each way: a wall
  // 200 wide gets round(4.35) = 4 columns, set 45 apart with windows 35 wide.
  const cols = Math.max(2, Math.round(w / 46))
  const rows = Math.max(2, Math.round(h / 52))
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      // One draw per window, so the size of a building decides how far the random stream has moved
      // on for whatever is drawn after it.
      const lit = rnd.next() < 0.2
      windows.push(rect(f(x + 10 + c * (w - 20) / cols), f(y + 12 + r * (h - 24) / rows), f((w - 20) / cols - 10), f((h - 24) / rows - 14), { fill: lit ? '#FFF4C2' : mix(wall, '#6FA8DC', 0.45) }))
    }
  }
  return rect(f(x), f(y), f(w), f(h), { fill: wall }) + rect(f(x - 6), f(y - 10), f(w + 12), 12, { fill: mix(wall, '#000000', 0.15) }) + windows.join('')
}

/**
 * The curved seams end 0.7 r along both axes, which is 0.99 r from the centre, so they meet the
 * outline without crossing it.
 */
function ball(x, y, r, color, seam = '#3A2A20') {
  return circle(f(x), f(y), f(r), { fill: color })
    + path(`M${f(x - r)} ${f(y)}H${f(x + r)}M${f(x)} ${f(y - r)}V${f(y + r)}`, { stroke: seam, width: r * 0.12, opacity: 0.7 })
    + path(`M${f(x - r * 0.7)} ${f(y - r * 0.7)}Q${f(x)} ${f(y)} ${f(x - r * 0.7)} ${f(y + r * 0.7)}M${f(x + r * 0.7)} ${f(y - r * 0.7)}Q${f(x)} ${f(y)} ${f(x + r * 0.7)} ${f(y + r * 0.7)}`, { stroke: seam, width: r * 0.1, opacity: 0.6 })
}

/**
 * The five outer patches sit 72 degrees apart at 0.78 r with a radius of 0.2 r, reaching 0.98 r
 * and so staying inside the ball.
 */
function football(x, y, r) {
  return circle(f(x), f(y), f(r), { fill: '#FFFFFF', stroke: '#333333', strokeWidth: f(r * 0.08) })
    + circle(f(x), f(y), f(r * 0.36), { fill: '#333333' })
    + [0, 72, 144, 216, 288].map(a => circle(f(x + Math.sin(a * Math.PI / 180) * r * 0.78), f(y - Math.cos(a * Math.PI / 180) * r * 0.78), f(r * 0.2), { fill: '#333333' })).join('')
}

/** How tall the nearest people stand, so a tall and a wide picture show them alike. */
const scale = (w, h) => Math.min(h * 0.46, w * 0.62)

function ropeScene(w, h, rnd, t, defs) {
  const ground = h * 0.6
  // H is the height of the nearest person and the unit for most sizes in a scene. A picture of 750
  // by 1000 gives min(460, 465) = 460.
  const H = scale(w, h)
  const floor = rnd.pick(['#D9674A', '#3FA36B', '#4C7BD9'])
  // Operands are evaluated left to right, so the order of these terms sets both what covers what
  // and which random numbers each piece receives.
  let out = backdrop('sky', w, '#8CCBFF', '#E6F4FF', 0, ground, defs)
    + cloud(w * rnd.between(0.15, 0.35), h * 0.12, H * 0.22) + cloud(w * rnd.between(0.6, 0.85), h * 0.2, H * 0.16)
    + building(w * 0.05, ground - H * 0.7, w * 0.5, H * 0.7, '#F3E3C8', rnd)
    + tree(w * 0.72, ground, H * 0.7, '#5DB85D') + tree(w * 0.9, ground, H * 0.55, '#4FA86A')
    + rect(0, f(ground), w, f(h - ground), { fill: floor })
    + [0.2, 0.5].map(k => path(`M0 ${f(ground + (h - ground) * k)}H${w}`, { stroke: '#FFFFFF', width: 4, opacity: 0.7 })).join('')
  // Children behind, cheering or waiting for their turn.
  const backRow = Math.max(1, Math.round(w / 320))
  // One child for about every 320 px, spread over equal cells: at 960 wide there are three,
  // centred near 160, 480 and 800.
  for (let i = 0; i < backRow; i++) {
    const x = w * (i + 0.5) / backRow + rnd.between(-30, 30)
    const person = { x, y: ground + (h - ground) * 0.18, h: H * 0.55, pose: rnd.pick([poses.cheer, poses.stand, poses.wave]), ...rnd.person() }
    out += figure(person)
  }
  // The child in front: a jump every 0.8 s, the rope going round once per jump.
  const phase = (t / 0.8) % 1
  const lift = H * 0.2 * Math.sin(Math.PI * phase)
  const person = { x: w * 0.5, y: ground + (h - ground) * 0.72, h: H, pose: poses.jump, lift, ...rnd.person({ shoe: '#FF5A4E' }) }
  // The hands are worked out from the same object that figure draws, lift included, so the rope
  // ends stay in the fists as the child rises.
  const [bx, by] = handOf(person, 0)
  const [fx, fy] = handOf(person, 1)
  const swing = Math.cos(2 * Math.PI * phase) // 1: under the feet, -1: over the head
  const low = person.y - lift + H * 0.08
  const high = person.y - lift - H * 1.35
  // The height wanted for the middle of the rope, blended from the hands to low or high. Both
  // branches give by when swing is 0, so the rope does not jump as it passes hand height.
  const bottom = swing >= 0 ? by + (low - by) * swing : by + (high - by) * -swing
  // A quadratic curve passes halfway between its end points and its control point, hence bottom *
  // 2 - by. With hands at 300 and a wanted middle of 400, the control goes to 500. This relies on
  // both hands being level, which the mirrored arms of the jump pose give.
  const rope = path(`M${f(bx)} ${f(by)}Q${f(w * 0.5)} ${f(bottom * 2 - by)} ${f(fx)} ${f(fy)}`, { stroke: rnd.pick(['#FF3B6B', '#FFB300', '#00A6FF']), width: H * 0.022 })
  const handles = [[bx, by], [fx, fy]].map(([x, y]) => circle(f(x), f(y), f(H * 0.03), { fill: '#FFB300' })).join('')
  // The rope goes behind the child on the upper half of its turn and in front on the lower half;
  // the handles come last so they cover the rope ends.
  return out + (swing < 0 ? rope : '') + figure(person) + (swing >= 0 ? rope : '') + handles
}

function hoopScene(w, h, rnd, t, defs) {
  const floorTop = h * 0.58
  const H = scale(w, h)
  let out = backdrop('wall', w, '#F5EBDD', '#E8D8C2', 0, floorTop, defs)
    + [0.1, 0.4, 0.7].map(k => rect(f(w * k), f(h * 0.06), f(w * 0.2), f(h * 0.14), { fill: '#BFE3FF', stroke: '#FFFFFF', strokeWidth: 6 })).join('')
    + backdrop('floor', w, '#E9B777', '#C98B4A', floorTop, h, defs)
  // Floorboards: the far end of each line keeps 0.4 of its distance from the centre, so they
  // converge. At a width of 700 the line that starts at x = 0 tops out at 210, so the loop runs
  // from -w to 2w to fill the far corners of the floor as well.
  for (let x = -w; x < w * 2; x += w / 7)
    out += path(`M${f(w / 2 + (x - w / 2) * 0.4)} ${f(floorTop)}L${f(x)} ${f(h)}`, { stroke: '#B97A3E', width: 2, opacity: 0.5 })
  out += path(`M${f(w * 0.15)} ${f(h)}Q${f(w * 0.72)} ${f(floorTop + (h - floorTop) * 0.1)} ${f(w * 1.15)} ${f(h * 0.92)}`, { stroke: '#FFFFFF', width: 6, opacity: 0.85 })
  // The hoop on the right, the shot arcs from the shooter's hands into it every 2 s.
  const rimX = w * 0.78
  const rimY = floorTop - H * 0.55
  out += rect(f(rimX - H * 0.24), f(rimY - H * 0.38), f(H * 0.48), f(H * 0.34), { fill: '#FFFFFF', stroke: '#FF7A00', strokeWidth: f(H * 0.018) })
    + rect(f(rimX - H * 0.09), f(rimY - H * 0.22), f(H * 0.18), f(H * 0.14), { stroke: '#FF7A00', strokeWidth: f(H * 0.012) })
    + rect(f(rimX - H * 0.015), f(rimY - H * 0.04), f(H * 0.03), f(H * 0.05), { fill: '#777777' })
    + path(`M${f(rimX - H * 0.11)} ${f(rimY)}L${f(rimX - H * 0.07)} ${f(rimY + H * 0.16)}H${f(rimX + H * 0.07)}L${f(rimX + H * 0.11)} ${f(rimY)}`, { stroke: '#FFFFFF', width: H * 0.01, opacity: 0.9 })
    + path(`M${f(rimX - H * 0.04)} ${f(rimY)}L${f(rimX - H * 0.02)} ${f(rimY + H * 0.16)}M${f(rimX + H * 0.04)} ${f(rimY)}L${f(rimX + H * 0.02)} ${f(rimY + H * 0.16)}`, { stroke: '#FFFFFF', width: H * 0.008, opacity: 0.8 })
    + ellipse(rimX, rimY, H * 0.12, H * 0.025, 'none', { stroke: '#FF5A1F', width: H * 0.018 })
  const shooter = { x: w * 0.3, y: h * 0.86, h: H, pose: poses.shoot, dir: 1, ...rnd.person() }
  const defender = { x: w * 0.5, y: h * 0.8, h: H * 0.9, pose: poses.reach, dir: -1, ...rnd.person() }
  const [hx, hy] = handOf(shooter, 1)
  // The flight takes 1.6 s of each 2 s and the ball then rests at the rim: 0.8 s gives 0.5, the
  // top of the arc, and 1.8 s gives 1.125, which the next line caps at 1.
  const k = (t % 2) / 1.6
  const flight = Math.min(k, 1)
  const bx = hx + (rimX - hx) * flight
  // A straight line from hand to rim with a sine hump subtracted, since y grows downwards. The
  // hump is 0 at both ends, so it does not disturb where the throw starts or lands.
  const by = hy + (rimY - H * 0.05 - hy) * flight - Math.sin(Math.PI * flight) * H * 0.4
  return out + figure(defender) + figure(shooter) + ball(bx, by - H * 0.06, H * 0.075, '#F07A26')
}

function pitchScene(w, h, rnd, t, defs) {
  const horizon = h * 0.34
  const H = scale(w, h)
  let out = backdrop('sky', w, '#7EC4FF', '#DDF1FF', 0, horizon, defs)
    + cloud(w * rnd.between(0.1, 0.4), horizon * 0.35, H * 0.2)
  // Starts left of the frame and ends past the right so no gap shows at the edges. Each tree takes
  // three draws, and their number follows from the size of the picture.
  for (let x = -20; x < w + 40; x += H * 0.32)
    out += tree(x + rnd.between(-10, 10), horizon + 4, H * rnd.between(0.45, 0.6), rnd.pick(['#3E9A4F', '#4FAE5C', '#2F8A48']))
  // Mowing stripes grow towards the viewer.
  let y = horizon
  for (let i = 0; y < h; i++) {
    // With 660 px of grass the first bands are 39.6, 62.7 and 85.8 high. The extra pixel in the
    // drawn height covers the hairline that rounding could leave between two bands.
    const band = (h - horizon) * (0.06 + i * 0.035)
    out += rect(0, f(y), w, f(band + 1), { fill: i % 2 ? '#57B45A' : '#4CA94F' })
    y += band
  }
  const gx = w * 0.5
  const gy = horizon + (h - horizon) * 0.16
  const gw = Math.min(w * 0.7, H * 1.6)
  const gh = H * 0.45
  out += path(`M${f(w * 0.02)} ${f(gy + H * 0.03)}H${f(w * 0.98)}M${f(gx - gw * 0.75)} ${f(gy + H * 0.03)}L${f(gx - gw * 0.95)} ${f(gy + H * 0.5)}H${f(gx + gw * 0.95)}L${f(gx + gw * 0.75)} ${f(gy + H * 0.03)}`, { stroke: '#FFFFFF', width: 5, opacity: 0.9 })
  const net = []
  // Only the inner strings, 9 upright and 4 across; the outer edges belong to the posts and bar,
  // which are drawn over the net afterwards.
  for (let i = 1; i < 10; i++)
    net.push(`M${f(gx - gw / 2 + gw * i / 10)} ${f(gy - gh)}V${f(gy)}`)
  for (let i = 1; i < 5; i++)
    net.push(`M${f(gx - gw / 2)} ${f(gy - gh + gh * i / 5)}H${f(gx + gw / 2)}`)
  out += path(net.join(''), { stroke: '#FFFFFF', width: 2, opacity: 0.55 })
    + path(`M${f(gx - gw / 2)} ${f(gy)}V${f(gy - gh)}H${f(gx + gw / 2)}V${f(gy)}`, { stroke: '#FFFFFF', width: H * 0.025, cap: 'square' })
  // Slides up to 0.15 of the goal's width to either side of the centre, following the time alone.
  const keeper = { x: gx + Math.sin(t * 2.5) * gw * 0.15, y: gy, h: H * 0.42, pose: poses.stretch, ...rnd.person({ shirt: '#F5B800' }) }
  // Picked once and given to both runner and kicker, so they read as one side. The keeper has a
  // fixed yellow shirt.
  const team = rnd.pick(SHIRTS.slice(0, 8))
  // Two poses alternate three times a second, each held for a sixth of a second.
  const runner = { x: w * 0.2, y: h * 0.8, h: H * 0.8, pose: (t * 3) % 1 < 0.5 ? poses.run : poses.stride, ...rnd.person({ shirt: team }) }
  const kicker = { x: w * 0.48, y: h * 0.93, h: H, pose: poses.kick, ...rnd.person({ shirt: team }) }
  // The ball leaves the foot and rolls towards the goal, again every 1.5 s.
  const [fx, fy] = footOf(kicker, 1)
  const k = (t % 1.5) / 1.5
  const bx = fx + H * 0.1 + (gx + gw * 0.2 - fx) * k
  const by = fy + (gy - H * 0.1 - fy) * k
  // People are painted far to near. The ball comes last and shrinks with distance, from 0.07 H at
  // the foot towards 0.028 H at the goal.
  return out + figure(keeper) + figure(runner) + figure(kicker) + football(bx, by, H * 0.07 * (1 - k * 0.6))
}

function trackScene(w, h, rnd, t, defs) {
  const horizon = h * 0.4
  const H = scale(w, h)
  let out = backdrop('sky', w, '#9FD3FF', '#EAF6FF', 0, horizon, defs)
    // The stand: rows of dots for the crowd.
    + rect(0, f(horizon - H * 0.35), w, f(H * 0.35), { fill: '#D7DDE8' })
  // Odd rows move by 11, half the 22 px spacing, so the heads interlock. Each dot takes a draw: at
  // 750 wide that is 34 a row and 102 in total before a runner is chosen.
  for (let row = 0; row < 3; row++) {
    for (let x = 8; x < w; x += 22)
      out += circle(f(x + (row % 2) * 11), f(horizon - H * 0.3 + row * H * 0.1), 7, { fill: rnd.pick(SHIRTS) })
  }
  out += rect(0, f(horizon), w, f((h - horizon) * 0.12), { fill: '#5DB85D' })
    + rect(0, f(horizon + (h - horizon) * 0.12), w, f(h), { fill: '#C8553D' })
  // Lanes run towards a point above the picture, so they fan out towards the viewer.
  const vx = w * 0.5
  const lanes = []
  // Neighbouring lines are 0.04 w apart at the far edge and 0.3 w at the bottom, or 30 and 225 px
  // at a width of 750.
  for (let i = -6; i <= 6; i++)
    lanes.push(`M${f(vx + i * w * 0.04)} ${f(horizon + (h - horizon) * 0.12)}L${f(vx + i * w * 0.3)} ${f(h)}`)
  out += path(lanes.join(''), { stroke: '#FFFFFF', width: 4, opacity: 0.9 })
    + path(`M0 ${f(h * 0.7)}H${w}`, { stroke: '#FFFFFF', width: 10 })
  const runners = []
  const count = 3 + Math.floor(rnd.next() * 2)
  // A higher i means nearer: larger, lower in the picture and drawn later, so near runners cover
  // far ones.
  for (let i = 0; i < count; i++) {
    const depth = 0.55 + i * 0.14
    const y = horizon + (h - horizon) * (0.2 + i * 0.22)
    // The offset of 0.37 per runner keeps them from changing legs at the same moment.
    const stepping = ((t * 3 + i * 0.37) % 1) < 0.5
    // Runs from -0.05 w to 1.05 w and wraps there, so a runner's centre is outside the frame when
    // it jumps back. Speed grows with depth: at a width of 1000 the farthest runner covers 137.5
    // px a second.
    const x = ((w * (0.15 + rnd.next() * 0.6) + t * w * 0.25 * depth) % (w * 1.1)) - w * 0.05
    runners.push(figure({ x, y, h: H * depth, pose: stepping ? poses.run : poses.stride, ...rnd.person({ shoe: '#FFB300' }) }))
  }
  return out + runners.join('')
}

function poolScene(w, h, rnd, t, defs) {
  const edge = h * 0.16
  const H = scale(w, h)
  let out = backdrop('hall', w, '#EAF2F7', '#D4E4EE', 0, edge, defs)
    + rect(0, f(edge), w, f(h * 0.03), { fill: '#FFFFFF' })
    + backdrop('water', w, '#6FD0F5', '#1B86C9', edge + h * 0.03, h, defs)
  // Lane ropes: rows of floats, further apart towards the viewer.
  const ropes = [0.12, 0.3, 0.54, 0.84].map(k => edge + h * 0.03 + (h - edge) * k)
  for (const [i, y] of ropes.entries()) {
    const r = 4 + i * 3
    // Floats sit 2.4 radii apart, which leaves a small space between them. Every fourth is red;
    // the rest alternate by rope between yellow and white.
    for (let x = r; x < w; x += r * 2.4)
      out += circle(f(x), f(y), f(r), { fill: Math.floor(x / (r * 2.4)) % 4 === 0 ? '#FF3B30' : (i % 2 ? '#FFFFFF' : '#FFD400') })
  }
  for (let i = 0; i < 7; i++) {
    const y = edge + (h - edge) * (0.08 + i * 0.13)
    // One ripple is 40 px long, so wrapping at 80 jumps by exactly two ripples and cannot be seen.
    // Starting 80 px to the left keeps the edge covered at any shift.
    const shift = (t * 40 + i * 37) % 80
    let d = `M${f(-80 + shift)} ${f(y)}`
    for (let x = -80 + shift; x < w + 80; x += 40)
      d += `q10 -6 20 0t20 0`
    out += path(d, { stroke: '#FFFFFF', width: 3, opacity: 0.35 })
  }
  // Swimmers between the ropes, a stroke a second, moving along their lanes.
  for (let i = 0; i < 3; i++) {
    // Midway between two neighbouring ropes. The index i + 1 ties the loop to one swimmer fewer
    // than there are ropes.
    const y = (ropes[i] + ropes[i + 1]) / 2
    const s = H * (0.42 + i * 0.15)
    // The wrap length includes the swimmer's size s, so the head re-enters from 0.2 s left of the
    // frame after leaving on the right.
    const x = (w * (0.2 + rnd.next() * 0.5) + t * s * 0.6) % (w + s) - s * 0.2
    const stroke = (t + i * 0.3) % 1
    // Falls below zero for half of each stroke; the floor of 0.2 where it is used keeps the arm
    // slightly arched above the water during that half.
    const arm = Math.sin(stroke * 2 * Math.PI)
    // Painted upwards from the foam: arm, cap, goggles, then three shrinking splashes trailing on
    // the left, as the swimmers move to the right.
    out += ellipse(x, y + s * 0.05, s * 0.5, s * 0.1, '#FFFFFF', { opacity: 0.35 })
      + path(`M${f(x - s * 0.1)} ${f(y)}Q${f(x + s * 0.1)} ${f(y - s * 0.35 * Math.max(arm, 0.2))} ${f(x + s * 0.35)} ${f(y - s * 0.02)}`, { stroke: rnd.pick(SKINS), width: s * 0.07 })
      + circle(f(x), f(y - s * 0.04), f(s * 0.12), { fill: rnd.pick(['#FF3B30', '#FFD400', '#2F6FE0', '#FF6B8B', '#111111']) })
      + rect(f(x + s * 0.02), f(y - s * 0.06), f(s * 0.1), f(s * 0.04), { rx: f(s * 0.02), fill: '#222222' })
      + [0, 1, 2].map(j => circle(f(x - s * (0.3 + j * 0.12)), f(y + s * (0.02 - j * 0.02)), f(s * (0.05 - j * 0.01)), { fill: '#FFFFFF', opacity: 0.8 })).join('')
  }
  return out
}

function podiumScene(w, h, rnd, t, defs) {
  const H = scale(w, h)
  const top = rnd.pick([['#FFE1B3', '#FFB86B'], ['#D9E8FF', '#9CC0FF'], ['#FFE0EA', '#FF9DB8']])
  let out = backdrop('bg', w, top[0], top[1], 0, h, defs)
  // Confetti falls slowly while the clip runs.
  for (let i = 0; i < 40; i++) {
    // A piece takes the same four draws in every frame; time just adds 60 px a second to its
    // height, and the modulo brings it back in at the top.
    const x = rnd.next() * w
    const y = (rnd.next() * h + t * 60) % h
    out += `<rect x="${f(x)}" y="${f(y)}" width="10" height="16" fill="${rnd.pick(SHIRTS.slice(0, 8))}" transform="rotate(${f(rnd.next() * 180)} ${f(x + 5)} ${f(y + 8)})"/>`
  }
  const base = h * 0.9
  const bw = Math.min(w * 0.28, H * 0.75)
  // Listed left to right as index, height and colour. The index also selects the icon, the pose,
  // the direction and the medal colour, so reordering the rows means changing those too.
  const steps = [[0, 0.32, '#C7CED9'], [1, 0.46, '#FFC93C'], [2, 0.22, '#E0A070']]
  for (const [i, k, color] of steps) {
    // The blocks stand side by side around the centre: with w = 1000 and bw = 280 they start at
    // 80, 360 and 640.
    const x = w / 2 + (i - 1) * bw - bw / 2
    const y = base - H * k
    // The block is made h taller than its step so it always runs off the bottom; base therefore
    // sets how high the tops are, not where the blocks end.
    out += rect(f(x), f(y), f(bw), f(H * k + h), { fill: color }) + rect(f(x), f(y), f(bw), f(H * 0.04), { fill: mix(color, '#FFFFFF', 0.35) })
      + glyph(['medal-2', 'trophy', 'medal'][i], { x: x + bw * 0.3, y: y + H * 0.07, size: bw * 0.4, color: '#FFFFFF', stroke: 2, opacity: 0.7 })
    // The feet are on top of the block. The right-hand winner faces left, which turns the waving
    // arm towards the middle, as the left-hand winner's already is.
    const winner = { x: x + bw / 2, y, h: H * 0.72, pose: i === 1 ? poses.cheer : poses.wave, dir: i === 2 ? -1 : 1, shadow: false, ...rnd.person() }
    out += figure(winner)
    // The medal hangs on the chest from a V of ribbon.
    const cx = x + bw / 2
    // 0.62 of the winner's own height of 0.72 H, which lies between the hips at 0.46 and the
    // shoulders at about 0.74.
    const cy = y - H * 0.72 * 0.62
    out += path(`M${f(cx - H * 0.05)} ${f(cy - H * 0.14)}L${f(cx)} ${f(cy)}L${f(cx + H * 0.05)} ${f(cy - H * 0.14)}`, { stroke: '#E0413A', width: H * 0.02 })
      + circle(f(cx), f(cy + H * 0.02), f(H * 0.035), { fill: ['#D9DEE6', '#FFD23F', '#D98B4A'][i], stroke: '#FFFFFF', strokeWidth: 2 })
  }
  return out
}

function parkScene(w, h, rnd, t, defs) {
  const horizon = h * 0.55
  const H = scale(w, h)
  let out = backdrop('sky', w, '#8FD0FF', '#F0FAFF', 0, horizon, defs)
    + circle(f(w * 0.82), f(h * 0.12), f(H * 0.13), { fill: '#FFD54A' })
    + cloud(w * 0.3, h * 0.12, H * 0.2)
    + ellipse(w * 0.2, horizon + H * 0.1, w * 0.6, H * 0.35, '#8FCF7A') + ellipse(w * 0.85, horizon + H * 0.12, w * 0.55, H * 0.3, '#7DC46C')
    + rect(0, f(horizon), w, f(h - horizon), { fill: '#9ED88A' })
    + path(`M${f(w * 0.55)} ${f(horizon)}C${f(w * 0.4)} ${f(h * 0.7)} ${f(w * 0.9)} ${f(h * 0.8)} ${f(w * 0.7)} ${f(h)}`, { stroke: '#F1E3C4', width: H * 0.22, cap: 'butt' })
  for (let i = 0; i < 3; i++)
    out += tree(w * (0.08 + i * 0.42) + rnd.between(-20, 20), horizon + H * 0.05, H * rnd.between(0.6, 0.85), rnd.pick(['#4FAE5C', '#3E9A4F', '#68BF5A']))
  const grownUp = { x: w * 0.32, y: h * 0.9, h: H * 1.05, pose: rnd.pick([poses.wave, poses.cheer, poses.stand]), dir: 1, ...rnd.person({ pants: '#2E3A4E' }) }
  const child = { x: w * 0.58, y: h * 0.9, h: H * 0.66, pose: (t % 1) < 0.5 ? poses.run : poses.stride, ...rnd.person() }
  // Taken from the same object that is drawn below, so the string follows the hand as the running
  // pose changes.
  const [hx, hy] = handOf(child, 1)
  // A kite on its string, dancing in the wind.
  const kx = w * 0.78 + Math.sin(t * 1.7) * w * 0.04
  // Sideways and vertical movement run at different rates, so the kite wanders instead of tracing
  // one fixed ellipse.
  const ky = h * 0.22 + Math.cos(t * 2.3) * h * 0.03
  const s = H * 0.13
  // The string ends at ky + s, the kite's lower tip, where the tail begins too; move all of them
  // together.
  const kite = path(`M${f(hx)} ${f(hy)}Q${f((hx + kx) / 2)} ${f(ky + (hy - ky) * 0.7)} ${f(kx)} ${f(ky + s)}`, { stroke: '#555555', width: 2 })
    + path(`M${f(kx)} ${f(ky - s)}L${f(kx + s * 0.75)} ${f(ky)}L${f(kx)} ${f(ky + s)}L${f(kx - s * 0.75)} ${f(ky)}Z`, { fill: rnd.pick(['#FF5A4E', '#FFB300', '#8A6CFF']) })
    + path(`M${f(kx)} ${f(ky - s)}V${f(ky + s)}M${f(kx - s * 0.75)} ${f(ky)}H${f(kx + s * 0.75)}`, { stroke: '#FFFFFF', width: 2, opacity: 0.8 })
    + path(`M${f(kx)} ${f(ky + s)}q${f(-s * 0.3)} ${f(s * 0.5)} 0 ${f(s)}t0 ${f(s)}`, { stroke: '#FF5A4E', width: 3 })
  return out + figure(grownUp) + figure(child) + kite
}

function classScene(w, h, rnd, t, defs) {
  const horizon = h * 0.38
  const H = scale(w, h)
  const [suit, trim] = rnd.pick(UNIFORMS)
  let out = backdrop('sky', w, '#A7D8FF', '#EEF8FF', 0, horizon, defs)
    + building(w * 0.1, horizon - H * 0.55, w * 0.8, H * 0.55, '#F6E7D2', rnd)
    + rect(0, f(horizon), w, f(h - horizon), { fill: '#6CC070' })
    + rect(0, f(horizon), w, f((h - horizon) * 0.1), { fill: '#C8553D' })
  // Rows of pupils copying the teacher; arms go up and out in time.
  const moves = [poses.stretch, poses.reach]
  // Flips between 0 and 1 about every 0.83 s. Adding the row number below puts neighbouring rows
  // in opposite poses, and the teacher matches the first and third rows.
  const beat = Math.floor(t * 1.2) % 2
  for (let row = 0; row < 3; row++) {
    const y = horizon + (h - horizon) * (0.22 + row * 0.2)
    const size = H * (0.42 + row * 0.12)
    // As many pupils as fit at 0.75 of their height each, and at least three: 750 by 1000 gives 5
    // in the back row and 3 in the front one.
    const across = Math.max(3, Math.floor(w / (size * 0.75)))
    for (let c = 0; c < across; c++) {
      const x = w * (c + 0.5 + (row % 2) * 0.25) / across
      // Draws skin, hair and ponytail directly instead of calling rnd.person, because the clothes
      // come from the uniform picked once for the class.
      out += figure({ x, y, h: size, pose: moves[(beat + row) % 2], shirt: suit, pants: suit, shoe: trim, skin: rnd.pick(SKINS), hair: rnd.pick(HAIRS), ponytail: rnd.next() < 0.5 })
    }
  }
  // Cones along the front, and the teacher in a different colour.
  for (let x = w * 0.08; x < w; x += w * 0.21)
    out += path(`M${f(x)} ${f(h * 0.97)}l${f(H * 0.05)} ${f(-H * 0.14)}l${f(H * 0.05)} ${f(H * 0.14)}Z`, { fill: '#FF7A00' })
  return out + figure({ x: w * 0.84, y: h * 0.95, h: H * 1.02, pose: moves[beat], dir: -1, ...rnd.person({ shirt: '#222222', pants: '#222222' }) })
}

function dawnScene(w, h, rnd, t, defs) {
  const horizon = h * 0.62
  const H = scale(w, h)
  let out = backdrop('sky', w, '#FFB38A', '#FFE9C9', 0, horizon, defs)
    + circle(f(w * 0.3), f(horizon - H * 0.12), f(H * 0.22), { fill: '#FFF3D6', opacity: 0.95 })
  let x = 0
  // Each house takes two draws and moves x on by at least 50, so the loop ends; how many houses
  // fit depends on the widths drawn.
  while (x < w) {
    const bw = rnd.between(50, 120)
    const bh = H * rnd.between(0.3, 0.9)
    out += rect(f(x), f(horizon - bh), f(bw - 6), f(bh), { fill: '#E89A7C', opacity: 0.55 })
    x += bw
  }
  out += rect(0, f(horizon), w, f(h - horizon), { fill: '#8DBF7A' })
    + path(`M0 ${f(h * 0.82)}Q${f(w * 0.5)} ${f(h * 0.74)} ${w} ${f(h * 0.84)}`, { stroke: '#E9D9BC', width: H * 0.2, cap: 'butt' })
  for (let i = 0; i < 3; i++)
    out += tree(w * (0.15 + i * 0.35), horizon + 6, H * rnd.between(0.5, 0.7), '#5E9E5A')
  // An early run: a grown-up and a child jog along the path.
  const step = (t * 2.5) % 1 < 0.5
  // Both joggers share the speed and the step, so they keep 0.22 w apart until one wraps. The wrap
  // is 1.2 w long and shifted by 0.1 w, which hides the jump outside the frame.
  const run = (k, size, extra) => figure({ x: ((w * k + t * w * 0.12) % (w * 1.2)) - w * 0.1, y: h * 0.82, h: H * size, pose: step ? poses.run : poses.stride, ...rnd.person(extra) })
  return out + run(0.4, 1, { pants: '#2E3A4E' }) + run(0.62, 0.7, {})
}

function star(cx, cy, r, fill) {
  // Ten points 36 degrees apart, alternating between r and 0.45 r and starting at the top: with r
  // = 10 around the origin the first two are (0, -10) and (2.6, -3.6).
  const points = Array.from({ length: 10 }, (_, i) => {
    const a = Math.PI * i / 5
    const k = i % 2 ? r * 0.45 : r
    return `${f(cx + Math.sin(a) * k)} ${f(cy - Math.cos(a) * k)}`
  })
  return path(`M${points.join('L')}Z`, { fill })
}

function medal(cx, cy, r, metal) {
  return circle(f(cx), f(cy), f(r), { fill: metal })
    + circle(f(cx), f(cy), f(r * 0.78), { fill: mix(metal, '#FFFFFF', 0.25) })
    + star(cx, cy, r * 0.5, mix(metal, '#8A5A00', 0.35))
}

/**
 * The order matters: the medals scene cycles through it by index, and the gear scene takes the
 * first entry.
 */
const METALS = ['#F2C230', '#C9D1DC', '#D98B4A']

function medalsScene(w, h, rnd, t, defs) {
  const H = scale(w, h)
  const wall = rnd.pick([['#3E4A6B', '#24304D'], ['#7A3E4E', '#4D2430'], ['#2F6B5E', '#1C463D']])
  let out = backdrop('bg', w, wall[0], wall[1], 0, h, defs)
  // A sheet of paper behind, with ruled lines where a certificate's words would be.
  const pw = w * 0.62
  // Kept apart from out so that the sheet, its frame and its lines can be turned as one piece.
  const paper = rect(f(w * 0.19), f(h * 0.5), f(pw), f(pw * 0.72), { fill: '#FFF8E8' })
    + rect(f(w * 0.22), f(h * 0.5 + pw * 0.04), f(pw * 0.9), f(pw * 0.64), { stroke: '#E0B050', strokeWidth: 4 })
    + [0.22, 0.34, 0.46].map(k => rect(f(w * 0.3), f(h * 0.5 + pw * k), f(pw * 0.62), 8, { rx: 4, fill: '#E6D7B8' })).join('')
  out += `<g transform="rotate(${f(rnd.between(-8, 8))} ${f(w / 2)} ${f(h * 0.7)})">${paper}</g>`
  // Two or three medals, as the draw is below 1.
  const count = 2 + Math.floor(rnd.next() * 2)
  for (let i = 0; i < count; i++) {
    const cx = w * (i + 0.5) / count + rnd.between(-20, 20)
    // Added to the medal and to the lower ends of the ribbons but not to their tops, so they swing
    // from the upper edge. The i shifts the phase, so they do not swing together.
    const sway = Math.sin(t * 2 + i) * H * 0.03
    const cy = h * rnd.between(0.36, 0.5)
    const r = H * 0.16
    const [a, b] = rnd.pick([['#E0413A', '#FFD23F'], ['#2F6FE0', '#FFFFFF'], ['#1FA27A', '#FFD23F']])
    // All ribbon parts meet 0.9 r above the medal's centre, inside its rim, so the medal painted
    // last covers the join.
    out += path(`M${f(cx - r * 1.1)} 0L${f(cx + sway)} ${f(cy - r * 0.9)}L${f(cx - r * 0.2)} 0Z`, { fill: a })
      + path(`M${f(cx + r * 1.1)} 0L${f(cx + sway)} ${f(cy - r * 0.9)}L${f(cx + r * 0.2)} 0Z`, { fill: mix(a, '#000000', 0.15) })
      + path(`M${f(cx - r * 0.7)} 0L${f(cx + sway)} ${f(cy - r * 0.9)}`, { stroke: b, width: r * 0.12 })
      + medal(cx + sway, cy, r, METALS[i % 3])
  }
  return out
}

function gearScene(w, h, rnd, t, defs) {
  const H = scale(w, h)
  const mat = rnd.pick([['#FFE3C7', '#FFD2A8'], ['#DDEBFF', '#C5DAFB'], ['#DFF5E6', '#C8EBD3'], ['#F3E6FF', '#E3D0FA']])
  let out = backdrop('bg', w, mat[0], mat[1], 0, h, defs)
  // A coiled rope: a few loose loops, its two handles lying beside it.
  const rope = (x, y, s) => {
    const color = rnd.pick(['#FF3B6B', '#00A6FF', '#FFB300'])
    // Each loop is 0.06 s narrower and shifted right by the same amount, so the right edges
    // coincide at 0.75 s while the left ones step in from -0.75 s to -0.39 s.
    const loops = [0, 1, 2, 3].map((i) => {
      const rx = s * (0.75 - i * 0.06)
      const cx = x + i * s * 0.06
      return `M${f(cx - rx)} ${f(y)}a${f(rx)} ${f(rx * 0.62)} 0 1 0 ${f(rx * 2)} 0a${f(rx)} ${f(rx * 0.62)} 0 1 0 ${f(-rx * 2)} 0`
    }).join('')
    const tails = `M${f(x - s * 0.7)} ${f(y + s * 0.2)}Q${f(x - s * 1.1)} ${f(y + s * 0.9)} ${f(x - s * 0.6)} ${f(y + s * 1.05)}M${f(x + s * 0.75)} ${f(y + s * 0.2)}Q${f(x + s * 1.2)} ${f(y + s * 0.8)} ${f(x + s * 0.8)} ${f(y + s * 1.05)}`
    // Turned around the very point where the rope's tail ends, so the handle stays attached at any
    // angle.
    const handle = (hx, hy, turn) => `<g transform="rotate(${turn} ${f(hx)} ${f(hy)})">${rect(f(hx - s * 0.11), f(hy - s * 0.05), f(s * 0.22), f(s * 0.5), { rx: f(s * 0.1), fill: '#FFB300' })}</g>`
    return path(loops + tails, { stroke: color, width: s * 0.08 }) + handle(x - s * 0.6, y + s * 1.05, 70) + handle(x + s * 0.8, y + s * 1.05, -60)
  }
  const bottle = (x, y, s) => rect(f(x - s * 0.28), f(y - s * 0.7), f(s * 0.56), f(s * 1.4), { rx: f(s * 0.2), fill: rnd.pick(['#4C8DFF', '#22B8A0', '#FF6B8B']), opacity: 0.9 })
    + rect(f(x - s * 0.18), f(y - s * 0.9), f(s * 0.36), f(s * 0.24), { rx: f(s * 0.06), fill: '#333333' })
    + rect(f(x - s * 0.28), f(y - s * 0.1), f(s * 0.56), f(s * 0.3), { fill: '#FFFFFF', opacity: 0.5 })
  const shoe = (x, y, s) => path(`M${f(x - s)} ${f(y)}q0 ${f(-s * 0.55)} ${f(s * 0.35)} ${f(-s * 0.6)}l${f(s * 0.35)} ${f(s * 0.25)}q${f(s * 0.9)} ${f(s * 0.05)} ${f(s * 1.2)} ${f(s * 0.3)}q${f(s * 0.15)} ${f(s * 0.15)} 0 ${f(s * 0.3)}Z`, { fill: rnd.pick(['#FFFFFF', '#FF5A4E', '#2F6FE0']) })
    + rect(f(x - s), f(y - s * 0.05), f(s * 1.95), f(s * 0.16), { rx: f(s * 0.08), fill: '#555555' })
    + path(`M${f(x - s * 0.4)} ${f(y - s * 0.55)}l${f(s * 0.25)} ${f(s * 0.2)}M${f(x - s * 0.25)} ${f(y - s * 0.62)}l${f(s * 0.25)} ${f(s * 0.2)}`, { stroke: '#999999', width: s * 0.06 })
  // Each entry draws around (0, 0) and is moved into place by the grid below. They are functions
  // so that their colours are drawn when a cell is filled, not when the list is made.
  const items = [
    s => ball(0, 0, s * 0.8, '#F07A26'),
    s => football(0, 0, s * 0.75),
    s => rope(0, 0, s * 0.8),
    s => bottle(0, 0, s * 0.9),
    s => shoe(0, 0, s * 0.9),
    s => glyph('stopwatch', { x: -s * 0.8, y: -s * 0.8, size: s * 1.6, color: '#333333', stroke: 1.6 }),
    s => medal(0, 0, s * 0.55, METALS[0]),
    s => ball(0, 0, s * 0.45, '#D8F35A', '#FFFFFF'),
  ]
  // Laid out on a loose grid, each turned a little, as if put down on the mat.
  const cols = w > h ? 3 : 2
  // Chosen to keep the cells close to square: 750 by 1000 has 2 columns of 375 and round(2.67) = 3
  // rows.
  const rows = Math.round(h / (w / cols))
  // Shuffles by giving each item one random key and sorting on it, which takes a fixed eight
  // draws; random numbers inside the comparison would make the count depend on the sort.
  const order = items.map(item => [rnd.next(), item]).sort((a, b) => a[0] - b[0]).map(([, item]) => item)
  let n = 0
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const cx = w * (c + 0.5) / cols + rnd.between(-20, 20)
      const cy = h * (r + 0.5) / rows + rnd.between(-20, 20)
      // Goes through the shuffled list in order, so nothing repeats until all eight things have
      // been laid out.
      const item = order[n++ % order.length]
      const turn = rnd.between(-25, 25) + Math.sin(t) * 3
      // The shadow stays outside the turned group, so it falls to the lower right whatever the
      // item's angle.
      out += ellipse(cx + H * 0.04, cy + H * 0.06, H * 0.22, H * 0.16, '#000000', { opacity: 0.06 })
      out += `<g transform="translate(${f(cx)} ${f(cy)}) rotate(${f(turn)})">${item(H * 0.34)}</g>`
    }
  }
  return out
}

/**
 * A scene takes (w, h, rnd, t, defs) and returns its body. The key is more than a label: it is the
 * default seed and is what closeUps is checked against, so renaming one changes pictures.
 */
export const scenes = {
  rope: ropeScene,
  hoop: hoopScene,
  pitch: pitchScene,
  track: trackScene,
  pool: poolScene,
  podium: podiumScene,
  park: parkScene,
  class: classScene,
  dawn: dawnScene,
  medals: medalsScene,
  gear: gearScene,
}

// Already close: a closer look would only cut their things off.
const closeUps = new Set(['medals', 'gear'])

/** The SVG of one scene; the same scene, size, seed and time always give the same drawing. */
export function sceneSvg({ scene, width, height, seed, t }) {
  const draw = scenes[scene]
  if (!draw)
    throw new Error(`no scene called ${scene}`)
  // Only null and undefined fall back to the scene's name; 0 counts as a seed.
  const rnd = generator(seed ?? scene)
  // Half the pictures are mirrored and some are a closer look, so one scene does not repeat itself.
  const mirror = rnd.next() < 0.5 ? `translate(${width} 0) scale(-1 1)` : ''
  // The draw stands before the closeUps test so that it is taken for every scene; with the two
  // swapped, medals and gear would skip it and all their later numbers would shift.
  const zoom = rnd.next() < 0.3 && !closeUps.has(scene) ? 1.3 : 1
  // Drawn even when there is no zoom, which keeps the stream the same either way.
  const focus = [width * rnd.between(0.35, 0.65), height * rnd.between(0.45, 0.7)]
  // Keeps the focus point where it was: with a width of 1000 and a focus at 400, the shift is
  // -120, and 400 * 1.3 - 120 is 400 again.
  const near = zoom > 1 ? `translate(${f(focus[0] * (1 - zoom))} ${f(focus[1] * (1 - zoom))}) scale(${zoom})` : ''
  // A still is a moment picked from the action; a clip counts its time from 0.
  const moment = t ?? rnd.between(0, 2)
  // Empty until draw has run, so it must not be joined before the body is made.
  const defs = []
  const body = draw(width, height, rnd, moment, defs)
  // SVG applies the rightmost transform first, so the scene is zoomed around its focus and then
  // flipped as a whole.
  const turn = [mirror, near].filter(Boolean).join(' ')
  return svgDoc(width, height, turn ? `<g transform="${turn}">${body}</g>` : body, defs.join(''))
}
