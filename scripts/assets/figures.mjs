import { circle } from './svg.mjs'

// Flat, faceless children and grown-ups for the community pictures: a head, a capsule body and two-part
// limbs whose angles give the pose. Angles are degrees from straight down, positive towards where the
// figure faces; a front-facing figure simply gets mirrored angles on its two sides. Limb pairs are
// [back, front]: the back one is drawn behind the body.

export const poses = {
  stand: { arms: [[12, 6], [-12, -6]], legs: [[5, 2], [-5, -2]] },
  wave: { arms: [[-12, -6], [150, 175]], legs: [[5, 2], [-5, -2]] },
  cheer: { arms: [[-145, -165], [145, 165]], legs: [[10, 4], [-10, -4]] },
  run: { arms: [[-45, 10], [55, 135]], legs: [[-28, -80], [48, -8]] },
  stride: { arms: [[40, 120], [-40, 20]], legs: [[40, -5], [-30, -85]] },
  jump: { arms: [[-40, -70], [40, 70]], legs: [[-28, 12], [28, -12]] },
  shoot: { arms: [[135, 175], [150, 160]], legs: [[-6, -10], [8, 0]] },
  kick: { arms: [[-50, -80], [45, 70]], legs: [[-6, 0], [70, 95]] },
  stretch: { arms: [[-90, -90], [90, 90]], legs: [[-22, -22], [22, 22]] },
  reach: { arms: [[170, 178], [170, 175]], legs: [[-14, -14], [14, 14]] },
}

function toward([x, y], length, angle, dir) {
  const a = angle * Math.PI / 180
  return [x + Math.sin(a) * length * dir, y + Math.cos(a) * length]
}

function segment([x1, y1], [x2, y2], color, width) {
  return `<path d="M${x1.toFixed(1)} ${y1.toFixed(1)}L${x2.toFixed(1)} ${y2.toFixed(1)}" stroke="${color}" stroke-width="${width.toFixed(1)}" stroke-linecap="round" fill="none"/>`
}

/** The joints of a figure: where its head, shoulders and hips are and where each limb bends and ends. */
function skeleton({ x, y, h, pose = poses.stand, dir = 1, lift = 0 }) {
  const r = h * 0.105
  const top = y - h - lift
  const shoulder = [x, top + r * 2.5]
  const hip = [x, y - lift - h * 0.46]
  const bend = (from, upper, lower) => ([a, b]) => {
    const joint = toward(from, upper, a, dir)
    return { from, joint, end: toward(joint, lower, b, dir) }
  }
  return {
    r,
    head: [x, top + r],
    shoulder,
    hip,
    arms: pose.arms.map(bend(shoulder, h * 0.16, h * 0.15)),
    legs: pose.legs.map(bend(hip, h * 0.24, h * 0.22)),
  }
}

/**
 * One person standing on (x, y) with the given height. `dir` 1 faces right, -1 left; `lift` raises the
 * whole figure (a jump) without moving its shadow; `cap` replaces the hair (a swimming cap, a sun hat).
 */
export function figure(person) {
  const { x, y, h, dir = 1, shirt = '#FF9326', pants = '#3A4A6B', skin = '#FFD8B5', hair = '#2B2B2B', shoe = '#FFFFFF', cap, ponytail = false, lift = 0, shadow = true } = person
  const { r, head, shoulder, hip, arms, legs } = skeleton(person)
  const limb = h * 0.072
  const drawLimb = (near, far) => ({ from, joint, end }) => segment(from, joint, near, limb) + segment(joint, end, far, limb * 0.92)
  const [armBack, armFront] = arms.map(drawLimb(shirt, skin))
  const parts = []
  if (shadow)
    parts.push(`<ellipse cx="${x}" cy="${y}" rx="${(h * 0.2).toFixed(1)}" ry="${(h * 0.035).toFixed(1)}" fill="#000000" opacity="${lift ? 0.08 : 0.14}"/>`)
  parts.push(armBack, ...legs.map(drawLimb(pants, skin)))
  parts.push(...legs.map(({ end }) => circle(end[0].toFixed(1), end[1].toFixed(1), (limb * 0.62).toFixed(1), { fill: shoe })))
  parts.push(segment([x, shoulder[1] + h * 0.075], [x, hip[1] - h * 0.05], shirt, h * 0.17))
  if (ponytail && !cap)
    parts.push(circle((head[0] - r * 0.95 * dir).toFixed(1), (head[1] + r * 0.1).toFixed(1), (r * 0.42).toFixed(1), { fill: hair }))
  parts.push(circle(head[0].toFixed(1), (head[1] - r * 0.12).toFixed(1), (r * 1.04).toFixed(1), { fill: cap ?? hair }))
  parts.push(`<ellipse cx="${(head[0] + r * 0.12 * dir).toFixed(1)}" cy="${(head[1] + r * 0.16).toFixed(1)}" rx="${(r * 0.9).toFixed(1)}" ry="${(r * 0.86).toFixed(1)}" fill="${skin}"/>`)
  parts.push(armFront)
  return parts.join('')
}

/** Where a figure's hand is (`which` 1: the front one, 0: the back one), to put a ball, a rope or a string in it. */
export function handOf(person, which = 1) {
  return skeleton(person).arms[which].end
}

/** Where a figure's foot is (`which` 1: the front one), for the ball of a kick. */
export function footOf(person, which = 1) {
  return skeleton(person).legs[which].end
}
