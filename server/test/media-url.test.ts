import { describe, expect, it } from 'vitest'
import { isMediaUrl } from '../src/http/mediaUrl.js'

describe('isMediaUrl', () => {
  it.each([
    ['https://cdn.example.com/a.png', true],
    ['http://example.com/v.mp4?x=1', true],
    ['/storage/files/abc123', true],
    ['//evil.example.com/a.png', false],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['ftp://example.com/a.png', false],
    ['storage/files/abc', false],
    ['https://example.com/a b.png', false],
    ['/', false],
    ['', false],
  ])('%s → %s', (url, expected) => {
    expect(isMediaUrl(url)).toBe(expected)
  })
})
