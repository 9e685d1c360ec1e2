import { crc32, deflateSync } from 'node:zlib'
import type { Plugin } from 'vite'

/**
 * The app's icons for the home screen, drawn from the shapes of `src/assets/logo.svg` (a
 * diagonal blue gradient, a white magnifier ring with its handle, a yellow dot) at the
 * sizes the web app manifest names. Drawn here rather than by an image library: the logo
 * is four flat shapes, and this keeps the build free of native image binaries.
 */

type Rgb = readonly [number, number, number]

const TOP: Rgb = [0x33, 0xa1, 0xff]
const BOTTOM: Rgb = [0x00, 0x66, 0xcc]
const WHITE: Rgb = [0xff, 0xff, 0xff]
const YELLOW: Rgb = [0xff, 0xd2, 0x3f]

/** Signed distance (logo units, 0–200; negative inside) to a segment of the given radius. */
function capsule(x: number, y: number, ax: number, ay: number, bx: number, by: number, r: number): number {
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(x - ax - t * dx, y - ay - t * dy) - r
}

/** The logo's shapes as [signed distance, colour], painted in order. */
function shapes(x: number, y: number): [number, Rgb][] {
  const ring = Math.abs(Math.hypot(x - 96, y - 94) - 50) - 9
  const handle = capsule(x, y, 112, 112, 150, 150, 10)
  const dot = Math.hypot(x - 96, y - 94) - 14
  return [
    [Math.min(ring, handle), WHITE],
    [dot, YELLOW],
  ]
}

/**
 * RGB pixels of the logo at `size` px. `scale` < 1 shrinks the drawing around the centre
 * over a full-bleed background (the maskable icon keeps it inside the safe circle).
 */
export function drawLogo(size: number, scale = 1): Uint8Array {
  const pixels = new Uint8Array(size * size * 3)
  const unitsPerPx = 200 / size / scale
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      // Logo coordinates of the pixel centre.
      const x = 100 + (px + 0.5 - size / 2) * unitsPerPx
      const y = 100 + (py + 0.5 - size / 2) * unitsPerPx
      const t = Math.max(0, Math.min(1, ((px + py) / 2 + 0.5) / size))
      const colour = [0, 1, 2].map((c) => TOP[c]! + (BOTTOM[c]! - TOP[c]!) * t)
      for (const [distance, fill] of shapes(x, y)) {
        // One pixel of soft edge.
        const cover = Math.max(0, Math.min(1, 0.5 - distance / unitsPerPx))
        for (let c = 0; c < 3; c++) colour[c] = colour[c]! * (1 - cover) + fill[c]! * cover
      }
      const i = (py * size + px) * 3
      for (let c = 0; c < 3; c++) pixels[i + c] = Math.round(colour[c]!)
    }
  }
  return pixels
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
  return Buffer.concat([head, data, crc])
}

/** A truecolour PNG of square RGB pixels. */
export function encodePng(size: number, rgb: Uint8Array): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header[8] = 8 // bits per channel
  header[9] = 2 // truecolour
  const rows = Buffer.alloc(size * (size * 3 + 1))
  for (let y = 0; y < size; y++) {
    rows[y * (size * 3 + 1)] = 0 // no filter
    rows.set(rgb.subarray(y * size * 3, (y + 1) * size * 3), y * (size * 3 + 1) + 1)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** Icon files of the manifest: `fileName` inside the build, its size and purpose. */
export const ICONS = [
  { fileName: 'icons/icon-192.png', size: 192, purpose: 'any', scale: 1 },
  { fileName: 'icons/icon-512.png', size: 512, purpose: 'any', scale: 1 },
  // The maskable icon's content stays inside the central 80 % circle that launchers keep.
  { fileName: 'icons/maskable-512.png', size: 512, purpose: 'maskable', scale: 0.72 },
  { fileName: 'icons/apple-touch-icon.png', size: 180, purpose: 'any', scale: 1 },
] as const

/** Emits the icons into the build; the dev server does not need them. */
export function appIcons(): Plugin {
  return {
    name: 'quenari-app-icons',
    apply: 'build',
    generateBundle() {
      for (const icon of ICONS) {
        this.emitFile({ type: 'asset', fileName: icon.fileName, source: encodePng(icon.size, drawLogo(icon.size, icon.scale)) })
      }
    },
  }
}
