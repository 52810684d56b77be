// A tiny PNG encoder (stored deflate, no compression) for the simulated picker's
// default picture, so it needs neither a canvas nor a picture file.
const CRC_TABLE = (() => {
  // Entry n is the CRC of the single byte n, so `crc32` advances a whole byte per lookup instead
  // of eight bit steps.
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

/**
 * The final `>>> 0` matters because `^` yields a signed 32-bit number; without it half of the
 * results would be negative and never equal a value read with `getUint32`.
 */
export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * Both sums are reduced at each byte, so each stays below 65521 and fits its 16 bits. The single
 * byte 1 gives a = 2 and b = 2, hence 0x00020002. Empty input gives 1.
 */
function adler32(bytes: Uint8Array): number {
  let a = 1
  let b = 0
  for (const x of bytes) {
    a = (a + x) % 65521
    b = (b + a) % 65521
  }
  return ((b << 16) | a) >>> 0
}

function u32(n: number): number[] {
  return [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255]
}

/**
 * The length counts the data alone, while the CRC covers the four type characters and the data.
 */
function chunk(type: string, data: Uint8Array): number[] {
  const body = new Uint8Array(4 + data.length)
  for (let i = 0; i < 4; i++) body[i] = type.charCodeAt(i)
  body.set(data, 4)
  return [...u32(data.length), ...body, ...u32(crc32(body))]
}

/**
 * A stored block has a 16-bit length, so longer input is split at 65535 bytes. The length goes low
 * byte first and is followed by its complement: 20808 bytes give 0x48, 0x51, then 0xb7, 0xae. The
 * `pos === 0` test lets empty input still produce one final block.
 */
function zlibStored(raw: Uint8Array): Uint8Array {
  const out: number[] = [0x78, 0x01]
  for (let pos = 0; pos < raw.length || pos === 0; pos += 65535) {
    const len = Math.min(65535, raw.length - pos)
    const last = pos + len >= raw.length ? 1 : 0
    out.push(last, len & 255, len >> 8, ~len & 255, (~len >> 8) & 255)
    for (let i = 0; i < len; i++) out.push(raw[pos + i])
    if (last) break
  }
  out.push(...u32(adler32(raw)))
  return Uint8Array.from(out)
}

/** Encodes an RGB picture whose pixels come from `pixel(x, y)`. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => [number, number, number]): Uint8Array {
  const raw = new Uint8Array((width * 3 + 1) * height)
  let i = 0
  for (let y = 0; y < height; y++) {
    raw[i++] = 0 // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y)
      raw[i++] = r
      raw[i++] = g
      raw[i++] = b
    }
  }
  const header = Uint8Array.from([...u32(width), ...u32(height), 8, 2, 0, 0, 0])
  return Uint8Array.from([
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a,
    ...chunk('IHDR', header),
    ...chunk('IDAT', zlibStored(raw)),
    ...chunk('IEND', new Uint8Array(0)),
  ])
}

export const SAMPLE_WIDTH = 96
export const SAMPLE_HEIGHT = 72

/** The default simulated photo: a small landscape (sky, sun, two hills), so it reads as a picture. */
export function samplePicture(): Uint8Array {
  const mix = (a: number[], b: number[], t: number) => a.map((v, i) => Math.round(v + (b[i] - v) * t)) as [number, number, number]
  return encodePng(SAMPLE_WIDTH, SAMPLE_HEIGHT, (x, y) => {
    const far = 44 + 6 * Math.sin(x / 11)
    const near = 54 + 5 * Math.sin(x / 8 + 2)
    // Tested from front to back, so the near hill covers the far one.
    if (y > near) return mix([76, 175, 120], [46, 130, 92], (y - near) / 20)
    if (y > far) return mix([150, 205, 170], [110, 180, 140], (y - far) / 14)
    if ((x - 70) ** 2 + (y - 20) ** 2 < 81) return [255, 214, 120]
    return mix([150, 210, 240], [222, 242, 250], y / 50)
  })
}
