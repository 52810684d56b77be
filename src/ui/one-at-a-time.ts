/**
 * An action that ignores a second tap while the first run (a dialog, a request) is still
 * under way, so a quick double tap never deletes or sends twice.
 */
export function oneAtATime<A extends unknown[]>(run: (...args: A) => Promise<unknown>): (...args: A) => Promise<void> {
  let busy = false
  return async (...args: A) => {
    if (busy) return
    busy = true
    try {
      await run(...args)
    } finally {
      busy = false
    }
  }
}
