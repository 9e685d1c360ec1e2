/*
 * Checks, through the media service, that releasing a path drops its file from the registry and
 * revokes the object URL.
 */
import { describe, expect, it, vi } from 'vitest'
import { localFile, registerLocalFile } from './localFiles'
import { createMedia } from './media'

describe('local files', () => {
  it('a released path no longer reaches its file and its object URL is revoked', () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    const file = new File(['x'], 'a.png', { type: 'image/png' })
    const path = registerLocalFile(file, () => 'blob:local-1')
    expect(localFile(path)).toBe(file)
    const media = createMedia(window)
    media.releaseFile(path)
    // The second release finds no map entry, so the URL is still revoked just once.
    media.releaseFile(path)
    expect(localFile(path)).toBeUndefined()
    expect(revoke.mock.calls).toEqual([['blob:local-1']])
  })
})
