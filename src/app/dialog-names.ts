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

/** Names dialogs as they open, for the app's lifetime; returns the way to stop. */
export function installDialogNames(root: HTMLElement = document.body): () => void {
  const name = () => {
    nameDialogs(root)
    namePopups(root)
  }
  const observer = new MutationObserver(name)
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-labelledby'] })
  name()
  return () => observer.disconnect()
}
