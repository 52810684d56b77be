import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import subsetFont from 'subset-font'
import { appSources, hasStyle, iconGlyphs, iconNamesIn, iconsUsed, vantStylesImported, vantUsed } from './vant-usage'
import { subsetIconCss } from './vant-icon-subset'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const src = join(root, 'src')
const iconCss = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')

describe('vantUsed', () => {
  it.each([
    ['components and their aliases', "import { Button as VanButton, CellGroup } from 'vant'", ['button', 'cell-group']],
    ['functions by the component they show', "import { closeToast, showConfirmDialog, showImagePreview } from 'vant'", ['toast', 'dialog', 'image-preview']],
    ['type imports are no use', "import type { PickerConfirmEventParams } from 'vant'\nimport { type FieldInstance, Picker } from 'vant'", ['picker']],
    ['a component handed on', "export { PullRefresh } from 'vant'", ['pull-refresh']],
    ['an import in a comment', "// import { Rate } from 'vant'\n/* import { Tabs } from 'vant' */", []],
  ])('%s', (_name, code, folders) => {
    expect([...vantUsed(code)]).toEqual(folders)
  })
})

// A screen's chunk carries the styles of the Vant components it draws only when the file that
// draws them imports those styles: another screen's import arrives only with that screen. The
// start-up code imports none but the base sheet: even the toasts come with their own layer.
describe('every file that uses a Vant component imports its style', () => {
  const everywhere = vantStylesImported(readFileSync(join(src, 'main.ts'), 'utf8'))
  const files = appSources(src)
    .map((file) => ({ file: relative(root, file), code: readFileSync(file, 'utf8') }))
    .filter(({ code }) => vantUsed(code).size > 0)
  it('finds the files, and the start-up code holds no component\'s styles', () => {
    expect(files.map((f) => f.file)).toEqual(expect.arrayContaining(['src/pages/login/login.vue', 'src/ui/toast-layer.ts']))
    expect([...everywhere]).toEqual([])
  })
  it.each(files)('$file', ({ code }) => {
    const missing = [...vantUsed(code)].filter((folder) => hasStyle(folder) && !vantStylesImported(code).has(folder) && !everywhere.has(folder))
    expect(missing).toEqual([])
  })
})

describe('iconNamesIn', () => {
  const names = ['arrow', 'arrow-left', 'arrow-down', 'success', 'clear', 'cross', 'star-o']
  it.each([
    ['a quoted name', `h(Icon, { name: "success" })`, ['success']],
    ['names in a class list and a prop', `<i class="van-icon van-icon-clear" /><van-rate void-icon='star-o' />`, ['clear', 'star-o']],
    ['every name a template can make', 'name: `arrow-${props.arrowDirection}`', ['arrow-left', 'arrow-down']],
    ['an unquoted word is not a name', 'const cross = success && arrow', []],
  ])('%s', (_name, code, found) => {
    expect([...iconNamesIn(code, names)].sort()).toEqual([...found].sort())
  })
})

describe('icons kept by the build', () => {
  const glyphs = iconGlyphs(iconCss)
  const kept = iconsUsed(src, glyphs.keys())

  it('reads every glyph of the sheet', () => {
    expect(glyphs.size).toBeGreaterThan(200)
    expect(glyphs.get('success')).toBe('\ue728')
  })

  // The login's own: the check box's tick, the field's clear cross, the toasts' marks; the title bar's back arrow.
  it.each(['success', 'clear', 'fail', 'arrow-left'])('keeps %s', (name) => {
    expect(kept.has(name)).toBe(true)
  })

  it('drops the icons nothing draws', () => {
    expect(kept.has('wechat-pay')).toBe(false)
    expect(kept.size).toBeLessThan(glyphs.size / 3)
  })

  it('the sheet keeps only their rules and a font of only their glyphs', async () => {
    const keep = new Set(['success', 'clear'])
    const out = await subsetIconCss(iconCss, keep)
    expect([...iconGlyphs(out).keys()].sort()).toEqual(['clear', 'success'])
    expect(out).toContain('.van-icon{')
    const font = Buffer.from(/base64,([A-Za-z0-9+/=]+)\)/.exec(out)![1], 'base64')
    expect(font.subarray(0, 4).toString()).toBe('wOF2')
    // Read back as a plain font, asked for a third icon as well: its maxp table counts the two and the empty glyph.
    const sfnt = await subsetFont(font, ['success', 'clear', 'wechat-pay'].map((n) => glyphs.get(n)).join(''), { targetFormat: 'sfnt' })
    const tables = sfnt.readUInt16BE(4)
    const maxp = Array.from({ length: tables }, (_, i) => 12 + 16 * i).find((at) => sfnt.toString('latin1', at, at + 4) === 'maxp')!
    expect(sfnt.readUInt16BE(sfnt.readUInt32BE(maxp + 8) + 4)).toBe(3)
  })

  it('refuses a sheet of another shape rather than ship it whole', async () => {
    await expect(subsetIconCss('.van-icon{display:inline-block}', new Set(['success']))).rejects.toThrow()
  })
})
