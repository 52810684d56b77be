// What Vant leaves unsaid to assistive technology, said as its widgets appear.
//
// Vant's dialog points `aria-labelledby` at its title *text* rather than at an element's id,
// so a screen reader announces every question without a name, the consent question too;
// its popups (pickers, calendars, the screens' own panels) are dialogs with no name at all.
// Each is named by its own title as it appears: the header, the picker's or calendar's
// title, the panel's heading, else its first line of text.

let next = 0

/** Points each Vant dialog under `root` whose label points nowhere at its header or message. */
export function nameDialogs(root: ParentNode): void {
  for (const dialog of Array.from(root.querySelectorAll<HTMLElement>('.van-dialog[role="dialog"]'))) {
    const labelledBy = dialog.getAttribute('aria-labelledby')
    if (labelledBy && labelledBy.split(/\s+/).every((id) => document.getElementById(id))) continue
    const label = dialog.querySelector<HTMLElement>('.van-dialog__header') ?? dialog.querySelector<HTMLElement>('.van-dialog__message')
    if (!label) continue
    if (!label.id) label.id = `app-dialog-label-${++next}`
    dialog.setAttribute('aria-labelledby', label.id)
  }
}

const POPUP_TITLES = '.van-picker__title, .van-calendar__header-title, h1, h2, h3, [class*="__title"], [class*="__question"]'

/** The first element under `el` that shows some text. */
function firstText(el: HTMLElement): HTMLElement | null {
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT, { acceptNode: (n) => (n.textContent?.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP) })
  return (walker.nextNode()?.parentElement as HTMLElement | null) ?? null
}

/** Names each popup under `root` that has no name of its own by its title. */
export function namePopups(root: ParentNode): void {
  for (const popup of Array.from(root.querySelectorAll<HTMLElement>('.van-popup[role="dialog"]:not(.van-dialog)'))) {
    if (popup.hasAttribute('aria-label') || popup.hasAttribute('aria-labelledby')) continue
    const titled = Array.from(popup.querySelectorAll<HTMLElement>(POPUP_TITLES)).find((t) => t.textContent?.trim())
    const label = titled ?? firstText(popup)
    if (!label) continue
    if (!label.id) label.id = `app-dialog-label-${++next}`
    popup.setAttribute('aria-labelledby', label.id)
  }
}

/**
 * The dimmed ground behind a popup and a popup's cross are buttons with no name; the wheels'
 * rows are buttons inside a list, which a list may not hold; the calendar's days are grid
 * cells without rows, out of the Tab order, that no key presses. Each is given its name, a
 * role that fits, and (the days) a tab stop, so Enter and Space choose one.
 */
export function nameVantControls(root: ParentNode): void {
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('.van-overlay[role="button"]:not([aria-label]), .van-popup__close-icon:not([aria-label])'))) {
    el.setAttribute('aria-label', '关闭')
  }
  for (const ul of Array.from(root.querySelectorAll<HTMLElement>('ul.van-picker-column__wrapper:not([role])'))) ul.setAttribute('role', 'none')
  for (const month of Array.from(root.querySelectorAll<HTMLElement>('.van-calendar__month'))) {
    const title = month.querySelector('.van-calendar__month-title')?.textContent?.trim() ?? ''
    const days = month.querySelector<HTMLElement>('.van-calendar__days[role="grid"]')
    if (days) {
      // Only what differs is written: each write is itself a change this observer hears.
      if (days.getAttribute('role') !== 'group') days.setAttribute('role', 'group')
      if (title && days.getAttribute('aria-label') !== title) days.setAttribute('aria-label', title)
    }
    for (const day of Array.from(month.querySelectorAll<HTMLElement>('.van-calendar__day'))) {
      // The day's number is its own text; the notes above and below it are elements.
      const holder = day.querySelector('.van-calendar__selected-day') ?? day
      const text = Array.from(holder.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim()
      if (!text) continue
      const disabled = day.classList.contains('van-calendar__day--disabled')
      const chosen = /van-calendar__day--(selected|start|end|start-end|multiple-selected)/.test(day.className)
      const want: Record<string, string> = { role: 'button', tabindex: disabled ? '-1' : '0', 'aria-label': `${title}${text}日`, 'aria-pressed': String(chosen) }
      if (disabled) want['aria-disabled'] = 'true'
      for (const [k, v] of Object.entries(want)) if (day.getAttribute(k) !== v) day.setAttribute(k, v)
      if (!disabled && day.hasAttribute('aria-disabled')) day.removeAttribute('aria-disabled')
    }
  }
}

/** Names dialogs and Vant's controls as they appear, for the app's lifetime; returns the way to stop. */
export function installVantAria(root: HTMLElement = document.body): () => void {
  const name = () => {
    nameDialogs(root)
    namePopups(root)
    nameVantControls(root)
  }
  // A calendar day's class tells whether it is chosen; Vant rewrites its role on each render.
  const observer = new MutationObserver(name)
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-labelledby', 'class', 'role'] })
  name()
  return () => observer.disconnect()
}
