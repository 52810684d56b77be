// Every screen of the route table with the model its view binds, found as the app finds
// views (by file name: pages/<route>.vue) and then as the view does (the factory it hands
// to useScreen), so a screen added later is found with no new line here.
import { routes, type RouteInfo } from '@/app/routes'
import type { ScreenContext, ScreenHooks } from '@/app/screen-context'

export type ScreenModel = ScreenHooks & Record<string, unknown>
export type ModelFactory = (ctx: ScreenContext) => ScreenModel

export interface Screen {
  route: RouteInfo
  /** Undefined for a view that binds no model (a page of fixed text). */
  load?: () => Promise<ModelFactory>
}

const viewSources = import.meta.glob<string>('../pages/**/*.vue', { query: '?raw', import: 'default', eager: true })
const modelModules = import.meta.glob<Record<string, unknown>>(['../pages/**/*.ts', '!../pages/**/*.test.ts'])
const onDemandData = import.meta.glob('../pages/**/*.json')

/**
 * Loads the data screens fetch when they need it (the region table), so that in a run it
 * arrives within a few turns of the event loop rather than whenever the first read finishes.
 */
export async function preloadOnDemandData(): Promise<void> {
  await Promise.all(Object.values(onDemandData).map((load) => load()))
}

/** "../pages/a/b/./c" -> "../pages/a/b/c", "../pages/a/b/../c" -> "../pages/a/c". */
function resolved(from: string, relative: string): string {
  const parts = from.split('/').slice(0, -1)
  for (const part of relative.split('/')) {
    if (part === '..') parts.pop()
    else if (part !== '.') parts.push(part)
  }
  return parts.join('/')
}

/** The file and export name of the factory a view hands to useScreen; null when it binds none. */
export function boundModel(viewFile: string, source: string): { file: string; name: string } | null {
  const name = /\buseScreen\(\s*([A-Za-z_$][\w$]*)\s*\)/.exec(source)?.[1]
  if (!name) return null
  for (const m of source.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]([^'"]+)['"]/g)) {
    const names = m[1].split(',').map((n) => n.trim().split(/\s+as\s+/).pop())
    if (!names.includes(name)) continue
    if (!m[2].startsWith('.')) throw new Error(`${viewFile}: the model ${name} comes from ${m[2]}, outside the pages`)
    return { file: `${resolved(viewFile, m[2])}.ts`, name }
  }
  throw new Error(`${viewFile}: useScreen(${name}) with no import of ${name}`)
}

export function allScreens(): Screen[] {
  return routes.map((route) => {
    const viewFile = `../${route.path}.vue`
    const source = viewSources[viewFile]
    if (source === undefined) throw new Error(`route ${route.path} has no view ${viewFile}`)
    const bound = boundModel(viewFile, source)
    if (!bound) {
      // A view without a model must not reach the server itself either.
      if (/useScreenContext|\.request\(/.test(source)) throw new Error(`${viewFile} talks to the server without a model`)
      return { route }
    }
    const loadModule = modelModules[bound.file]
    if (!loadModule) throw new Error(`${viewFile}: no model file ${bound.file}`)
    return {
      route,
      load: async () => {
        const factory = (await loadModule())[bound.name]
        if (typeof factory !== 'function') throw new Error(`${bound.file} exports no function ${bound.name}`)
        return factory as ModelFactory
      },
    }
  })
}
