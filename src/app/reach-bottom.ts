// When a screen's content counts as scrolled to its end. Kept out of the view so
// the rule (once per arrival, never for content that does not scroll) is testable.

/** Distance from the very end that already counts as the end. */
export const BOTTOM_SLACK_PX = 40

export interface ScrollBox {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

/**
 * Returns the scroll handler of one screen: `fire` runs once each time the content
 * arrives at its end; scrolling on at the end raises nothing more until the user leaves it.
 */
export function createReachBottom(fire: () => void): (box: ScrollBox) => void {
  let atBottom = false
  return (box) => {
    const reached = box.scrollTop + box.clientHeight >= box.scrollHeight - BOTTOM_SLACK_PX
    if (reached && !atBottom && box.scrollTop > 0) fire()
    atBottom = reached
  }
}
