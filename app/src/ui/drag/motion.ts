/**
 * Motion arithmetic of the drag card: release velocity from recent pointer samples,
 * the inertial glide after release and the eased return to a target. Pure functions
 * of time and position, so that the component only schedules frames and writes
 * transforms.
 */

/** Length of one frame at 60 Hz, the unit in which the friction is given. */
export const FRAME_MS = 1000 / 60

/** A glide ends once the speed falls below this, in px per ms (0.6 px per frame). */
export const STOP_SPEED = 0.01

/** How far back the release velocity looks, in ms. */
export const VELOCITY_WINDOW_MS = 100

/** The fastest release the glide accepts, in px per ms, so a stray sample cannot fling the card away. */
export const MAX_SPEED = 8

/** Length of a card's leave, in ms; the card's stylesheet transition says the same. */
export const LEAVE_MS = 200

export interface Vec {
  x: number
  y: number
}

export interface Sample extends Vec {
  t: number
}

/** Keeps the pointer samples of the last `VELOCITY_WINDOW_MS` and derives the release velocity. */
export class VelocityTracker {
  private samples: Sample[] = []

  reset(): void {
    this.samples.length = 0
  }

  add(x: number, y: number, t: number): void {
    const s = this.samples
    s.push({ x, y, t })
    while (s.length > 2 && t - s[0]!.t > VELOCITY_WINDOW_MS) s.shift()
  }

  /**
   * Velocity in px per ms over the kept window. A pointer that rested for longer than
   * the window before release (`now` given) has no velocity.
   */
  velocity(now?: number): Vec {
    const s = this.samples
    if (s.length < 2) return { x: 0, y: 0 }
    const first = s[0]!
    const last = s[s.length - 1]!
    if (now !== undefined && now - last.t > VELOCITY_WINDOW_MS) return { x: 0, y: 0 }
    const dt = last.t - first.t
    if (dt <= 0) return { x: 0, y: 0 }
    return clampSpeed({ x: (last.x - first.x) / dt, y: (last.y - first.y) / dt })
  }
}

function clampSpeed(v: Vec): Vec {
  const speed = Math.hypot(v.x, v.y)
  if (speed <= MAX_SPEED) return v
  const k = MAX_SPEED / speed
  return { x: v.x * k, y: v.y * k }
}

/**
 * One step of the glide: the velocity loses the fraction `friction` of itself per
 * 60 Hz frame, scaled to the real frame length `dt` so that the glide is the same at
 * any frame rate. Returns the new position and velocity.
 */
export function glideStep(pos: Vec, v: Vec, friction: number, dt: number): { pos: Vec; v: Vec } {
  const keep = Math.pow(1 - friction, dt / FRAME_MS)
  // Distance covered while the speed decays exponentially over dt.
  const k = Math.log(1 - friction) / FRAME_MS
  const travel = k === 0 ? dt : (keep - 1) / k
  return {
    pos: { x: pos.x + v.x * travel, y: pos.y + v.y * travel },
    v: { x: v.x * keep, y: v.y * keep },
  }
}

export function isResting(v: Vec): boolean {
  return Math.hypot(v.x, v.y) < STOP_SPEED
}

/** Position on the way from `from` to `to` after `elapsed` of `duration` ms, easing out. */
export function easeTo(from: Vec, to: Vec, elapsed: number, duration: number): Vec {
  if (duration <= 0 || elapsed >= duration) return { x: to.x, y: to.y }
  const p = elapsed / duration
  const e = 1 - Math.pow(1 - p, 3)
  return { x: from.x + (to.x - from.x) * e, y: from.y + (to.y - from.y) * e }
}

/** A rectangle on the drag surface, in px. */
export interface Rect {
  left: number
  top: number
  right: number
  bottom: number
}

/** The card's top, kept at or below the highest allowed position. */
export function clampTop(y: number, minY: number): number {
  return y < minY ? minY : y
}

/** Share (0 to 1) of a card at `pos` of the given size that lies inside `area`. */
export function visibleFraction(pos: Vec, size: Vec, area: Rect): number {
  if (size.x <= 0 || size.y <= 0) return 1
  const w = Math.min(pos.x + size.x, area.right) - Math.max(pos.x, area.left)
  const h = Math.min(pos.y + size.y, area.bottom) - Math.max(pos.y, area.top)
  if (w <= 0 || h <= 0) return 0
  return (w * h) / (size.x * size.y)
}
