import { describe, expect, it } from 'vitest'
import { coverCrop } from './image'

describe('coverCrop', () => {
  it.each([
    // a wide picture loses its sides, a tall one its top and bottom, a square fits whole
    [1200, 600, 300, 300, { sx: 300, sy: 0, sw: 600, sh: 600 }],
    [600, 1200, 300, 300, { sx: 0, sy: 300, sw: 600, sh: 600 }],
    [800, 800, 300, 300, { sx: 0, sy: 0, sw: 800, sh: 800 }],
    [100, 50, 300, 300, { sx: 25, sy: 0, sw: 50, sh: 50 }],
    [1000, 1000, 400, 200, { sx: 0, sy: 250, sw: 1000, sh: 500 }],
  ])('%i×%i into %i×%i', (w, h, tw, th, rect) => {
    expect(coverCrop(w, h, tw, th)).toEqual(rect)
  })
})
