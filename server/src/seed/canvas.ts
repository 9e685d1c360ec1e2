/**
 * A tiny RGB raster with anti-aliased flat shapes, drawn through signed distances
 * (negative inside, positive outside; one pixel of soft edge). Only what the demo
 * pictures need: gradients, rounded boxes, ellipses and convex polygons.
 */

export type Rgb = readonly [number, number, number]
export type Point = readonly [number, number]

export function hex(colour: string): Rgb {
  const value = Number.parseInt(colour.replace('#', ''), 16)
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff]
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t]
}

export class Canvas {
  readonly pixels: Uint8Array
  /** Where shapes land: drawn coordinates are scaled by `scale`, then moved by (`dx`, `dy`). */
  private place = { dx: 0, dy: 0, scale: 1 }

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 3)
  }

  /**
   * Runs `paint` with its shapes scaled by `scale` and moved to (`dx`, `dy`): a whole
   * picture drawn small inside another one. Gradients are not placed; they fill the canvas.
   */
  placed(dx: number, dy: number, scale: number, paint: () => void): void {
    const before = this.place
    this.place = { dx: before.dx + dx * before.scale, dy: before.dy + dy * before.scale, scale: before.scale * scale }
    try {
      paint()
    } finally {
      this.place = before
    }
  }

  private px(x: number): number {
    return this.place.dx + x * this.place.scale
  }

  private py(y: number): number {
    return this.place.dy + y * this.place.scale
  }

  private len(d: number): number {
    return d * this.place.scale
  }

  private blend(x: number, y: number, colour: Rgb, alpha: number): void {
    if (alpha <= 0) return
    const i = (y * this.width + x) * 3
    const a = Math.min(1, alpha)
    for (let c = 0; c < 3; c++) {
      this.pixels[i + c] = Math.round(this.pixels[i + c]! * (1 - a) + colour[c]! * a)
    }
  }

  /** Vertical gradient over the whole picture. */
  verticalGradient(top: Rgb, bottom: Rgb): void {
    for (let y = 0; y < this.height; y++) {
      const colour = mix(top, bottom, y / (this.height - 1))
      for (let x = 0; x < this.width; x++) this.blend(x, y, colour, 1)
    }
  }

  /** Paints every pixel of the box [x0, x1) × [y0, y1) whose distance function is below 0.5. */
  private shape(x0: number, y0: number, x1: number, y1: number, distance: (x: number, y: number) => number, colour: Rgb, opacity: number): void {
    const left = Math.max(0, Math.floor(x0) - 1)
    const top = Math.max(0, Math.floor(y0) - 1)
    const right = Math.min(this.width, Math.ceil(x1) + 1)
    const bottom = Math.min(this.height, Math.ceil(y1) + 1)
    for (let y = top; y < bottom; y++) {
      for (let x = left; x < right; x++) {
        const d = distance(x + 0.5, y + 0.5)
        this.blend(x, y, colour, Math.max(0, Math.min(1, 0.5 - d)) * opacity)
      }
    }
  }

  roundedRect(x0: number, y0: number, w0: number, h0: number, radius0: number, colour: Rgb, opacity = 1): void {
    const [x, y, w, h, radius] = [this.px(x0), this.py(y0), this.len(w0), this.len(h0), this.len(radius0)]
    const cx = x + w / 2
    const cy = y + h / 2
    const r = Math.min(radius, w / 2, h / 2)
    this.shape(x, y, x + w, y + h, (px, py) => {
      const qx = Math.abs(px - cx) - w / 2 + r
      const qy = Math.abs(py - cy) - h / 2 + r
      const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0))
      return outside + Math.min(Math.max(qx, qy), 0) - r
    }, colour, opacity)
  }

  ellipse(cx0: number, cy0: number, rx0: number, ry0: number, colour: Rgb, opacity = 1): void {
    const [cx, cy, rx, ry] = [this.px(cx0), this.py(cy0), this.len(rx0), this.len(ry0)]
    const scale = Math.min(rx, ry)
    this.shape(cx - rx, cy - ry, cx + rx, cy + ry, (px, py) => (Math.hypot((px - cx) / rx, (py - cy) / ry) - 1) * scale, colour, opacity)
  }

  circle(cx: number, cy: number, r: number, colour: Rgb, opacity = 1): void {
    this.ellipse(cx, cy, r, r, colour, opacity)
  }

  /** A ring: the band between radius `r - thickness` and `r`. */
  ring(cx0: number, cy0: number, r0: number, thickness0: number, colour: Rgb, opacity = 1): void {
    const [cx, cy, r, thickness] = [this.px(cx0), this.py(cy0), this.len(r0), this.len(thickness0)]
    this.shape(cx - r, cy - r, cx + r, cy + r, (px, py) => Math.abs(Math.hypot(px - cx, py - cy) - (r - thickness / 2)) - thickness / 2, colour, opacity)
  }

  /** A convex polygon, its points in either winding order. */
  polygon(drawn: readonly Point[], colour: Rgb, opacity = 1): void {
    const points = drawn.map(([x, y]) => [this.px(x), this.py(y)] as const)
    let area = 0
    for (let i = 0; i < points.length; i++) {
      const [ax, ay] = points[i]!
      const [bx, by] = points[(i + 1) % points.length]!
      area += ax * by - bx * ay
    }
    const sign = area > 0 ? 1 : -1
    const edges = points.map((a, i) => {
      const b = points[(i + 1) % points.length]!
      const length = Math.hypot(b[0] - a[0], b[1] - a[1])
      // Outward normal for the polygon's winding.
      return { ax: a[0], ay: a[1], nx: (sign * (b[1] - a[1])) / length, ny: (sign * (a[0] - b[0])) / length }
    })
    const xs = points.map((p) => p[0])
    const ys = points.map((p) => p[1])
    this.shape(Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys), (px, py) => {
      let d = -Infinity
      for (const e of edges) d = Math.max(d, (px - e.ax) * e.nx + (py - e.ay) * e.ny)
      return d
    }, colour, opacity)
  }

  /** A rectangle of width `w` and length along the angle `angle` (radians) from the point (cx, cy). */
  rotatedRect(cx: number, cy: number, w: number, h: number, angle: number, colour: Rgb, opacity = 1): void {
    const cos = Math.cos(angle)
    const sin = Math.sin(angle)
    const corners: Point[] = [
      [-w / 2, -h / 2],
      [w / 2, -h / 2],
      [w / 2, h / 2],
      [-w / 2, h / 2],
    ].map(([x, y]) => [cx + x! * cos - y! * sin, cy + x! * sin + y! * cos] as const)
    this.polygon(corners, colour, opacity)
  }

  /** A stroke of width `w` with round ends from (x0, y0) to (x1, y1). */
  capsule(ax: number, ay: number, bx: number, by: number, width: number, colour: Rgb, opacity = 1): void {
    const [x0, y0, x1, y1, w] = [this.px(ax), this.py(ay), this.px(bx), this.py(by), this.len(width)]
    const dx = x1 - x0
    const dy = y1 - y0
    const lengthSquared = dx * dx + dy * dy || 1
    const r = w / 2
    this.shape(Math.min(x0, x1) - r, Math.min(y0, y1) - r, Math.max(x0, x1) + r, Math.max(y0, y1) + r, (px, py) => {
      const t = Math.max(0, Math.min(1, ((px - x0) * dx + (py - y0) * dy) / lengthSquared))
      return Math.hypot(px - (x0 + dx * t), py - (y0 + dy * t)) - r
    }, colour, opacity)
  }

  /** Gradient along the diagonal from the top left to the bottom right corner. */
  diagonalGradient(from: Rgb, to: Rgb): void {
    const span = this.width + this.height - 2
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) this.blend(x, y, mix(from, to, (x + y) / span), 1)
    }
  }
}
