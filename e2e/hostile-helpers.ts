// Watching a page that shows strangers' texts: did anything run, did anything leave for
// another host, does the column still fit the phone.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Locator, Page } from '@playwright/test'
import { expect, type ServerInfo } from './fixtures'
import { FLAG } from './hostile-corpus'

export interface Watch {
  /** Addresses the page asked for outside its own origin. */
  foreign: string[]
  /** Messages of alert/confirm/prompt dialogs a payload opened. */
  dialogs: string[]
  /** Failures thrown in the page that nothing caught. */
  errors: string[]
}

/**
 * Call before the page opens the app. Besides requests and dialogs, the page records the
 * policy's refusals (`securitypolicyviolation`): a refused inline script or outside picture
 * never becomes a request, so the network alone would not tell.
 */
export async function watch(page: Page, server: ServerInfo): Promise<Watch> {
  const w: Watch = { foreign: [], dialogs: [], errors: [] }
  page.on('pageerror', (e) => w.errors.push(String(e)))
  const own = new URL(server.url).host
  page.on('request', (r) => {
    const url = r.url()
    if (/^(https?|wss?):/i.test(url) && new URL(url).host !== own) w.foreign.push(url)
  })
  page.on('dialog', (d) => {
    w.dialogs.push(d.message())
    void d.dismiss().catch(() => undefined)
  })
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __violations: string[] }).__violations = seen
    document.addEventListener(
      'securitypolicyviolation',
      (e) => {
        // The sanitiser parses markup in a detached document, which reports what the policy
        // would refuse there (an inline handler, a <base>) although nothing of it is live.
        // What counts: an element of the page refused, or a load refused from another host.
        const live = e.target instanceof Element
        const load = /^(https?|wss?):/i.test(e.blockedURI) && e.violatedDirective !== 'base-uri'
        if (live || load) seen.push(`${e.violatedDirective} ${e.blockedURI} ${live ? (e.target as Element).tagName : ''}`)
      },
      true,
    )
  })
  return w
}

/** Nothing ran and nothing was fetched from elsewhere, up to now. */
export async function expectNothingRan(page: Page, w: Watch): Promise<void> {
  const seen = await page.evaluate((flag) => {
    const g = window as unknown as Record<string, unknown>
    return {
      flag: g[flag],
      violations: (g.__violations as string[] | undefined) ?? [],
      bases: document.querySelectorAll('base').length,
      baseURI: document.baseURI,
    }
  }, FLAG)
  expect(seen.flag, 'a payload ran').toBeUndefined()
  expect(seen.bases, 'a <base> reached the page').toBe(0)
  expect(new URL(seen.baseURI).host, 'the page resolves addresses against another host').toBe(new URL(page.url()).host)
  expect(seen.violations, 'the policy refused something the page tried').toEqual([])
  expect(w.dialogs, 'a payload opened a dialog').toEqual([])
  expect(w.foreign, 'the page asked another host').toEqual([])
  expect(w.errors, 'the page failed').toEqual([])
}

/**
 * The phone's 375 px hold: the page does not scroll sideways, and no scroller of the visible
 * screen does either, except the few made to (a table or code block of an article, a tab strip).
 */
export async function expectFits(page: Page): Promise<void> {
  const wide = await page.evaluate(() => {
    const out: string[] = []
    const doc = document.documentElement
    if (doc.scrollWidth > doc.clientWidth) out.push(`page ${doc.scrollWidth}px`)
    const sideways = '.rich-text table, .rich-text pre, .van-tabs__nav, .van-tabs__wrap'
    for (const el of document.querySelectorAll<HTMLElement>('section.screen, section.screen *')) {
      if (el.closest(sideways) || el.offsetParent === null) continue
      const x = getComputedStyle(el).overflowX
      if ((x === 'auto' || x === 'scroll') && el.scrollWidth > el.clientWidth + 1) {
        out.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ${el.scrollWidth}>${el.clientWidth}`)
      }
    }
    // Spilling or cut off rather than scrolled: a text drawn past its own box (a box that
    // clips it hides the fault from the check above) or past the phone's edge. Texts
    // truncated on purpose (text-overflow: ellipsis) are left alone.
    const width = doc.clientWidth
    for (const el of document.querySelectorAll<HTMLElement>('section.screen *')) {
      if (el.closest(sideways) || el.offsetParent === null) continue
      if ([el, el.parentElement].some((e) => e && getComputedStyle(e).textOverflow === 'ellipsis')) continue
      // Text for screen readers only is clipped to a pixel on purpose and never drawn.
      if (el.closest('.sr-only')) continue
      const box = el.getBoundingClientRect()
      if (box.left < 0 || box.left >= width) continue // a page of a swiped strip, off to the side
      const limit = getComputedStyle(el).display === 'inline' ? width : Math.min(box.right, width)
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        const right = Math.max(...[...range.getClientRects()].map((r) => r.right))
        if (right > limit + 1) out.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} text ends at ${Math.round(right)}px, its box at ${Math.round(limit)}px`)
      }
    }
    return out
  })
  expect(wide, 'something is wider than the phone').toEqual([])
}

/** Writes straight into the journey's own database (rows only a clinic's staff would enter). */
export function plant<T>(server: ServerInfo, write: (db: Database.Database) => T): T {
  const file = readdirSync(server.dataDir).find((f) => /\.(db|sqlite3?)$/.test(f))
  if (!file) throw new Error(`no database file in ${server.dataDir}`)
  const db = new Database(join(server.dataDir, file), { fileMustExist: true })
  try {
    return db.transaction(() => write(db))()
  } finally {
    db.close()
  }
}

/**
 * Whether `text`, inside `where`, is drawn left to right as written: each character starts
 * right of the one before (on one line). A right-to-left override left open in a stranger's
 * text draws the app's own words after it backwards ("1.0" as "0.1").
 */
export async function drawnInOrder(where: Locator, text: string): Promise<boolean> {
  return where.evaluate((root, wanted) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent?.indexOf(wanted) ?? -1
      if (at < 0) continue
      const lefts: number[] = []
      for (let i = 0; i < wanted.length; i++) {
        const range = document.createRange()
        range.setStart(node, at + i)
        range.setEnd(node, at + i + 1)
        lefts.push(range.getBoundingClientRect().left)
      }
      return lefts.every((x, i) => i === 0 || x > lefts[i - 1])
    }
    throw new Error(`"${wanted}" is not on the screen`)
  }, text)
}
