/*
 * Feeds well-formed, damaged and failed replies to `firstCardPictures` and expects a plain list of
 * addresses, empty whenever nothing usable is found.
 */
import { describe, expect, it } from 'vitest'
import { firstCardPictures } from './deck'

/**
 * The second post has pictures of its own, so reading past the first entry would show up in the
 * result.
 */
const page = (first: unknown): unknown => ({ code: 200, msg: 'success', data: { list: [first, { avatar: '/storage/files/b', images: '["/storage/files/x"]' }], total: 2 } })

describe("the hall's first card's pictures, from the first page's reply", () => {
  // In the first row six pictures are cut to five, giving six addresses with the avatar. The
  // unclosed list in the third row loses even its valid "/ok".
  it.each([
    ['avatar, then up to five pictures', page({ avatar: '/storage/files/a', images: JSON.stringify(['/1', '/2', '/3', '/4', '/5', '/6']) }), ['/storage/files/a', '/1', '/2', '/3', '/4', '/5']],
    ['no avatar, pictures only', page({ avatar: '', images: '["/1"]' }), ['/1']],
    ['spoilt picture list and entries that are no text', page({ avatar: 7, images: '[1, null, "/ok"' }), []],
    ['pictures given as a list, not as its text', page({ images: ['/1'] }), []],
    ['an empty page', { code: 200, data: { list: [], total: 0 } }, []],
    ['a failed reply', { code: 500, msg: 'x', data: { list: [{ avatar: '/a' }] } }, []],
    ['no reply body', '', []],
    ['a page whose first entry is no record', page(null), []],
  ])('%s', (_name, body, expected) => {
    expect(firstCardPictures(body)).toEqual(expected)
  })
})
