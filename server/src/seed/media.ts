import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { SUBJECTS, pictureFile, type Picture } from './pictures.js'
import { planPosts } from './posts.js'

/**
 * The demo media kept under `server/assets/seed/`: one picture per subject, the other
 * views of the subjects that posts show (goods in stock, the export carton), avatars,
 * company logos, the platform's own logo and one short clip per demo video.
 * `generate-media.ts` writes them; the seed copies all of them into object storage.
 */

export const SUBJECT_PICTURES = SUBJECTS.map((s) => pictureFile(s))
/** The pictures of subjects in views other than the subject itself, as the posts show them: each once. */
export const VIEW_PICTURES: Picture[] = [
  ...new Map(
    planPosts()
      .flatMap((post) => post.images)
      .filter((p) => p.view !== 'item')
      .map((p) => [pictureFile(p.subject, p.view), p] as const),
  ).values(),
]
export const AVATAR_PICTURES = Array.from({ length: 9 }, (_, i) => `avatar-${i + 1}.png`)
export const LOGO_PICTURES = Array.from({ length: 15 }, (_, i) => `logo-${String(i + 1).padStart(2, '0')}.png`)
/** The platform's logo, as the app shows it. */
export const PLATFORM_LOGO = 'quenari-logo.png'
export const VIDEO_CLIPS = Array.from({ length: 12 }, (_, i) => `clip-${String(i + 1).padStart(2, '0')}.webm`)

export const ALL_PICTURES = [...SUBJECT_PICTURES, ...VIEW_PICTURES.map((p) => pictureFile(p.subject, p.view)), ...AVATAR_PICTURES, ...LOGO_PICTURES, PLATFORM_LOGO]
export const ALL_MEDIA = [...ALL_PICTURES, ...VIDEO_CLIPS]

/**
 * The media folder, found by walking up from this module: the same code runs from
 * `server/src/seed/` (tests, tsx) and from `server/dist/server/src/seed/` (built).
 */
export function seedAssetsDir(from: string = dirname(fileURLToPath(import.meta.url))): string {
  let dir = from
  for (;;) {
    const candidate = join(dir, 'assets', 'seed')
    if (existsSync(join(candidate, PLATFORM_LOGO))) return candidate
    const parent = dirname(dir)
    if (parent === dir) throw new Error('demo media folder assets/seed not found')
    dir = parent
  }
}
