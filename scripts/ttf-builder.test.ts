/*
 * Builds a small font with two glyphs and reads the bytes back with a DataView, without using the
 * writer's own helpers. The table directory is parsed first, and its offsets then lead to the
 * character map, the checksums and the glyph outlines.
 */
import { describe, expect, it } from 'vitest'
import { buildTtf, type Contour } from './ttf-builder'

const square: Contour = [
  { x: 100, y: 800 },
  { x: 900, y: 800 },
  { x: 900, y: 0 },
  { x: 100, y: 0 },
]

function tables(font: Uint8Array) {
  const v = new DataView(font.buffer, font.byteOffset, font.byteLength)
  const out: Record<string, { offset: number; length: number; sum: number }> = {}
  for (let i = 0; i < v.getUint16(4); i++) {
    // The directory follows a 12-byte header, with 16 bytes per table: tag, checksum, offset,
    // length.
    const at = 12 + 16 * i
    const tag = String.fromCharCode(...font.slice(at, at + 4))
    out[tag] = { sum: v.getUint32(at + 4), offset: v.getUint32(at + 8), length: v.getUint32(at + 12) }
  }
  return { v, out }
}

function sum(font: Uint8Array, offset: number, length: number) {
  const v = new DataView(font.buffer, font.byteOffset)
  let s = 0
  // The unsigned shift wraps the sum to 32 bits. The length has to be a multiple of 4, or the last
  // read runs past the range.
  for (let i = 0; i < length; i += 4) s = (s + v.getUint32(offset + i)) >>> 0
  return s
}

/** Glyph index of a code point through the format 4 cmap, as a font engine looks it up. */
function glyphOf(font: Uint8Array, code: number) {
  const { v, out } = tables(font)
  const sub = out.cmap.offset + v.getUint32(out.cmap.offset + 8)
  const segX2 = v.getUint16(sub + 6)
  const ends = sub + 14
  for (let i = 0; i < segX2 / 2; i++) {
    const end = v.getUint16(ends + 2 * i)
    const start = v.getUint16(ends + segX2 + 2 + 2 * i)
    const delta = v.getUint16(ends + 2 * segX2 + 2 + 2 * i)
    // The delta wraps at 16 bits: for 0xe612 it is 0x19ef, and the sum 0x10001 becomes glyph 1.
    if (code >= start && code <= end) return (code + delta) & 0xffff
  }
  return 0
}

describe('icon font writer', () => {
  const font = buildTtf({
    family: 'test-icons',
    glyphs: [
      { codePoint: 0xe687, contours: [square] },
      { codePoint: 0xe612, contours: [square, square] },
    ],
  })

  it('maps each code point to its own glyph and every other one to .notdef', () => {
    // The glyphs were passed in with 0xe687 first, so this also shows that they are numbered by
    // code point.
    expect([glyphOf(font, 0xe612), glyphOf(font, 0xe687), glyphOf(font, 0x41)]).toEqual([1, 2, 0])
  })

  it('keeps every table checksum and the whole-font adjustment right', () => {
    const { out } = tables(font)
    for (const [tag, t] of Object.entries(out)) {
      // The head table is left out because its checksum was taken before the adjustment was
      // written into it.
      if (tag !== 'head') expect(sum(font, t.offset, Math.ceil(t.length / 4) * 4), tag).toBe(t.sum)
    }
    expect(sum(font, 0, font.length)).toBe(0xb1b0afba)
  })

  it('writes each glyph with its contours and bounds at its loca offset', () => {
    const { v, out } = tables(font)
    const glyph = (i: number) => out.glyf.offset + v.getUint32(out.loca.offset + 4 * i)
    expect([1, 2].map((i) => v.getInt16(glyph(i)))).toEqual([2, 1]) // glyphs sorted by code point
    expect(v.getUint32(out.loca.offset + 4) - v.getUint32(out.loca.offset)).toBe(0) // .notdef is empty
    const g2 = glyph(2)
    expect([v.getInt16(g2 + 2), v.getInt16(g2 + 4), v.getInt16(g2 + 6), v.getInt16(g2 + 8)]).toEqual([100, 0, 900, 800])
  })
})
