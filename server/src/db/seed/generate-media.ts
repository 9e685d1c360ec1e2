/**
 * Generates the demo pictures under `server/assets/seed/`:
 *
 *   npx tsx server/src/db/seed/generate-media.ts [--video]
 *
 * The pictures are drawn here with plain shapes and written with our own PNG encoder,
 * so the same files come out on every machine. `--video` also renders the short demo
 * clip with ffmpeg's test source; the clip is kept in the repository, so ffmpeg is only
 * needed to remake it, never at run time.
 */
import { spawnSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Canvas, hex, mix, type Rgb } from './canvas.js'
import { AVATAR_PICTURES, LOGO_PICTURES, PRODUCT_PICTURES, VIDEO_CLIP } from './media.js'
import { encodePng } from './png.js'

/**
 * The painters below use fixed pixel coordinates for this size, with x 240 as the middle of 480.
 * Changing it crops or shifts the drawings instead of scaling them.
 */
export const PRODUCT_SIZE = { width: 480, height: 360 } as const
/**
 * paintAvatar is laid out for this square: its shapes are centred on x 80, half of 160.
 */
export const AVATAR_SIZE = 160
export const LOGO_SIZE = 200

const WHITE = hex('#ffffff')
const DARK = hex('#2b2f36')

/**
 * A painter draws on the canvas it is given and returns nothing; render reads the pixels
 * afterwards.
 */
type Painter = (c: Canvas) => void

/**
 * Each product painter calls this before drawing its own shapes, so that the product lies on top
 * of the gradient and the shadow.
 */
function backdrop(c: Canvas, tint: Rgb): void {
  c.verticalGradient(mix(tint, WHITE, 0.82), mix(tint, WHITE, 0.55))
  // The shadow spans x 90 to 390 and y 294 to 330, so products that end near y 300 seem to stand
  // on it.
  c.ellipse(240, 312, 150, 18, mix(tint, DARK, 0.6), 0.35)
}

/** One painter per product picture, each a product of a different trade category. */
const PRODUCTS: Painter[] = [
  // CNC machine tool
  (c) => {
    const tint = hex('#3c6e9f')
    backdrop(c, tint)
    c.roundedRect(110, 90, 260, 210, 14, hex('#d9dee5'))
    c.roundedRect(130, 112, 160, 120, 8, hex('#27384a'))
    c.roundedRect(140, 122, 140, 100, 6, hex('#5b8fc4'), 0.8)
    c.roundedRect(305, 112, 48, 120, 6, hex('#9aa6b2'))
    // The buttons sit at y 132, 158, 184 and 210. Their x of 329 is the middle of the panel, which
    // runs from 305 to 353, and only the first is red.
    for (let i = 0; i < 4; i++) c.circle(329, 132 + i * 26, 7, i === 0 ? hex('#e84a3c') : hex('#f2f4f6'))
    c.roundedRect(110, 250, 260, 50, 10, tint)
  },
  // Gear
  (c) => {
    const tint = hex('#8a6d3b')
    backdrop(c, tint)
    const steel = hex('#a9b1ba')
    // Twelve teeth stand 30 degrees apart with their centres 100 from the middle; i = 3 gives
    // (240, 280). The disc of radius 104 must follow them, as it hides their inner parts and
    // leaves only the ends showing.
    for (let i = 0; i < 12; i++) {
      const angle = (i / 12) * Math.PI * 2
      c.rotatedRect(240 + Math.cos(angle) * 100, 180 + Math.sin(angle) * 100, 34, 40, angle, steel)
    }
    c.circle(240, 180, 104, steel)
    c.ring(240, 180, 80, 10, hex('#8c949d'))
    c.circle(240, 180, 30, mix(tint, WHITE, 0.7))
    // The notch starts at y 142, above the hole's top edge at y 150, and has the hole's colour, so
    // the two merge into a keyway.
    c.roundedRect(232, 142, 16, 14, 3, mix(tint, WHITE, 0.7))
  },
  // Monitor
  (c) => {
    const tint = hex('#4a4e9c')
    backdrop(c, tint)
    c.roundedRect(90, 60, 300, 190, 12, hex('#1d2030'))
    c.roundedRect(102, 72, 276, 166, 6, hex('#3f8fd8'))
    // The two lower corners match the screen's own (102 + 276 = 378, 72 + 166 = 238), which keeps
    // the glare inside the screen.
    c.polygon([[102, 238], [378, 120], [378, 238]], hex('#5fb3ee'), 0.6)
    c.roundedRect(224, 250, 32, 40, 4, hex('#9aa0b5'))
    c.roundedRect(170, 288, 140, 14, 7, hex('#7b8199'))
  },
  // Mobile phone
  (c) => {
    const tint = hex('#2d9c8f')
    backdrop(c, tint)
    c.roundedRect(180, 40, 120, 260, 22, hex('#20252b'))
    c.roundedRect(190, 62, 100, 210, 8, hex('#6ad1c4'))
    c.roundedRect(190, 62, 100, 60, 8, hex('#2d9c8f'), 0.7)
    c.roundedRect(222, 50, 36, 5, 2.5, hex('#4d545c'))
    c.circle(240, 286, 8, hex('#4d545c'))
  },
  // Washing machine
  (c) => {
    const tint = hex('#3a8fc1')
    backdrop(c, tint)
    c.roundedRect(135, 60, 210, 240, 16, hex('#f3f6f9'))
    c.roundedRect(135, 60, 210, 46, 16, hex('#d6dde4'))
    c.circle(170, 83, 8, hex('#3a8fc1'))
    c.roundedRect(270, 76, 56, 14, 7, hex('#8fa3b5'))
    c.circle(240, 200, 72, hex('#b8c4cf'))
    c.circle(240, 200, 58, hex('#2c5f86'))
    c.ellipse(222, 182, 22, 16, hex('#9fd0f0'), 0.55)
  },
  // T-shirt
  (c) => {
    const tint = hex('#c2456b')
    backdrop(c, tint)
    const cloth = hex('#e2587f')
    // The sleeves come before the body, whose sides at x 160 and 320 then cover their inner ends.
    // The second sleeve mirrors the first about x 240: 150 becomes 330, 100 becomes 380.
    c.polygon([[150, 80], [200, 64], [196, 132], [118, 150], [100, 118]], cloth)
    c.polygon([[330, 80], [280, 64], [284, 132], [362, 150], [380, 118]], cloth)
    c.roundedRect(160, 70, 160, 230, 12, cloth)
    c.ellipse(240, 72, 38, 20, mix(tint, WHITE, 0.78))
    c.roundedRect(212, 150, 56, 56, 10, hex('#ffffff'), 0.85)
  },
  // Bottled drink
  (c) => {
    const tint = hex('#3aa35b')
    backdrop(c, tint)
    c.roundedRect(222, 40, 36, 26, 6, hex('#e8493a'))
    c.roundedRect(214, 62, 52, 50, 10, hex('#7fd39a'), 0.85)
    c.roundedRect(190, 100, 100, 200, 28, hex('#7fd39a'), 0.85)
    c.roundedRect(190, 170, 100, 60, 4, hex('#ffffff'))
    c.roundedRect(204, 186, 72, 28, 4, tint)
    c.roundedRect(204, 112, 12, 170, 6, hex('#ffffff'), 0.4)
  },
  // Canned food
  (c) => {
    const tint = hex('#d9822b')
    backdrop(c, tint)
    // Here x is the middle of a can: 150 gives a body from 90 to 210 and 290 one from 230 to 350,
    // a gap of 20. The ellipse at y 290 has the body's colour and rounds off its base.
    for (const [x, colour] of [[150, '#e9a23b'], [290, '#c8553d']] as const) {
      c.roundedRect(x - 60, 110, 120, 180, 8, hex(colour))
      c.ellipse(x, 290, 60, 14, hex(colour))
      c.ellipse(x, 110, 60, 14, hex('#d7dbe0'))
      c.ellipse(x, 110, 48, 10, hex('#b3b9c0'))
      c.roundedRect(x - 60, 170, 120, 56, 2, hex('#fff4e0'), 0.9)
    }
  },
  // Chemical drum
  (c) => {
    const tint = hex('#5e4fa2')
    backdrop(c, tint)
    const drum = hex('#3573b9')
    c.roundedRect(160, 70, 160, 230, 16, drum)
    // Each rib is 168 wide against the drum's 160, so it stands out 4 pixels on both sides.
    for (const y of [110, 185, 260]) c.roundedRect(156, y, 168, 10, 5, hex('#24507f'))
    c.ellipse(240, 72, 80, 14, hex('#5a93d2'))
    c.circle(280, 70, 8, hex('#24507f'))
    c.polygon([[240, 140], [268, 175], [212, 175]], hex('#f5c518'))
  },
  // Sofa
  (c) => {
    const tint = hex('#8b5e3c')
    backdrop(c, tint)
    const fabric = hex('#b07a4f')
    // Drawn from back to front: backrest, seat, then the arms, which cover the ends of both.
    c.roundedRect(100, 110, 280, 120, 24, mix(fabric, DARK, 0.15))
    c.roundedRect(120, 180, 240, 80, 16, fabric)
    c.roundedRect(84, 160, 56, 110, 20, mix(fabric, DARK, 0.25))
    c.roundedRect(340, 160, 56, 110, 20, mix(fabric, DARK, 0.25))
    c.roundedRect(110, 268, 14, 30, 4, DARK)
    c.roundedRect(356, 268, 14, 30, 4, DARK)
  },
  // Desk lamp
  (c) => {
    const tint = hex('#b8a02e')
    backdrop(c, tint)
    c.polygon([[190, 70], [290, 70], [330, 160], [150, 160]], hex('#f2d64b'))
    // The radius of 90 matches the shade's lower edge, x 150 to 330, so the ellipse reads as its
    // lit opening.
    c.ellipse(240, 160, 90, 10, hex('#fff6c2'))
    c.roundedRect(233, 160, 14, 120, 7, hex('#6b6f76'))
    c.roundedRect(170, 280, 140, 22, 11, hex('#4a4e55'))
  },
  // Floor tiles
  (c) => {
    const tint = hex('#7a8a96')
    backdrop(c, tint)
    const colours = ['#d8cbb8', '#c6b49a', '#e6dccd']
    for (let row = 0; row < 3; row++) {
      for (let col = 0; col < 4; col++) {
        // Adding row and column shifts the pattern by one in each row: the first row takes colours
        // 0, 1, 2, 0 and the second 1, 2, 0, 1. Tiles that share an edge therefore differ in
        // colour.
        const colour = hex(colours[(row + col) % colours.length]!)
        // Tiles of 64 at steps of 70 leave joints 6 pixels wide.
        c.roundedRect(104 + col * 70, 90 + row * 70, 64, 64, 4, colour)
      }
    }
  },
]

/**
 * Matched by position with AVATAR_PICTURES; a further picture name needs a further tint here.
 */
const AVATAR_TINTS = ['#4a90d9', '#e07a5f', '#3d9970', '#8e6cc4']

function paintAvatar(c: Canvas, tint: Rgb): void {
  c.verticalGradient(mix(tint, WHITE, 0.35), tint)
  c.circle(80, 64, 30, mix(tint, WHITE, 0.85))
  // The shoulders reach from y 100 to 200, so the picture's lower edge at 160 cuts them off as in
  // a portrait.
  c.ellipse(80, 150, 54, 50, mix(tint, WHITE, 0.85))
}

/**
 * Matched by position with LOGO_PICTURES, whose index also chooses the shape in paintLogo.
 */
const LOGO_TINTS = ['#c0392b', '#2471a3', '#1e8449', '#b9770e', '#6c3483', '#117a65']

function paintLogo(c: Canvas, tint: Rgb, kind: number): void {
  c.verticalGradient(WHITE, mix(tint, WHITE, 0.85))
  const light = mix(tint, WHITE, 0.6)
  // Six shapes repeat in turn: kind 7 gives 1, the triangle, and a remainder of 5 falls to the
  // default, the diamond.
  switch (kind % 6) {
    case 0:
      c.circle(100, 100, 70, tint)
      c.circle(100, 100, 36, WHITE)
      break
    case 1:
      c.polygon([[100, 30], [170, 160], [30, 160]], tint)
      c.polygon([[100, 90], [130, 150], [70, 150]], light)
      break
    case 2:
      c.roundedRect(36, 36, 128, 128, 28, tint)
      c.roundedRect(70, 70, 60, 60, 12, WHITE)
      break
    case 3:
      // A hexagon with corners 60 degrees apart at radius 70 around (100, 100); the first corner
      // is (170, 100).
      c.polygon(Array.from({ length: 6 }, (_, i) => [100 + 70 * Math.cos((i * Math.PI) / 3), 100 + 70 * Math.sin((i * Math.PI) / 3)] as const), tint)
      c.circle(100, 100, 28, light)
      break
    case 4:
      c.circle(76, 100, 50, tint)
      // The discs overlap from x 74 to 126, and the opacity of 0.9 lets a little of the first show
      // through.
      c.circle(124, 100, 50, light, 0.9)
      break
    default:
      c.polygon([[100, 28], [172, 100], [100, 172], [28, 100]], tint)
      c.polygon([[100, 64], [136, 100], [100, 136], [64, 100]], light)
  }
}

/**
 * Each picture gets a canvas of its own, so nothing carries over from one to the next. The paint
 * callback has to finish before the pixels are encoded, hence it is synchronous.
 */
function render(width: number, height: number, paint: (c: Canvas) => void): Buffer {
  const canvas = new Canvas(width, height)
  paint(canvas)
  return encodePng(width, height, canvas.pixels)
}

/** Every demo picture, by file name. */
export function generatePictures(): Map<string, Buffer> {
  const files = new Map<string, Buffer>()
  // Names and painters are paired by position, so reordering one list without the other puts the
  // wrong picture under a name.
  PRODUCT_PICTURES.forEach((name, i) => files.set(name, render(PRODUCT_SIZE.width, PRODUCT_SIZE.height, PRODUCTS[i]!)))
  AVATAR_PICTURES.forEach((name, i) => files.set(name, render(AVATAR_SIZE, AVATAR_SIZE, (c) => paintAvatar(c, hex(AVATAR_TINTS[i]!)))))
  LOGO_PICTURES.forEach((name, i) => files.set(name, render(LOGO_SIZE, LOGO_SIZE, (c) => paintLogo(c, hex(LOGO_TINTS[i]!), i))))
  return files
}

/** Renders the demo clip: 3 s of ffmpeg's test pattern, 320×240, VP8 in WebM, no audio. */
export function renderClip(target: string): void {
  const result = spawnSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=15:duration=3',
    '-c:v', 'libvpx', '-b:v', '400k', '-deadline', 'good', '-auto-alt-ref', '0',
    '-pix_fmt', 'yuv420p', '-an', '-map_metadata', '-1', '-fflags', '+bitexact',
    target,
  ], { stdio: 'inherit' })
  // The status is null when ffmpeg could not be started or was ended by a signal, so comparing
  // with 0 catches those cases as well as an error exit.
  if (result.status !== 0) throw new Error('ffmpeg failed to render the demo clip')
}

function main(): void {
  const here = dirname(fileURLToPath(import.meta.url))
  // Three levels up from server/src/db/seed is server, wherever the command is started from.
  const outDir = resolve(here, '../../../assets/seed')
  mkdirSync(outDir, { recursive: true })
  // All pictures are drawn in memory before the first is written, so an error in a painter leaves
  // the existing files untouched.
  for (const [name, data] of generatePictures()) {
    writeFileSync(join(outDir, name), data)
    console.log(`${name}  ${(data.length / 1024).toFixed(1)} KiB`)
  }
  if (process.argv.includes('--video')) {
    renderClip(join(outDir, VIDEO_CLIP))
    console.log(`${VIDEO_CLIP} rendered`)
  }
}

// Runs only when the script is started directly; importing it for generatePictures or the sizes
// writes nothing. The path is turned into a file URL because import.meta.url is one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main()
