/*
 * Turns touch events into the CSS transform of a zoomable picture. A touch start records a
 * baseline for a pinch or a drag, moves are computed from that baseline, and lifting the last
 * finger of a drag hands the measured velocity to an animation that slows down frame by frame. New
 * offsets go through `limit`, which holds the picture to its edges, and the end of the owning
 * scope cancels a running glide.
 */
import { computed, onScopeDispose, ref } from 'vue'

const MIN_SCALE = 1
const MAX_SCALE = 4

interface Point { x: number, y: number }

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y)
}

function pointsOf(event: TouchEvent): Point[] {
  return Array.from(event.touches, touch => ({ x: touch.clientX, y: touch.clientY }))
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high)

// A released pan glides on, losing this share of its speed every frame, until it is too slow to see.
const GLIDE_KEEP_PER_FRAME = 0.92
/**
 * Speeds are in pixels per millisecond. A release at 1 falls below 0.02 on the 47th frame, as 0.92
 * to the power 47 is about 0.0199.
 */
const GLIDE_STOP_SPEED = 0.02
const FRAME_MS = 16

/**
 * Two-finger zoom and one-finger pan of a picture laid out at `size()` on a screen of `screen()`.
 * The picture pans only while its scaled height exceeds the screen, and never beyond its edges.
 */
export function usePanZoom(size: () => { width: number, height: number }, screen: () => { width: number, height: number }) {
  const scale = ref(1)
  const offset = ref<Point>({ x: 0, y: 0 })
  // Finger distance and scale at the start of the pinch; moves use their ratio to these, so
  // rounding does not build up.
  let pinch: { distance: number, scale: number } | null = null
  let drag: { start: Point, offset: Point } | null = null
  let last: { point: Point, time: number } | null = null
  let velocity: Point = { x: 0, y: 0 }
  let glide = 0

  const canPan = computed(() => size().height * scale.value > screen().height)

  function limit(point: Point): Point {
    if (!canPan.value)
      return { x: 0, y: 0 }
    // The picture grows about its centre, so half of the excess lies on either side: 400 wide at
    // scale 2 on a 400 screen may shift 200 each way. A picture taller but narrower than the
    // screen gives a negative `spareX`, which becomes 0 and keeps it centred; `spareY` is positive
    // once `canPan` holds.
    const spareX = (size().width * scale.value - screen().width) / 2
    const spareY = (size().height * scale.value - screen().height) / 2
    return { x: clamp(point.x, -Math.max(spareX, 0), Math.max(spareX, 0)), y: clamp(point.y, -spareY, spareY) }
  }

  function setScale(value: number) {
    scale.value = clamp(value, MIN_SCALE, MAX_SCALE)
    // Zooming out shrinks the room to pan, so the old offset may now lie beyond an edge.
    offset.value = limit(offset.value)
  }

  function stopGlide() {
    cancelAnimationFrame(glide)
    glide = 0
  }

  function startGlide() {
    let speed = { ...velocity }
    const step = () => {
      speed = { x: speed.x * GLIDE_KEEP_PER_FRAME, y: speed.y * GLIDE_KEEP_PER_FRAME }
      if (Math.hypot(speed.x, speed.y) < GLIDE_STOP_SPEED || !canPan.value) {
        glide = 0
        return
      }
      // At a release speed of 1, the first frame moves 0.92 × 16 = 14.72 pixels.
      offset.value = limit({ x: offset.value.x + speed.x * FRAME_MS, y: offset.value.y + speed.y * FRAME_MS })
      glide = requestAnimationFrame(step)
    }
    glide = requestAnimationFrame(step)
  }

  function onTouchStart(event: TouchEvent) {
    stopGlide()
    const points = pointsOf(event)
    if (points.length >= 2) {
      pinch = { distance: distance(points[0]!, points[1]!), scale: scale.value }
      // A second finger ends the drag. The finger left after a pinch therefore pans nothing until
      // a new touch starts, and lifting it starts no glide.
      drag = null
    }
    else if (points.length === 1) {
      drag = { start: points[0]!, offset: { ...offset.value } }
      last = { point: points[0]!, time: event.timeStamp }
      velocity = { x: 0, y: 0 }
    }
  }

  function onTouchMove(event: TouchEvent) {
    const points = pointsOf(event)
    if (pinch && points.length >= 2) {
      event.preventDefault()
      // Fingers going from 100 to 150 apart at scale 2 give 3. The `|| 1` avoids a division by
      // zero when both touches began on one point.
      setScale(pinch.scale * distance(points[0]!, points[1]!) / (pinch.distance || 1))
    }
    else if (drag && points.length === 1 && canPan.value) {
      event.preventDefault()
      const [point] = points as [Point]
      offset.value = limit({ x: drag.offset.x + point.x - drag.start.x, y: drag.offset.y + point.y - drag.start.y })
      // Two events may carry the same timestamp; the earlier velocity then stays, as dividing by 0
      // would make it infinite or NaN.
      const elapsed = last ? event.timeStamp - last.time : 0
      if (last && elapsed > 0)
        velocity = { x: (point.x - last.point.x) / elapsed, y: (point.y - last.point.y) / elapsed }
      last = { point, time: event.timeStamp }
    }
  }

  function onTouchEnd(event: TouchEvent) {
    if (event.touches.length < 2)
      pinch = null
    if (event.touches.length === 0 && drag) {
      drag = null
      startGlide()
    }
  }

  onScopeDispose(stopGlide)

  // `translate` stands before `scale`, so the offset stays in screen pixels and is not multiplied
  // by the zoom.
  const transform = computed(() => `translate(${offset.value.x}px, ${offset.value.y}px) scale(${scale.value})`)

  return { scale, offset, transform, setScale, onTouchStart, onTouchMove, onTouchEnd }
}
