// Rows, date rows and value rings that act on a tap are drawn as elements with a widget
// role and a tab stop; Vant's own check boxes, tabs and stars are the same. A browser
// presses only real buttons and links from the keyboard, so Enter and Space press these
// here, as they would a button: Enter on key down, Space on key up. Vant's tab strips keep
// only the chosen tab in the Tab order and leave the arrow keys to us: the arrows, Home
// and End move to a neighbouring tab and choose it.

const PRESSABLE_ROLES = new Set(['button', 'link', 'checkbox', 'radio', 'tab', 'switch', 'menuitem', 'option'])
const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'TEXTAREA', 'SELECT', 'SUMMARY'])

/** The element a key press on `target` should press, or null when the browser does it itself. */
export function pressable(target: EventTarget | null): HTMLElement | null {
  if (!(target instanceof HTMLElement) || NATIVE.has(target.tagName) || target.isContentEditable) return null
  const role = target.getAttribute('role')
  if (!role || !PRESSABLE_ROLES.has(role) || target.getAttribute('aria-disabled') === 'true') return null
  return target
}

const TAB_KEYS: Record<string, (i: number, n: number) => number> = {
  ArrowRight: (i, n) => (i + 1) % n,
  ArrowDown: (i, n) => (i + 1) % n,
  ArrowLeft: (i, n) => (i - 1 + n) % n,
  ArrowUp: (i, n) => (i - 1 + n) % n,
  Home: () => 0,
  End: (_i, n) => n - 1,
}

/** The tab an arrow key on `tab` moves to, or null when `tab` is not in a strip. */
export function neighbourTab(tab: HTMLElement, key: string): HTMLElement | null {
  const move = TAB_KEYS[key]
  const strip = tab.closest('[role="tablist"]')
  if (!move || !strip) return null
  const tabs = Array.from(strip.querySelectorAll<HTMLElement>('[role="tab"]')).filter((t) => t.getAttribute('aria-disabled') !== 'true')
  const i = tabs.indexOf(tab)
  return i < 0 ? null : tabs[move(i, tabs.length)]
}

function onKeyDown(event: KeyboardEvent) {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return
  const el = pressable(event.target)
  if (!el) return
  if (el.getAttribute('role') === 'tab') {
    const next = neighbourTab(el, event.key)
    if (next) {
      event.preventDefault()
      next.focus()
      next.click()
      return
    }
  }
  if (event.key === 'Enter') {
    event.preventDefault()
    if (!event.repeat) el.click()
  } else if (event.key === ' ') {
    // Not the page's scroll.
    event.preventDefault()
  }
}

function onKeyUp(event: KeyboardEvent) {
  if (event.defaultPrevented || event.key !== ' ') return
  const el = pressable(event.target)
  if (!el) return
  event.preventDefault()
  el.click()
}

/** Listens on `root` for the app's lifetime; returns the way to stop. */
export function installKeyboardTaps(root: Document | HTMLElement = document): () => void {
  root.addEventListener('keydown', onKeyDown as EventListener)
  root.addEventListener('keyup', onKeyUp as EventListener)
  return () => {
    root.removeEventListener('keydown', onKeyDown as EventListener)
    root.removeEventListener('keyup', onKeyUp as EventListener)
  }
}
