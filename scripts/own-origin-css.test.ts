/*
 * Checks the removal of outside font sources on small hand-written font faces, then on the real
 * icon stylesheet of the installed Vant package. The table covers an outside source after, before
 * and without an embedded one, and a relative font that has to stay.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { stripOutsideFontSources } from './own-origin-css'

const DATA = 'url(data:font/woff2;charset=utf-8;base64,d09GMg==) format("woff2")'

describe('stripOutsideFontSources', () => {
  it.each([
    ['an outside fallback after the embedded font', `@font-face{src:${DATA},url(//cdn.example/f.woff?t=1) format("woff")}`, `@font-face{src:${DATA}}`],
    ['an outside source before it', `@font-face{src:url("https://cdn.example/f.woff2") format("woff2"), ${DATA}}`, `@font-face{src:${DATA}}`],
    ['an outside source alone', '@font-face{font-family:x;src:url(http://cdn.example/f.ttf);font-display:block}', '@font-face{font-family:x;font-display:block}'],
    ['our own relative font', '@font-face{src:url(./f.ttf) format("truetype")}', '@font-face{src:url(./f.ttf) format("truetype")}'],
  ])('%s', (_name, css, expected) => {
    expect(stripOutsideFontSources(css)).toBe(expected)
  })

  it("leaves Vant's icon font embedded-only", () => {
    // Resolved through Node's own lookup, so the test reads the version that is installed.
    const file = createRequire(import.meta.url).resolve('vant/es/icon/index.css')
    const css = readFileSync(file, 'utf8')
    const out = stripOutsideFontSources(css)
    // Proves the package still names an outside host; without this the next check could pass with
    // nothing to remove.
    expect(css).toMatch(/url\(\/\//)
    expect(out).not.toMatch(/url\(\s*['"]?(https?:)?\/\//)
    expect(out).toContain('url(data:font/woff2')
  })
})
