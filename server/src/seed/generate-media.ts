/**
 * Generates the demo media under `server/assets/seed/`:
 *
 *   npx tsx server/src/seed/generate-media.ts [--video]
 *
 * The pictures are drawn here with plain shapes and written with our own PNG encoder,
 * so the same files come out on every machine. `--video` also renders one short clip per
 * demo video: its picture, slowly zoomed, under its title, recorded by Chromium's media
 * recorder (VP8 in WebM). The clips are kept in the repository, so Chromium is only needed
 * to remake them, never at run time.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Canvas, hex, mix, type Rgb } from './canvas.js'
import { VIDEO_TITLES } from './content.js'
import { AVATAR_PICTURES, LOGO_PICTURES, PLATFORM_LOGO, VIDEO_CLIPS, VIEW_PICTURES } from './media.js'
import { PICTURE_SIZE, SUBJECTS, paintSubject, pictureFile } from './pictures.js'
import { encodePng } from './png.js'
import { withWebmDuration } from './webm.js'

export const AVATAR_SIZE = 160
export const LOGO_SIZE = 200

const WHITE = hex('#ffffff')

const AVATAR_TINTS = ['#4a90d9', '#e07a5f', '#3d9970', '#8e6cc4', '#d4a017', '#c0392b', '#16a085', '#5d6d7e', '#af7ac5']

function paintAvatar(c: Canvas, tint: Rgb): void {
  c.verticalGradient(mix(tint, WHITE, 0.35), tint)
  c.circle(80, 64, 30, mix(tint, WHITE, 0.85))
  c.ellipse(80, 150, 54, 50, mix(tint, WHITE, 0.85))
}

const LOGO_TINTS = [
  '#2471a3', '#1e8449', '#c0392b', '#b9770e', '#6c3483', '#117a65', '#d35400', '#34495e',
  '#1abc9c', '#8e44ad', '#2e86c1', '#a04000', '#27ae60', '#7d3c98', '#cb4335',
]

/** The platform's logo as the app draws it: a white magnifier over a blue square. */
function paintPlatformLogo(c: Canvas): void {
  c.diagonalGradient(hex('#33a1ff'), hex('#0066cc'))
  c.ring(96, 94, 59, 18, WHITE)
  c.capsule(112, 112, 150, 150, 20, WHITE)
  c.circle(96, 94, 14, hex('#ffd23f'))
}

function paintLogo(c: Canvas, tint: Rgb, kind: number): void {
  c.verticalGradient(WHITE, mix(tint, WHITE, 0.85))
  const light = mix(tint, WHITE, 0.6)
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
      c.polygon(Array.from({ length: 6 }, (_, i) => [100 + 70 * Math.cos((i * Math.PI) / 3), 100 + 70 * Math.sin((i * Math.PI) / 3)] as const), tint)
      c.circle(100, 100, 28, light)
      break
    case 4:
      c.circle(76, 100, 50, tint)
      c.circle(124, 100, 50, light, 0.9)
      break
    default:
      c.polygon([[100, 28], [172, 100], [100, 172], [28, 100]], tint)
      c.polygon([[100, 64], [136, 100], [100, 136], [64, 100]], light)
  }
}

function render(width: number, height: number, paint: (c: Canvas) => void): Buffer {
  const canvas = new Canvas(width, height)
  paint(canvas)
  return encodePng(width, height, canvas.pixels)
}

/** Every demo picture, by file name. */
export function generatePictures(): Map<string, Buffer> {
  const files = new Map<string, Buffer>()
  for (const subject of SUBJECTS) {
    files.set(pictureFile(subject), encodePng(PICTURE_SIZE.width, PICTURE_SIZE.height, paintSubject(subject).pixels))
  }
  for (const { subject, view } of VIEW_PICTURES) {
    files.set(pictureFile(subject, view), encodePng(PICTURE_SIZE.width, PICTURE_SIZE.height, paintSubject(subject, view).pixels))
  }
  AVATAR_PICTURES.forEach((name, i) => files.set(name, render(AVATAR_SIZE, AVATAR_SIZE, (c) => paintAvatar(c, hex(AVATAR_TINTS[i]!)))))
  LOGO_PICTURES.forEach((name, i) => files.set(name, render(LOGO_SIZE, LOGO_SIZE, (c) => paintLogo(c, hex(LOGO_TINTS[i]!), i))))
  files.set(PLATFORM_LOGO, render(LOGO_SIZE, LOGO_SIZE, paintPlatformLogo))
  return files
}

export const CLIP_SIZE = { width: 320, height: 240, seconds: 4 } as const

/**
 * Records every demo video's clip in Chromium and returns them by file name. Each clip
 * shows the video's picture, zoomed in slowly, with its title fading in over a dark band.
 */
export async function renderClips(pictures: Map<string, Buffer>): Promise<Map<string, Buffer>> {
  const { chromium } = await import('@playwright/test')
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
  const clips = new Map<string, Buffer>()
  try {
    const page = await browser.newPage()
    for (const [i, video] of VIDEO_TITLES.entries()) {
      const picture = `data:image/png;base64,${pictures.get(pictureFile(video.picture))!.toString('base64')}`
      const clip = await page.evaluate<{ base64: string; milliseconds: number }>(`(${RECORD_CLIP})(${JSON.stringify({ picture, title: video.title, ...CLIP_SIZE })})`)
      clips.set(VIDEO_CLIPS[i]!, withWebmDuration(Buffer.from(clip.base64, 'base64'), clip.milliseconds))
    }
  } finally {
    await browser.close()
  }
  return clips
}

/**
 * Runs in the browser page (kept as source text, as the server code is compiled without
 * the DOM's types): draws the clip frame by frame and records it; returns it in base64
 * with the time recorded.
 */
const RECORD_CLIP = `async (args) => {
  const image = new Image()
  image.src = args.picture
  await image.decode()
  const canvas = document.createElement('canvas')
  canvas.width = args.width
  canvas.height = args.height
  const ctx = canvas.getContext('2d')
  const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 160_000 })
  const parts = []
  recorder.ondataavailable = (event) => parts.push(event.data)
  const stopped = new Promise((done) => (recorder.onstop = done))
  const draw = (t) => {
    const zoom = 1 + 0.12 * t
    const w = args.width * zoom
    const h = args.height * zoom
    ctx.drawImage(image, (args.width - w) / 2, (args.height - h) / 2 - 8 * t, w, h)
    ctx.globalAlpha = Math.min(1, t * 3)
    ctx.fillStyle = 'rgba(20, 24, 32, 0.72)'
    ctx.fillRect(0, args.height - 44, args.width, 44)
    ctx.fillStyle = '#ffffff'
    ctx.font = '600 18px "Noto Sans CJK SC", "PingFang SC", sans-serif'
    ctx.textBaseline = 'middle'
    ctx.fillText(args.title, 14, args.height - 22)
    ctx.globalAlpha = 1
  }
  draw(0)
  recorder.start()
  const started = performance.now()
  await new Promise((done) => {
    const tick = () => {
      const t = (performance.now() - started) / (args.seconds * 1000)
      draw(Math.min(1, t))
      if (t >= 1) done()
      else requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
  recorder.stop()
  const milliseconds = Math.round(performance.now() - started)
  await stopped
  const bytes = new Uint8Array(await new Blob(parts).arrayBuffer())
  let text = ''
  for (const b of bytes) text += String.fromCharCode(b)
  return { base64: btoa(text), milliseconds }
}`

async function main(): Promise<void> {
  const here = dirname(fileURLToPath(import.meta.url))
  const outDir = resolve(here, '../../assets/seed')
  mkdirSync(outDir, { recursive: true })
  const pictures = generatePictures()
  for (const [name, data] of pictures) {
    writeFileSync(join(outDir, name), data)
    console.log(`${name}  ${(data.length / 1024).toFixed(1)} KiB`)
  }
  if (process.argv.includes('--video')) {
    for (const [name, data] of await renderClips(pictures)) {
      writeFileSync(join(outDir, name), data)
      console.log(`${name}  ${(data.length / 1024).toFixed(1)} KiB`)
    }
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main()
