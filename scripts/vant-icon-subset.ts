// Vant's icon stylesheet embeds a font of 259 glyphs (about 25 KB gzipped) and a rule for each;
// the app draws about forty of them. Every launch downloads that sheet with the login, so the
// build keeps only the glyphs the app's sources and its Vant components can draw (vant-usage.ts)
// and the rules of those. Decided from the sources before bundling, so the sheet's file name
// changes whenever the kept set does and a browser never pairs new code with an old font.
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'
import { iconGlyphs, iconsUsed } from './vant-usage.ts'

const FONT_SOURCE = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/

/** The icon sheet with only the rules of `keep` and a font of only their glyphs. */
export async function subsetIconCss(css: string, keep: ReadonlySet<string>): Promise<string> {
  const glyphs = iconGlyphs(css)
  const font = FONT_SOURCE.exec(css)
  if (!font || glyphs.size === 0) throw new Error("Vant's icon sheet no longer has the shape this build expects")
  const kept = [...keep].filter((n) => glyphs.has(n))
  const subset = await subsetFont(Buffer.from(font[1], 'base64'), kept.map((n) => glyphs.get(n)).join(''), { targetFormat: 'woff2' })
  return css
    .replace(/\.van-icon-([a-z0-9-]+):before\{content:"\\[0-9a-f]+"\}/g, (rule, name: string) => (keep.has(name) ? rule : ''))
    .replace(FONT_SOURCE, `url(data:font/woff2;charset=utf-8;base64,${subset.toString('base64')})`)
}

export function vantIconSubset(srcDir: string): Plugin {
  return {
    name: 'vant-icon-subset',
    enforce: 'pre',
    // Only the bundle: the dev server keeps the whole font, so a new icon shows while it is written.
    apply: 'build',
    async transform(code, id) {
      if (!/vant\/es\/icon\/index\.css$/.test(id.split('?')[0]) || !FONT_SOURCE.test(code)) return null
      const keep = iconsUsed(srcDir, iconGlyphs(code).keys())
      return { code: await subsetIconCss(code, keep), map: null }
    },
  }
}
