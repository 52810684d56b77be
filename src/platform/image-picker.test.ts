/*
 * Checks the parts of the picture picker that need no browser: the target size of a redraw, the
 * capture hint, the JPEG name and the choice of quality under a byte limit. That last choice takes
 * its redraw as a parameter, so a fake looks up sizes in a table and records each request instead
 * of drawing.
 */
import { describe, expect, it } from 'vitest'
import { captureFor, compressedSize, jpegName, legible, LEGIBLE_MAX_SIDE } from './image-picker'

describe('compressed picture size', () => {
  // 5000x1 scales by 1280/5000 = 0.256, which would round the short side to 0; it is held at 1 so
  // that the canvas still has pixels to export.
  it.each([
    [4000, 3000, 1280, 960],
    [3000, 4000, 960, 1280],
    [1280, 720, 1280, 720],
    [800, 600, 800, 600],
    [1281, 1281, 1280, 1280],
    [10000, 10, 1280, 1],
    [5000, 1, 1280, 1],
  ])('%ix%i is drawn at %ix%i', (w, h, ew, eh) => {
    expect(compressedSize(w, h)).toEqual({ width: ew, height: eh })
  })

  it('keeps the proportions within a pixel', () => {
    const { width, height } = compressedSize(4032, 3024)
    expect(Math.abs(width / height - 4032 / 3024)).toBeLessThan(1 / height)
  })

  // NaN fails every comparison, so the guard must ask for "not greater than 0" to catch it along
  // with zero and negatives.
  it.each([
    [0, 100],
    [100, NaN],
    [-5, 10],
  ])('treats %s x %s as no picture', (w, h) => {
    expect(compressedSize(w, h)).toEqual({ width: 0, height: 0 })
  })
})

describe('picker input', () => {
  // The empty list needs its own case: `every` is true on an empty array and would otherwise force
  // the camera.
  it.each([
    [['camera'], 'environment'],
    [['camera', 'album'], null],
    [['album', 'camera'], null],
    [['album'], null],
    [[], null],
  ] as const)('sources %j capture %s', (sources, capture) => {
    expect(captureFor([...sources])).toBe(capture)
  })

  it.each([
    ['IMG_001.PNG', 'IMG_001.jpg'],
    ['a.b.heic', 'a.b.jpg'],
    ['photo', 'photo.jpg'],
    ['.hidden', '.hidden.jpg'],
    ['', 'picture.jpg'],
  ])('a compressed %s is named %s', (name, expected) => {
    expect(jpegName(name)).toBe(expected)
  })
})

describe('a legible picture within the upload limit', () => {
  // Sizes in kilobytes stand for megabytes: only the ratios to the limit matter.
  const MB = 1024
  const photo = (size: number) => Object.assign(new Blob([new Uint8Array(size)]), { name: 'IMG_7.PNG' })

  // Each redraw's size by quality: what a 2560 px JPEG of a busy sheet might weigh.
  const sizes = (table: Record<number, number | null>) => {
    const asked: Array<[number, number]> = []
    // A quality absent from the table gives null, just like a picture the browser cannot draw.
    const redraw = async (side: number, quality: number) => {
      asked.push([side, quality])
      const size = table[quality]
      return size === null || size === undefined ? null : new Blob([new Uint8Array(size)])
    }
    return { asked, redraw }
  }

  it.each([
    ['a photo within the limit goes as it is, never redrawn', 6 * MB, {}, 6 * MB, 'IMG_7.PNG', []],
    ['exactly at the limit goes as it is', 10 * MB, {}, 10 * MB, 'IMG_7.PNG', []],
    ['a larger photo is redrawn at 2560 px at the best quality that fits', 14 * MB, { 0.9: 3 * MB }, 3 * MB, 'IMG_7.jpg', [0.9]],
    ['the quality steps down until it fits', 14 * MB, { 0.9: 12 * MB, 0.8: 11 * MB, 0.65: 9 * MB }, 9 * MB, 'IMG_7.jpg', [0.9, 0.8, 0.65]],
    ['none fits: the smallest redraw goes and the server says why', 40 * MB, { 0.9: 30 * MB, 0.8: 25 * MB, 0.65: 20 * MB, 0.5: 16 * MB }, 16 * MB, 'IMG_7.jpg', [0.9, 0.8, 0.65, 0.5]],
    ['a picture the browser cannot draw goes as it is', 14 * MB, { 0.9: null }, 14 * MB, 'IMG_7.PNG', [0.9]],
  ])('%s', async (_, size, table, sentSize, name, qualities) => {
    const { asked, redraw } = sizes(table)
    const chosen = await legible(photo(size), 10 * MB, redraw)
    expect([chosen.blob.size, chosen.name]).toEqual([sentSize, name])
    // Comparing the whole list shows that stepping stops at the first fit: with 12, 11 and 9
    // against a limit of 10, quality 0.5 is not tried.
    expect(asked).toEqual(qualities.map((q) => [LEGIBLE_MAX_SIDE, q]))
  })

  it('redraws a 4032x3024 photo at 2560x1920, twice the compressed size', () => {
    expect(compressedSize(4032, 3024, LEGIBLE_MAX_SIDE)).toEqual({ width: 2560, height: 1920 })
  })
})
