// A one-shot answer for a simulated service; the simulator may give it before
// the app asks (a journey queues a scan, then taps the scan button).
/** A one-shot answer that may come before or after the question. */
export function answerSlot<T>() {
  let waiting: ((v: T) => void) | null = null
  let closePanel: (() => void) | null = null
  const early: T[] = []
  const slot = {
    get pending() {
      return waiting !== null
    },
    ask(panel?: (answer: (v: T) => void) => () => void): Promise<T> {
      if (early.length) return Promise.resolve(early.shift() as T)
      return new Promise<T>((resolve) => {
        waiting = resolve
        closePanel = panel ? panel((v) => slot.give(v)) : null
      })
    },
    give(v: T) {
      const w = waiting
      if (!w) return void early.push(v)
      waiting = null
      closePanel?.()
      closePanel = null
      w(v)
    },
  }
  return slot
}
