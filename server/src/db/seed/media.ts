import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The demo media kept under `server/assets/seed/`: product pictures, avatars, company
 * logos and one short video clip. `generate-media.ts` writes the pictures; the seed copies
 * all of them into object storage.
 */

export const PRODUCT_PICTURES = Array.from({ length: 12 }, (_, i) => `product-${String(i + 1).padStart(2, '0')}.png`)
export const AVATAR_PICTURES = Array.from({ length: 4 }, (_, i) => `avatar-${i + 1}.png`)
export const LOGO_PICTURES = Array.from({ length: 6 }, (_, i) => `logo-${i + 1}.png`)
export const VIDEO_CLIP = 'clip.webm'

export const ALL_MEDIA = [...PRODUCT_PICTURES, ...AVATAR_PICTURES, ...LOGO_PICTURES, VIDEO_CLIP]

/**
 * The media folder, found by walking up from this module: the same code runs from
 * `server/src/db/seed/` (tests, tsx) and from `server/dist/server/src/db/seed/` (built).
 */
export function seedAssetsDir(from: string = dirname(fileURLToPath(import.meta.url))): string {
  let dir = from
  for (;;) {
    const candidate = join(dir, 'assets', 'seed')
    if (existsSync(join(candidate, PRODUCT_PICTURES[0]!))) return candidate
    const parent = dirname(dir)
    if (parent === dir) throw new Error('demo media folder assets/seed not found')
    dir = parent
  }
}
