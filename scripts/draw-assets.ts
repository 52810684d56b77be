// Draws the app's two icon fonts from the outlines in this file:
//   npx tsx scripts/draw-assets.ts            the two fonts
//   npx tsx scripts/draw-assets.ts --preview  also writes .tmp/assets-preview.png to look at, the
//                                             shared pictures of src/static/img/src/ beside them
// The screens show those SVGs as they are: a few hundred bytes each, sharp at any pixel density,
// where a PNG of them weighed up to 22 KB. The preview is drawn by Debian's chromium
// (CHROMIUM=/path to use another).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { buildTtf, type Contour, type Pt } from './ttf-builder'

/**
 * Taken from the script's own place, so it can be run from any directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const img = join(root, 'src/static/img')
const fontDir = join(root, 'src/static/iconfont')

const pictures = ['logo', 'no-data', 'doctor-default', 'patient-default', 'video', ...['home', 'interaction', 'me'].flatMap((n) => [`tab-${n}`, `tab-${n}-active`])]

// ---- glyph geometry, font units (1024 em, y up); outer contours clockwise, holes counter-clockwise

const area = (c: Contour) => c.reduce((s, p, i) => s + (p.x * c[(i + 1) % c.length].y - c[(i + 1) % c.length].x * p.y), 0) / 2
/**
 * With y up, a positive area means counter-clockwise: (0,0), (1,0), (1,1), (0,1) gives 1 and is
 * reversed. The copy keeps the caller's array as it was.
 */
const clockwise = (c: Contour) => (area(c) > 0 ? [...c].reverse() : c)
/**
 * Running against the outer contour makes the fill cancel out inside, which leaves a gap.
 */
const hole = (c: Contour) => [...clockwise(c)].reverse()
/**
 * `on` false marks a control point that the curve bends towards without touching it.
 */
const P = (x: number, y: number, on = true): Pt => ({ x, y, on })

function roundRect(x0: number, y0: number, x1: number, y1: number, r: number): Contour {
  // Each corner is a curve between two points `r` away, with the corner itself as control point.
  // `r` may be at most half the shorter side; at exactly half, as in the scan line (height 80, `r`
  // 40), the ends are fully round.
  return clockwise([
    P(x0 + r, y1), P(x1 - r, y1), P(x1, y1, false), P(x1, y1 - r),
    P(x1, y0 + r), P(x1, y0, false), P(x1 - r, y0), P(x0 + r, y0),
    P(x0, y0, false), P(x0, y0 + r), P(x0, y1 - r), P(x0, y1, false),
  ])
}

/** A thick polyline as one outline, mitred at its inner joints. */
function stroke(points: Array<[number, number]>, half: number): Contour {
  // One unit normal for each segment, its direction turned a quarter to the left. Two equal points
  // in a row would divide by zero.
  const normals = points.slice(1).map(([x, y], i) => {
    const [px, py] = points[i]
    const len = Math.hypot(x - px, y - py)
    return [-(y - py) / len, (x - px) / len] as [number, number]
  })
  const side = (sign: number) =>
    points.map(([x, y], i) => {
      // The first and last points have one segment only, so both normals are the same there and
      // the end is cut square.
      const a = normals[Math.max(0, i - 1)]
      const b = normals[Math.min(normals.length - 1, i)]
      const mx = a[0] + b[0]
      const my = a[1] + b[1]
      // Scales the summed normals so that the edge stays `half` away from both segments. For a
      // right angle with normals (0,1) and (-1,0) the sum is (-1,1) and `k` equals `half`. The `||
      // 1` avoids dividing by zero where the line doubles back.
      const k = half / ((mx * b[0] + my * b[1]) || 1)
      return P(x + sign * mx * k, y + sign * my * k)
    })
  // Along one side and back along the other closes the outline.
  return clockwise([...side(1), ...side(-1).reverse()])
}

// Scan: four corner brackets and the scan line.
function scanGlyph(): Contour[] {
  const [x0, y0, x1, y1, t, arm] = [96, -32, 928, 800, 80, 256]
  // `sx` and `sy` point the arms inwards: the top left corner (96,800) with 1, -1 reaches right to
  // x 352 and down to y 544. Mirroring flips the point order, hence `clockwise`.
  const corner = (cx: number, cy: number, sx: number, sy: number): Contour =>
    clockwise([
      P(cx, cy), P(cx + sx * arm, cy), P(cx + sx * arm, cy + sy * t),
      P(cx + sx * t, cy + sy * t), P(cx + sx * t, cy + sy * arm), P(cx, cy + sy * arm),
    ])
  return [
    corner(x0, y1, 1, -1),
    corner(x1, y1, -1, -1),
    corner(x0, y0, 1, 1),
    corner(x1, y0, -1, 1),
    roundRect(176, 344, 848, 424, 40),
  ]
}

// Select list: three rows, each a box and a line; the first box is ticked.
function listGlyph(): Contour[] {
  const out: Contour[] = []
  // Row centres, top row first because y points up.
  const rows = [704, 384, 64]
  rows.forEach((cy, i) => {
    const [bx0, bx1, by0, by1] = [96, 288, cy - 96, cy + 96]
    out.push(roundRect(bx0, by0, bx1, by1, 36))
    // The tick is cut out of a solid box; the other boxes get an inner hole that leaves a frame 48
    // wide.
    if (i === 0) out.push(hole(stroke([[136, cy + 4], [178, cy - 40], [250, cy + 44]], 22)))
    else out.push(hole(roundRect(bx0 + 48, by0 + 48, bx1 - 48, by1 - 48, 10)))
    out.push(roundRect(368, cy - 40, 928, cy + 40, 40))
  })
  return out
}

async function main() {
  mkdirSync(fontDir, { recursive: true })

  writeFileSync(join(fontDir, 'iconfont-scan.ttf'), buildTtf({ family: 'iconfont-scan', glyphs: [{ codePoint: 0xe612, contours: scanGlyph() }] }))
  writeFileSync(join(fontDir, 'iconfont-general.ttf'), buildTtf({ family: 'iconfont-general', glyphs: [{ codePoint: 0xe687, contours: listGlyph() }] }))

  console.log('iconfont-scan.ttf, iconfont-general.ttf')
  if (!process.argv.includes('--preview')) return
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium', args: ['--no-sandbox'] })
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    const font = (f: string) => `data:font/ttf;base64,${readFileSync(join(fontDir, f)).toString('base64')}`
    const cells = pictures.map((p) => `<img src="data:image/svg+xml;base64,${readFileSync(join(img, 'src', `${p}.svg`)).toString('base64')}">`).join('')
    await page.setViewportSize({ width: 760, height: 520 })
    await page.setContent(`<html><head><style>
      @font-face{font-family:s;src:url(${font('iconfont-scan.ttf')})}
      @font-face{font-family:g;src:url(${font('iconfont-general.ttf')})}
      body{margin:12px;background:#f5f7f8;font-family:sans-serif} img{margin:6px;background:#fff;vertical-align:middle}
      .f{font-size:64px;color:#2ba89a;margin:8px} .s{font-family:s}.g{font-family:g} .sm{font-size:18px;color:#333}
    </style></head><body>${cells}<div><span class="f s">&#xe612;</span><span class="f g">&#xe687;</span>
      <span class="sm s">&#xe612;</span> <span class="sm g">&#xe687;</span> <span class="sm">18px</span></div></body></html>`)
    await page.evaluate(() => document.fonts.ready)
    mkdirSync(join(root, '.tmp'), { recursive: true })
    await page.screenshot({ path: join(root, '.tmp/assets-preview.png') })
    console.log('.tmp/assets-preview.png')
  } finally {
    await browser.close()
  }
}

// The exit code tells a calling script that drawing failed.
main().catch((e) => {
  console.error(e)
  process.exit(1)
})
