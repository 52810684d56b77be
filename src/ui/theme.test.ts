// Older patients read these screens: every grey text and every small link must reach a
// contrast of 4.5:1 on the grounds it sits on (the white card and the page ground), white
// labels on every coloured ground of the theme, status colours on their pale tags, and the
// edges of controls and the focus ring 3:1. The journeys check every pair as drawn.
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const SRC = fileURLToPath(new URL('..', import.meta.url))
const MIN = 4.5

/** The custom properties theme.css declares on the root, by name. */
function themeVariables(): Map<string, string> {
  const css = readFileSync(join(SRC, 'ui/theme.css'), 'utf8')
  const root = [...css.matchAll(/(?:^|\s)(?:html)?:root\s*{([^}]*)}/g)].map((m) => m[1]).join('\n')
  const vars = new Map<string, string>()
  for (const m of root.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) vars.set(m[1], m[2].trim())
  return vars
}
const theme = themeVariables()

/** A colour value as written (hex or var(--x, fallback)), resolved against the theme; null when not a plain colour. */
function resolve(value: string, depth = 0): string | null {
  const v = value.trim()
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(v)
  if (hex) return hex[1].length === 3 ? '#' + [...hex[1]].map((c) => c + c).join('') : v
  const ref = /^var\(\s*(--[\w-]+)\s*(?:,\s*(.+))?\)$/.exec(v)
  if (!ref || depth > 5) return null
  const own = theme.get(ref[1])
  if (own !== undefined) return resolve(own, depth + 1)
  return ref[2] ? resolve(ref[2], depth + 1) : null
}

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
  const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

const isGrey = (hex: string) => {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))
  return Math.max(r, g, b) - Math.min(r, g, b) <= 24
}

const themeColour = (name: string) => {
  const c = resolve(`var(${name})`)
  if (!c) throw new Error(`${name} is not a colour of the theme`)
  return c
}
const grounds = { card: themeColour('--app-card'), page: themeColour('--app-bg') }

describe('contrast of the theme', () => {
  it('computes the ratio as the standard does', () => {
    expect(contrast('#000000', '#ffffff')).toBeCloseTo(21, 5)
    expect(contrast('#767676', '#ffffff')).toBeCloseTo(4.54, 2)
    expect(contrast('#ffffff', '#ffffff')).toBe(1)
  })

  const texts = ['--app-text', '--app-text-secondary', '--app-text-weak', '--app-primary-text', '--van-text-color-2', '--van-field-placeholder-text-color']
  it.each(texts.flatMap((t) => Object.entries(grounds).map(([where, ground]) => [t, where, ground] as const)))(
    '%s on the %s reads at 4.5:1',
    (name, _where, ground) => {
      expect(contrast(themeColour(name), ground)).toBeGreaterThanOrEqual(MIN)
    },
  )

  const colouredGrounds = ['--app-primary', '--app-primary-dark', '--app-danger', '--app-warning', '--app-high', '--app-low', '--app-vital', '--app-normal', '--van-badge-background']
  it.each(colouredGrounds)('white text reads at 4.5:1 on %s', (name) => {
    expect(contrast('#ffffff', themeColour(name))).toBeGreaterThanOrEqual(MIN)
  })

  const onTint: Array<[text: string, ground: string]> = [
    ['--app-primary', '--app-primary-light'],
    ['--app-primary-dark', '--app-primary-light'],
    ['--app-normal', '--app-normal-light'],
    ['--app-high', '--app-high-light'],
    ['--app-low', '--app-low-light'],
  ]
  it.each(onTint)('%s reads at 4.5:1 on %s', (text, ground) => {
    expect(contrast(themeColour(text), themeColour(ground))).toBeGreaterThanOrEqual(MIN)
  })

  it.each(['--app-primary', '--app-vital', '--app-normal', '--app-high', '--app-low', '--app-danger', '--app-warning'])('%s reads as text on the card and the page ground', (name) => {
    expect(Math.min(contrast(themeColour(name), grounds.card), contrast(themeColour(name), grounds.page))).toBeGreaterThanOrEqual(MIN)
  })

  it.each([
    ['--app-control-edge', '--app-card'],
    ['--app-control-edge', '--app-bg'],
    ['--app-focus', '--app-card'],
    ['--app-focus', '--app-bg'],
    ['--van-rate-icon-full-color', '--app-card'],
  ])('%s stands out at 3:1 from %s', (edge, ground) => {
    // The focus ring is drawn outside its control, on the ground around it.
    expect(contrast(themeColour(edge), themeColour(ground))).toBeGreaterThanOrEqual(3)
  })

  it('a toast is opaque and its text reads on it', () => {
    const background = themeColour('--van-toast-background')
    expect(contrast(themeColour('--van-toast-text-color'), background)).toBeGreaterThanOrEqual(MIN)
  })
})

function styleFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return styleFiles(path)
    return /\.(vue|css)$/.test(name) ? [path] : []
  })
}

describe('grey texts of every screen', () => {
  it('reach 4.5:1 on the card and on the page ground', () => {
    const weak: string[] = []
    for (const file of styleFiles(SRC)) {
      const lines = readFileSync(file, 'utf8').split('\n')
      lines.forEach((line, i) => {
        // Text colour only: `color:` itself, not background-color, border-color and the like.
        const m = /(?:^|[\s;{])color\s*:\s*([^;]+);/.exec(line)
        const colour = m && resolve(m[1].replace(/\s*!important$/, ''))
        // White and near-white text sits on coloured grounds (buttons, badges, the toast).
        if (!colour || !isGrey(colour) || luminance(colour) > 0.8) return
        const worst = Math.min(contrast(colour, grounds.card), contrast(colour, grounds.page))
        if (worst < MIN) weak.push(`${relative(SRC, file)}:${i + 1} ${m[1].trim()} (${worst.toFixed(2)}:1)`)
      })
    }
    expect(weak).toEqual([])
  })
})
