// Lighthouse's mobile audit (its default: a mid-range phone, simulated slow 4G and 4x CPU) of the
// performance category, on the installed chromium through chrome-launcher. Lighthouse clears the
// browser cache, service workers and cache storage before each load but keeps localStorage, so a
// session written there beforehand makes the same address open on the home tab.
import { launch as launchChrome, type LaunchedChrome } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { chromiumPath, CHROMIUM_ARGS } from './browser'

export interface Audit {
  score: number
  fcpMs: number
  lcpMs: number
  tbtMs: number
  /** bytes Lighthouse finds unused at start, by file */
  unusedJs: Array<[string, number]>
  unusedCss: Array<[string, number]>
  /** what Lighthouse took for the largest paint */
  lcpElement: string
}

const isRoot = process.getuid?.() === 0

export async function openChrome(): Promise<LaunchedChrome> {
  return launchChrome({
    chromePath: process.env.CHROME_PATH ?? chromiumPath(),
    chromeFlags: ['--headless=new', ...(isRoot ? ['--no-sandbox'] : []), ...CHROMIUM_ARGS],
    logLevel: 'silent',
  })
}

/** Runs `fill` in a page of that chrome at `origin` (a file that is not the app, so no code of it is cached or started). */
export async function primeStorage(chrome: LaunchedChrome, at: string, fill: (page: import('playwright-core').Page) => Promise<void>) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  try {
    const page = await browser.contexts()[0].newPage()
    await page.goto(at)
    await fill(page)
    await page.close()
  } finally {
    await browser.close()
  }
}

interface LhItem {
  url?: string
  wastedBytes?: number
}

export async function audit(chrome: LaunchedChrome, url: string): Promise<Audit> {
  const result = await lighthouse(url, { port: chrome.port, logLevel: 'error', output: 'json', onlyCategories: ['performance'] })
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
  const { lhr } = result
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`)
  const a = lhr.audits
  const unused = (id: string) =>
    (((a[id]?.details as { items?: LhItem[] } | undefined)?.items ?? []) as LhItem[]).map((i): [string, number] => [i.url ?? '?', i.wastedBytes ?? 0])
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcpMs: a['first-contentful-paint'].numericValue ?? NaN,
    lcpMs: a['largest-contentful-paint'].numericValue ?? NaN,
    tbtMs: a['total-blocking-time'].numericValue ?? NaN,
    unusedJs: unused('unused-javascript'),
    unusedCss: unused('unused-css-rules'),
    lcpElement: lcpSelector(a['largest-contentful-paint-element']?.details),
  }
}

function lcpSelector(details: unknown): string {
  const tables = (details as { items?: Array<{ items?: Array<{ node?: { selector?: string } }> }> } | undefined)?.items ?? []
  return tables.flatMap((t) => t.items ?? []).find((i) => i.node?.selector)?.node?.selector ?? '?'
}
