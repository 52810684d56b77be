// A minimal TrueType writer for our two icon fonts: glyphs made of closed
// contours (on-curve points, optional quadratic off-curve points), one code point each.
export interface Pt {
  x: number
  y: number
  /** false for a quadratic control point */
  on?: boolean
}
export type Contour = Pt[]
export interface Glyph {
  codePoint: number
  contours: Contour[]
  /**
   * Falls back to the units per em when left out.
   */
  advance?: number
}
export interface FontSpec {
  family: string
  glyphs: Glyph[]
  unitsPerEm?: number
  ascender?: number
  descender?: number
}

/**
 * Collects big-endian bytes, the order TrueType uses. Values are masked to their width, so a
 * number that is too large loses its high bits without an error.
 */
class Writer {
  bytes: number[] = []
  u8(n: number) {
    this.bytes.push(n & 255)
  }
  u16(n: number) {
    this.u8(n >> 8)
    this.u8(n)
  }
  i16(n: number) {
    // Two's complement: -128 becomes 65408 and is written as ff 80.
    this.u16(n < 0 ? n + 65536 : n)
  }
  u32(n: number) {
    this.u16(Math.floor(n / 65536) & 0xffff)
    this.u16(n & 0xffff)
  }
  tag(s: string) {
    for (let i = 0; i < 4; i++) this.u8(s.charCodeAt(i))
  }
  pad4() {
    while (this.bytes.length % 4) this.u8(0)
  }
}

/**
 * Adds the bytes as big-endian 32-bit words modulo 2^32. Missing bytes at the end count as zero,
 * so a table gives the same sum before and after padding.
 */
function checksum(bytes: number[]): number {
  let sum = 0
  for (let i = 0; i < bytes.length; i += 4) {
    sum = (sum + (((bytes[i] << 24) >>> 0) + ((bytes[i + 1] ?? 0) << 16) + ((bytes[i + 2] ?? 0) << 8) + (bytes[i + 3] ?? 0))) % 0x100000000
  }
  return sum >>> 0
}

function bounds(contours: Contour[]) {
  const pts = contours.flat()
  // Without this, Math.min and Math.max over no points would give infinities.
  if (!pts.length) return { xMin: 0, yMin: 0, xMax: 0, yMax: 0 }
  return {
    xMin: Math.min(...pts.map((p) => p.x)),
    yMin: Math.min(...pts.map((p) => p.y)),
    xMax: Math.max(...pts.map((p) => p.x)),
    yMax: Math.max(...pts.map((p) => p.y)),
  }
}

/**
 * Lays out one simple glyph in the order the format asks for: contour count and bounds, last point
 * of each contour, flags, x steps, then y steps.
 */
function glyphData(contours: Contour[]): number[] {
  // No bytes at all marks an empty glyph: its two neighbouring loca offsets are then equal.
  if (!contours.length) return []
  const w = new Writer()
  const b = bounds(contours)
  w.i16(contours.length)
  w.i16(b.xMin)
  w.i16(b.yMin)
  w.i16(b.xMax)
  w.i16(b.yMax)
  // Starts at -1 because the format stores the index of the last point, counted across contours.
  // Two contours of 4 points give 3 and 7.
  let end = -1
  for (const c of contours) {
    end += c.length
    w.u16(end)
  }
  w.u16(0) // no instructions
  // Rounded before the steps are taken, so rounding errors do not add up along the outline. A
  // point without the on field counts as on the curve.
  const pts = contours.flat().map((p) => ({ x: Math.round(p.x), y: Math.round(p.y), on: p.on !== false }))
  // With no other flag bit set, readers expect a full 16-bit step for both coordinates of every
  // point, as written below.
  for (const p of pts) w.u8(p.on ? 1 : 0)
  let px = 0
  // Positions are stored as steps from the previous point, across contour borders too. The x
  // values 100, 900, 900, 100 become 100, 800, 0, -800.
  for (const p of pts) {
    w.i16(p.x - px)
    px = p.x
  }
  let py = 0
  for (const p of pts) {
    w.i16(p.y - py)
    py = p.y
  }
  w.pad4()
  return w.bytes
}

function utf16be(s: string): number[] {
  const out: number[] = []
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i)
    out.push(c >> 8, c & 255)
  }
  return out
}

export function buildTtf(fontSpec: FontSpec): Uint8Array {
  const upm = fontSpec.unitsPerEm ?? 1024
  const asc = fontSpec.ascender ?? 896
  const desc = fontSpec.descender ?? -128
  // Index 0 has to be the fallback glyph. The rest are sorted on a copy, so the caller's list
  // keeps its order; the character map needs ascending codes and takes the glyph index from this
  // position.
  const glyphs: Glyph[] = [{ codePoint: 0, contours: [], advance: upm }, ...[...fontSpec.glyphs].sort((a, b) => a.codePoint - b.codePoint)]
  const numGlyphs = glyphs.length
  const datas = glyphs.map((g) => glyphData(g.contours))
  const all = bounds(glyphs.flatMap((g) => g.contours))
  const tables: Record<string, number[]> = {}

  // glyf + loca (long offsets)
  const glyf: number[] = []
  const loca = new Writer()
  for (const d of datas) {
    loca.u32(glyf.length)
    glyf.push(...d)
  }
  // One offset more than there are glyphs, so the last glyph's length can be worked out like the
  // others.
  loca.u32(glyf.length)
  tables.glyf = glyf
  tables.loca = loca.bytes

  const head = new Writer()
  head.u32(0x00010000)
  head.u32(0x00010000)
  head.u32(0) // checkSumAdjustment, patched below
  head.u32(0x5f0f3cf5)
  head.u16(0x000b)
  head.u16(upm)
  for (let i = 0; i < 4; i++) head.u32(0) // created, modified
  head.i16(all.xMin)
  head.i16(all.yMin)
  head.i16(all.xMax)
  head.i16(all.yMax)
  head.u16(0)
  head.u16(8)
  head.i16(2)
  head.i16(1) // long loca
  head.i16(0)
  tables.head = head.bytes

  const hhea = new Writer()
  hhea.u32(0x00010000)
  hhea.i16(asc)
  hhea.i16(desc)
  hhea.i16(0)
  hhea.u16(Math.max(...glyphs.map((g) => g.advance ?? upm)))
  hhea.i16(all.xMin)
  hhea.i16(upm - all.xMax)
  hhea.i16(all.xMax)
  hhea.i16(1)
  hhea.i16(0)
  hhea.i16(0)
  for (let i = 0; i < 4; i++) hhea.i16(0)
  hhea.i16(0)
  // Has to equal the number of advance and bearing pairs written to hmtx, one for each glyph.
  hhea.u16(numGlyphs)
  tables.hhea = hhea.bytes

  const maxp = new Writer()
  maxp.u32(0x00010000)
  maxp.u16(numGlyphs)
  maxp.u16(Math.max(0, ...glyphs.map((g) => g.contours.flat().length)))
  maxp.u16(Math.max(0, ...glyphs.map((g) => g.contours.length)))
  maxp.u16(0)
  maxp.u16(0)
  maxp.u16(2)
  for (let i = 0; i < 9; i++) maxp.u16(0)
  tables.maxp = maxp.bytes

  // Leaves out the fallback glyph, whose code point 0 must not be mapped or count as the lowest
  // code.
  const codes = glyphs.slice(1).map((g) => g.codePoint)
  const os2 = new Writer()
  os2.u16(4)
  os2.i16(upm)
  os2.u16(400)
  os2.u16(5)
  os2.u16(0)
  for (const v of [650, 700, 0, 140, 650, 700, 0, 480, 50, 260]) os2.i16(v)
  os2.i16(0)
  for (let i = 0; i < 10; i++) os2.u8(0)
  os2.u32(0)
  os2.u32(0)
  os2.u32(0)
  os2.u32(0)
  os2.tag('HYJK')
  os2.u16(0x40)
  os2.u16(Math.min(...codes))
  os2.u16(Math.max(...codes))
  os2.i16(asc)
  os2.i16(desc)
  os2.i16(0)
  os2.u16(asc)
  // This field holds the depth as a positive number, so a descender of -128 is written as 128.
  os2.u16(-desc)
  os2.u32(1)
  os2.u32(0)
  os2.i16(0)
  os2.i16(0)
  os2.u16(0)
  os2.u16(32)
  os2.u16(1)
  tables['OS/2'] = os2.bytes

  const hmtx = new Writer()
  for (const g of glyphs) {
    hmtx.u16(g.advance ?? upm)
    hmtx.i16(bounds(g.contours).xMin)
  }
  tables.hmtx = hmtx.bytes

  // cmap: one format 4 subtable, one segment per code point plus the closing one
  const segs = [...codes.map((c, i) => ({ start: c, end: c, delta: (i + 1 - c + 65536) % 65536 })), { start: 0xffff, end: 0xffff, delta: 1 }]
  // Two code points plus the closing segment make 3, which gives an entry selector of 1, a search
  // range of 4 and a remainder of 6 - 4 = 2.
  const segCount = segs.length
  const entrySelector = Math.floor(Math.log2(segCount))
  const searchRange = 2 * 2 ** entrySelector
  const cmap = new Writer()
  cmap.u16(0)
  cmap.u16(1)
  cmap.u16(3)
  cmap.u16(1)
  cmap.u32(12)
  cmap.u16(4)
  // 14 header bytes, 2 bytes of padding between the end and start codes, and four 2-byte arrays
  // per segment.
  cmap.u16(16 + 8 * segCount)
  cmap.u16(0)
  cmap.u16(segCount * 2)
  cmap.u16(searchRange)
  cmap.u16(entrySelector)
  cmap.u16(segCount * 2 - searchRange)
  for (const s of segs) cmap.u16(s.end)
  cmap.u16(0)
  for (const s of segs) cmap.u16(s.start)
  for (const s of segs) cmap.u16(s.delta)
  // A zero range offset tells readers to add the delta to the code directly.
  for (let i = 0; i < segCount; i++) cmap.u16(0)
  tables.cmap = cmap.bytes

  const names: Array<[number, string]> = [
    [1, fontSpec.family],
    [2, 'Regular'],
    [3, `${fontSpec.family}:1.0`],
    [4, fontSpec.family],
    [5, 'Version 1.0'],
    [6, fontSpec.family.replace(/[^A-Za-z0-9-]/g, '')],
  ]
  const strings = names.map(([, s]) => utf16be(s))
  const name = new Writer()
  name.u16(0)
  name.u16(names.length)
  // Where the text begins: a 6-byte header and 12 bytes for each record, 78 for the six names. The
  // offsets below count from there, in the order the strings are appended.
  name.u16(6 + 12 * names.length)
  let off = 0
  names.forEach(([id], i) => {
    name.u16(3)
    name.u16(1)
    name.u16(0x409)
    name.u16(id)
    name.u16(strings[i].length)
    name.u16(off)
    off += strings[i].length
  })
  for (const s of strings) name.bytes.push(...s)
  tables.name = name.bytes

  const post = new Writer()
  post.u32(0x00030000)
  post.u32(0)
  post.i16(-100)
  post.i16(50)
  for (let i = 0; i < 5; i++) post.u32(0)
  tables.post = post.bytes

  // The directory has to be in tag order for a binary search. The default sort compares character
  // codes, so OS/2 comes before the lowercase tags.
  const tags = Object.keys(tables).sort()
  const out = new Writer()
  const n = tags.length
  const es = Math.floor(Math.log2(n))
  out.u32(0x00010000)
  out.u16(n)
  out.u16(16 * 2 ** es)
  out.u16(es)
  out.u16(n * 16 - 16 * 2 ** es)
  // Data starts after the directory: 12 + 16 * 10 = 172 for the ten tables.
  let offset = 12 + 16 * n
  const headAt: { offset: number } = { offset: 0 }
  for (const t of tags) {
    const data = tables[t]
    out.tag(t)
    out.u32(checksum(data))
    out.u32(offset)
    out.u32(data.length)
    if (t === 'head') headAt.offset = offset
    // The directory keeps the real length, while the next offset is rounded up: 54 bytes of head
    // take up 56.
    offset += Math.ceil(data.length / 4) * 4
  }
  // Has to follow the same order and padding as the loop above, or the offsets would point at the
  // wrong data.
  for (const t of tags) {
    out.bytes.push(...tables[t])
    out.pad4()
  }
  // Taken while the adjustment field is still zero, so that writing it brings the sum of the whole
  // file to 0xb1b0afba. Adding 2^32 first keeps the result from going negative.
  const adjust = (0xb1b0afba - checksum(out.bytes) + 0x100000000) % 0x100000000
  // The field comes after two 4-byte values in head.
  const at = headAt.offset + 8
  out.bytes[at] = (adjust >>> 24) & 255
  out.bytes[at + 1] = (adjust >>> 16) & 255
  out.bytes[at + 2] = (adjust >>> 8) & 255
  out.bytes[at + 3] = adjust & 255
  return Uint8Array.from(out.bytes)
}
