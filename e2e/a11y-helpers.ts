/**
 * Helpers of the accessibility journeys: axe-core run inside the page, a quiet network before
 * a screen is judged, and the hit areas of everything a finger can tap.
 */
import type { Page } from '@playwright/test'
import { createRequire } from 'node:module'
import { routes } from '../src/app/routes'
import { animationsDone, expect, login } from './fixtures'

const require = createRequire(import.meta.url)
const AXE_SOURCE = require.resolve('axe-core/axe.min.js')

/** WCAG 2.1 A/AA, best practice, and target size of 2.2. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']

export interface Finding {
  rule: string
  impact: string
  target: string
  html: string
  summary: string
}

/** A barrier a screen's own wording forces on us, kept on purpose. */
export interface Forced {
  rule: string
  /** Route path, or 'consent' / a picker's name. */
  where: string
  /** Part of the CSS selector axe reports for the node. */
  target: string
  reason: string
}

/** Every request the page has started and not yet seen answered: the screen is judged once none is left. */
export function trackRequests(page: Page): () => Promise<void> {
  const open = new Set<object>()
  page.on('request', (r) => {
    if (r.resourceType() === 'fetch' || r.resourceType() === 'xhr') open.add(r)
  })
  const done = (r: object) => open.delete(r)
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  // A screen may ask one thing after another (a list once its categories came): none under way
  // counts only once the page has gone idle with none started meanwhile.
  return () =>
    expect
      .poll(
        async () => {
          if (open.size) return open.size
          await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve())))
          return open.size
        },
        { message: 'requests still under way' },
      )
      .toBe(0)
}

/** The serious and critical findings of axe over the whole document as drawn now. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SOURCE })
  const violations = await page.evaluate(async (tags) => {
    const w = window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[]; html: string; failureSummary: string }> }> }> } }
    const result = await w.axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] })
    return result.violations
  }, AXE_TAGS)
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => ({ rule: v.id, impact: v.impact, target: n.target.join(' '), html: n.html.slice(0, 160), summary: n.failureSummary.split('\n').slice(0, 3).join(' ') })),
    )
}

/** Findings not excused by `forced` for `where`. */
export function unforced(findings: Finding[], where: string, forced: readonly Forced[]): string[] {
  return findings
    .filter((f) => !forced.some((x) => x.rule === f.rule && (x.where === where || x.where === '*') && f.target.includes(x.target)))
    .map((f) => `${where} ${f.rule} (${f.impact}) ${f.target} ${f.html} :: ${f.summary}`)
}

/** What a finger can tap on the page as drawn now, with where each one falls short. */
export interface TapProblem {
  what: string
  problem: string
}

const TAPPABLE =
  'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="tab"], [role="switch"], [role="option"]'

/**
 * Every visible control and every element a screen listens to taps on (Vue keeps its listeners
 * on the element): where its hit area, measured by asking the browser what lies under points
 * of a disc 44 px across around its middle, is under 44 x 44; and, with `keyboard`, where it cannot be reached
 * by Tab or has no role to say what it is.
 */
export async function tapProblems(page: Page, keyboard: boolean): Promise<TapProblem[]> {
  return page.evaluate(
    ({ selector, keyboard }) => {
      const problems: Array<{ what: string; problem: string }> = []
      const listensToTaps = (el: Element) => {
        const vei = (el as unknown as { _vei?: Record<string, unknown> })._vei
        return Boolean(vei && (vei.onClick || vei.onClickCapture || vei.onTouchstart))
      }
      const all = new Set<HTMLElement>(Array.from(document.querySelectorAll<HTMLElement>(selector)))
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('*'))) if (listensToTaps(el)) all.add(el)
      const describe = (el: HTMLElement) => {
        const text = (el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.textContent || '').trim().replace(/\s+/g, ' ').slice(0, 16)
        const cls = (typeof el.className === 'string' ? el.className : '').split(/\s+/).filter(Boolean).slice(0, 2).join('.')
        return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''} "${text}"`
      }
      // While a popup or dialog is up, only what it holds can be tapped.
      const modal = Array.from(document.querySelectorAll<HTMLElement>('.van-popup, .van-dialog')).filter((p) => p.checkVisibility() && !p.matches('.van-toast'))
      for (const el of all) {
        if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue
        if (modal.length && !modal.some((p) => p.contains(el))) continue
        // The dimmed ground behind a popup closes it; the panel itself is the target.
        // Controls that cannot be used now need neither a finger's size nor a tab stop.
        if (el.closest('.van-overlay, [inert], [disabled], [aria-disabled="true"]')) continue
        el.scrollIntoView({ block: 'center', inline: 'center' })
        const r = el.getBoundingClientRect()
        if (r.width === 0 || r.height === 0) continue
        const cx = r.left + r.width / 2
        const cy = r.top + r.height / 2
        // A disc 44 px across (less a pixel at each side for the rounding of fractional
        // layouts): a round button's corners are no part of it, so the disc, not the square.
        const reach = 21
        const d = reach * Math.SQRT1_2
        const points = [
          [cx, cy], [cx, cy - reach], [cx, cy + reach], [cx - reach, cy], [cx + reach, cy],
          [cx - d, cy - d], [cx + d, cy - d], [cx - d, cy + d], [cx + d, cy + d],
        ].filter(([x, y]) => x >= 0 && y >= 0 && x < innerWidth && y < innerHeight)
        const missed = points.filter(([x, y]) => {
          const hit = document.elementFromPoint(x, y)
          return !hit || !(hit === el || el.contains(hit) || (hit.tagName === 'LABEL' && (hit as HTMLLabelElement).control === el))
        })
        if (missed.length) problems.push({ what: describe(el), problem: `hit area ${Math.round(r.width)}x${Math.round(r.height)}, ${missed.length} of ${points.length} points around its middle miss it` })
        if (keyboard) {
          const native = el.matches('button, a[href], input, select, textarea')
          // A tab strip is one Tab stop; its other tabs are reached with the arrow keys.
          const strip = el.getAttribute('role') === 'tab' ? el.closest('[role="tablist"]') : null
          const tabbable = native ? el.tabIndex >= 0 : el.getAttribute('tabindex') === '0' || Boolean(strip?.querySelector('[role="tab"][tabindex="0"]'))
          const hiddenOnPurpose = el.closest('[aria-hidden="true"]') !== null
          if (!tabbable && !hiddenOnPurpose) problems.push({ what: describe(el), problem: 'not reachable by Tab' })
          if (!native && !el.getAttribute('role') && !hiddenOnPurpose) problems.push({ what: describe(el), problem: 'no role' })
        }
      }
      return problems
    },
    { selector: TAPPABLE, keyboard },
  )
}

/** Problems not excused by `allowed` (matched on the control's description and the problem's start). */
export function unexcused(problems: TapProblem[], where: string, allowed: readonly { where: string; what: string; problem: string; reason: string }[]): string[] {
  return problems
    .filter((p) => !allowed.some((a) => (a.where === where || a.where === '*') && p.what.includes(a.what) && p.problem.startsWith(a.problem)))
    .map((p) => `${where}: ${p.what}: ${p.problem}`)
}

/**
 * Every text drawn on the page now, as colour on the ground it sits on: where the contrast is
 * under 4.5:1 (3:1 for large text), and where the text is smaller than 14 px. The ground is
 * the nearest ancestor's background colour, laid over those below it where it is see-through;
 * over a gradient, every colour of the gradient is a ground. Placeholders count as text.
 */
export async function textProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type RGBA = [number, number, number, number]
    const parse = (c: string): RGBA | null => {
      const m = /rgba?\(([^)]+)\)/.exec(c)
      if (!m) return null
      const p = m[1].split(/[\s,/]+/).filter(Boolean).map(Number)
      return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1]
    }
    const over = (top: RGBA, under: RGBA): RGBA => {
      const a = top[3]
      return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1]
    }
    const lum = ([r, g, b]: RGBA) => {
      const f = (v: number) => {
        const c = v / 255
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
      }
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b)
    }
    const ratio = (a: RGBA, b: RGBA) => {
      const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x)
      return (hi + 0.05) / (lo + 0.05)
    }
    const hex = ([r, g, b]: RGBA) => '#' + [r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')
    /** The grounds under `el`, top first composed down to the page's white; null over a picture. */
    const grounds = (el: Element): RGBA[] | null => {
      const layers: RGBA[][] = []
      for (let e: Element | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e)
        if (s.backgroundImage && s.backgroundImage !== 'none') {
          if (/url\(/.test(s.backgroundImage)) return null
          const stops = Array.from(s.backgroundImage.matchAll(/rgba?\([^)]+\)/g)).map((m) => parse(m[0])!).filter(Boolean)
          if (stops.length) {
            layers.push(stops)
            if (stops.every((c) => c[3] === 1)) break
          }
        }
        const bg = parse(s.backgroundColor)
        if (bg && bg[3] > 0) {
          layers.push([bg])
          if (bg[3] === 1) break
        }
      }
      let result: RGBA[] = [[255, 255, 255, 1]]
      for (const layer of layers.reverse()) result = layer.flatMap((top) => result.map((under) => over(top, under)))
      return result
    }
    const problems = new Set<string>()
    const judge = (el: Element, text: string, colour: string, size: number, bold: boolean, what: string) => {
      const fg = parse(colour)
      const ground = grounds(el)
      if (!fg || !ground || fg[3] === 0) return
      const large = size >= 24 || (bold && size >= 18.66)
      const need = large ? 3 : 4.5
      for (const g of ground) {
        const shown = over(fg, g)
        const r = ratio(shown, g)
        if (r < need - 0.005) problems.add(`"${text.slice(0, 12)}"${what}: ${hex(shown)} on ${hex(g)} is ${r.toFixed(2)}:1`)
      }
      if (size < 13.95) problems.add(`"${text.slice(0, 12)}"${what}: ${size}px`)
    }
    const visible = (el: Element) => el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      if (['SCRIPT', 'STYLE', 'svg', 'TITLE', 'NOSCRIPT'].includes(el.tagName)) continue
      // Controls that cannot be used now are outside the rule.
      if (el.closest('[disabled], [aria-disabled="true"], .van-button--disabled, [aria-hidden="true"], .sr-only, #launch')) continue
      if (!visible(el)) continue
      const s = getComputedStyle(el)
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
        if (el.value) judge(el, el.value, s.color, parseFloat(s.fontSize), Number(s.fontWeight) >= 700, '')
        else if (el.placeholder) {
          const p = getComputedStyle(el, '::placeholder')
          judge(el, el.placeholder, p.color, parseFloat(p.fontSize), Number(p.fontWeight) >= 700, ' (placeholder)')
        }
        continue
      }
      const own = Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim()
      // Icon fonts draw glyphs of the private-use area: pictures, not text.
      if (!own || /^[\ue000-\uf8ff\s]+$/.test(own)) continue
      judge(el, own, s.color, parseFloat(s.fontSize), Number(s.fontWeight) >= 700, '')
    }
    return [...problems]
  })
}

/**
 * At a narrow window: where the visible screen scrolls sideways outside a table's own region,
 * where a text is squeezed narrower than two of its characters, and where a control lies
 * outside the window or is cut by a box around it once scrolled to.
 */
export async function reflowProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = []
    const screen = Array.from(document.querySelectorAll<HTMLElement>('section.screen')).find((s) => s.checkVisibility())
    if (!screen) return ['no screen is shown']
    const body = screen.querySelector<HTMLElement>('.screen-body')
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${(typeof el.className === 'string' ? el.className : '').split(/\s+/)[0]} "${(el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 12)}"`
    if (body && body.scrollWidth > body.clientWidth + 1) problems.push(`the screen scrolls sideways (${body.scrollWidth} > ${body.clientWidth})`)
    const roots = [screen, document.querySelector('.tab-bar')].filter((r): r is HTMLElement => Boolean(r))
    for (const root of roots) {
      for (const el of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
        if (!el.checkVisibility() || el.closest('[role="region"], .sr-only')) continue
        const s = getComputedStyle(el)
        // Squeezed: a text of two or more characters drawn in no width, or one character a line.
        for (const node of Array.from(el.childNodes)) {
          const text = node.nodeType === Node.TEXT_NODE ? (node.textContent ?? '').trim() : ''
          if ([...text].length < 2) continue
          const range = document.createRange()
          range.selectNodeContents(node)
          const lines = new Set(Array.from(range.getClientRects()).filter((r) => r.width > 0).map((r) => Math.round(r.top))).size
          const width = range.getBoundingClientRect().width
          if (width < 1 || lines >= [...text].length) problems.push(`${name(el)} is squeezed (${Math.round(width)}px, ${lines} lines)`)
          break
        }
        const scrolls = (v: string) => v === 'auto' || v === 'scroll'
        if (el !== body && scrolls(s.overflowX) && el.scrollWidth > el.clientWidth + 1 && !el.matches('[role="tablist"], .van-tabs__wrap, .van-tabs__nav')) {
          problems.push(`${name(el)} scrolls sideways`)
        }
      }
      const controls = 'button, input, a[href], [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"]'
      for (const el of Array.from(root.querySelectorAll<HTMLElement>(controls))) {
        if (!el.checkVisibility() || el.closest('[aria-hidden="true"]')) continue
        el.scrollIntoView({ block: 'nearest', inline: 'nearest' })
        const r = el.getBoundingClientRect()
        if (r.width === 0) continue
        // A card taller than the zoomed window is read by scrolling through it: only its sides must fit.
        const tall = r.height > innerHeight
        if (r.left < -1 || r.right > innerWidth + 1 || (!tall && (r.top < -1 || r.bottom > innerHeight + 1))) {
          problems.push(`${name(el)} lies outside the window (${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}x${Math.round(r.height)})`)
          continue
        }
        for (let p = el.parentElement; p; p = p.parentElement) {
          const ps = getComputedStyle(p)
          if (ps.overflowX === 'visible' && ps.overflowY === 'visible') continue
          // A strip of tabs scrolls by itself: its tabs are reached by scrolling it.
          if (p.matches('[role="tablist"], .van-tabs__wrap')) break
          const c = p.getBoundingClientRect()
          if (r.left < c.left - 1 || r.right > c.right + 1 || (!tall && (r.top < c.top - 1 || r.bottom > c.bottom + 1))) {
            problems.push(`${name(el)} is cut by ${name(p)}`)
            break
          }
        }
      }
    }
    return problems
  })
}

/**
 * Routes shown before there is a session, with the control of the login form that opens each:
 * a logged-in app leaves them for the home tab, and without a session an address opens nothing.
 */
export const BEFORE_LOGIN: Record<string, string | null> = {
  'pages/login/login': null,
  'pages/login/register': '.login-register',
  'pages/login/reset-password': '.login-forgot [role="link"]',
  'pages/privacy-policy/privacy-policy': '.login-link',
}

/**
 * Opens every route of the table in turn (those before login first, then logs in for the
 * rest) and calls `judge` on each once its requests are answered and nothing moves.
 */
export async function everyRoute(page: Page, judge: (path: string) => Promise<void>): Promise<void> {
  const settle = trackRequests(page)
  const open = async (path: string, from?: string | null) => {
    if (from) await page.locator(from).click()
    else if (from === undefined) await page.goto(`#/${path}`)
    await expect(page.locator(`section.screen[data-route="${path}"]`)).toBeVisible()
    await settle()
    // The busy indicator takes every tap while it shows, and a notice (a failed search, a
    // device not found) covers what lies under it until it fades: judge what stays.
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    await animationsDone(page)
    await judge(path)
  }
  await page.goto('./')
  for (const [path, from] of Object.entries(BEFORE_LOGIN)) {
    await open(path, from)
    if (from) {
      await page.goBack()
      await expect(page.locator('.login-form')).toBeVisible()
    }
  }
  await login(page)
  for (const { path } of routes.filter((r) => !(r.path in BEFORE_LOGIN))) await open(path)
}
