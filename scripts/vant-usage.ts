// Which Vant parts the app's own code uses, read from its sources: the styles each file must
// import beside a Vant component (so a screen's chunk carries exactly its components' styles),
// and the icon glyphs the app and those components can draw (the icon font keeps only these).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'

const vantEs = dirname(createRequire(import.meta.url).resolve('vant/es/index.mjs'))

/** Every name Vant exports, mapped to its folder under vant/es (`showToast` → `toast`). */
export const vantFolders: ReadonlyMap<string, string> = (() => {
  const out = new Map<string, string>()
  for (const folder of readdirSync(vantEs)) {
    const index = join(vantEs, folder, 'index.mjs')
    if (!existsSync(index)) continue
    for (const block of readFileSync(index, 'utf8').matchAll(/export\s*\{([^}]*)\}/g)) {
      for (const part of block[1].split(',')) {
        const name = part.trim().split(/\s+as\s+/).pop()
        if (name && name !== 'default') out.set(name, folder)
      }
    }
  }
  return out
})()

export const hasStyle = (folder: string) => existsSync(join(vantEs, folder, 'style/index.mjs'))

/** Drops comments, so an example in one does not count as use. */
const withoutComments = (code: string) => code.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1')

/** Folders of the Vant values (not types) a file imports from 'vant'. */
export function vantUsed(code: string): Set<string> {
  const used = new Set<string>()
  for (const m of withoutComments(code).matchAll(/import\s+(type\s+)?\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
    if (m[1]) continue
    for (const part of m[2].split(',')) {
      const p = part.trim()
      if (!p || p.startsWith('type ')) continue
      const folder = vantFolders.get(p.split(/\s+as\s+/)[0])
      if (folder) used.add(folder)
    }
  }
  // `export { PullRefresh } from 'vant'` hands the component on: its file carries the style.
  for (const m of withoutComments(code).matchAll(/export\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
    for (const part of m[1].split(',')) {
      const folder = vantFolders.get(part.trim().split(/\s+as\s+/)[0])
      if (folder) used.add(folder)
    }
  }
  return used
}

/** Folders whose styles a file imports (`import 'vant/es/<folder>/style'`). */
export function vantStylesImported(code: string): Set<string> {
  return new Set([...withoutComments(code).matchAll(/import\s+['"]vant\/es\/([a-z-]+)\/style(?:\/index(?:\.mjs)?)?['"]/g)].map((m) => m[1]))
}

/** The app's own source files: .ts and .vue under `dir`, tests and test helpers left out. */
export function appSources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) return name === 'testing' ? [] : appSources(p)
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [p] : []
  })
}

/** A component's folder with the folders its style pulls in (Field: field, cell, icon, badge). */
function withStyleDependencies(folder: string, seen = new Set<string>()): Set<string> {
  if (seen.has(folder)) return seen
  seen.add(folder)
  const style = join(vantEs, folder, 'style/index.mjs')
  if (existsSync(style)) {
    for (const m of readFileSync(style, 'utf8').matchAll(/import\s+["']\.\.\/\.\.\/([a-z-]+)\/index\.css["']/g)) withStyleDependencies(m[1], seen)
  }
  return seen
}

/** Icon names with their code points, as Vant's icon stylesheet declares them. */
export function iconGlyphs(iconCss: string): Map<string, string> {
  const out = new Map<string, string>()
  for (const m of iconCss.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g)) out.set(m[1], String.fromCodePoint(parseInt(m[2], 16)))
  return out
}

/** Names of `names` the code may draw: quoted words, and every name a `arrow-${…}` can make. */
export function iconNamesIn(code: string, names: Iterable<string>, into = new Set<string>()): Set<string> {
  const all = [...names]
  const known = new Set(all)
  for (const m of code.matchAll(/(["'`])((?:(?!\1)[^\\\n]|\\.)*)\1/g)) {
    for (const word of m[2].split(/[\s,:;{}()]+/)) {
      const name = word.replace(/^van-icon-/, '')
      if (known.has(name)) into.add(name)
    }
  }
  for (const m of code.matchAll(/([a-z][a-z0-9-]*-)\$\{/g)) for (const n of all) if (n.startsWith(m[1])) into.add(n)
  return into
}

/**
 * The icons the app can show: those its own sources name and those the Vant components it
 * imports draw themselves (the check box's tick, the field's clear cross, the cell's arrow).
 */
export function iconsUsed(srcDir: string, names: Iterable<string>): Set<string> {
  const all = [...names]
  const used = new Set<string>()
  const folders = new Set<string>()
  for (const file of appSources(srcDir)) {
    const code = readFileSync(file, 'utf8')
    iconNamesIn(code, all, used)
    for (const f of vantUsed(code)) withStyleDependencies(f, folders)
  }
  for (const folder of folders) {
    const dir = join(vantEs, folder)
    for (const name of readdirSync(dir)) if (name.endsWith('.mjs')) iconNamesIn(readFileSync(join(dir, name), 'utf8'), all, used)
  }
  return used
}
