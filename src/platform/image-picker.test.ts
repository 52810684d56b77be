/*
 * Pins down the picker's pure helpers, which need no canvas or file input: drawn size, capture
 * hint and file name.
 */
import { describe, expect, it } from 'vitest'
import { captureFor, compressedSize, jpegName } from './image-picker'

describe('compressed picture size', () => {
  // For 5000x1 the scale is 0.256, so the height would round to 0 and is raised to 1.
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

  // NaN fails every comparison, so the size check asks for "greater than 0" and rejects it too.
  it.each([
    [0, 100],
    [100, NaN],
    [-5, 10],
  ])('treats %s x %s as no picture', (w, h) => {
    expect(compressedSize(w, h)).toEqual({ width: 0, height: 0 })
  })
})

describe('picker input', () => {
  it.each([
    [['camera'], 'environment'],
    [['camera', 'album'], null],
    [['album', 'camera'], null],
    [['album'], null],
    [[], null],
  ] as const)('sources %j capture %s', (sources, capture) => {
    expect(captureFor([...sources])).toBe(capture)
  })

  // A dot in first place does not start an extension, so .hidden keeps its whole name.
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
