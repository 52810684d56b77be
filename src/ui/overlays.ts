// The open overlays (dialogs, action sheets, popups, wheel panels, calendars, picture
// previews, the platform's own panels), most recent last. The back key asks here first:
// one back closes the topmost overlay the patient can see, and only with none open does
// it reach the screen. Each overlay hands in how it closes as its own cancel would.
import { getCurrentInstance, getCurrentScope, inject, onScopeDispose, watch, type InjectionKey } from 'vue'

/** The screen an overlay belongs to (the shell's stack entry), or null for an app-wide layer. */
export type OverlayOwner = object | null

export interface OverlayRegistry {
  /**
   * Registers an open overlay. `close` is what the back key does to it (its cancel). Without
   * `owner` it belongs to the screen on top now. Returns the call that unregisters it, to be
   * made however it closes (twice is harmless).
   */
  open(close: () => void, owner?: OverlayOwner): () => void
  /** The back key: closes the most recent overlay of the top screen or of the whole app; false when none is open. */
  closeTop(): boolean
  /** A screen leaving the stack takes its open overlays with it (a dialog counts as cancelled). */
  closeOwnedBy(owner: object): void
  /** The shell tells which screen is on top; until then every overlay counts as app-wide. */
  setTopOwner(fn: () => OverlayOwner): void
  topOwner(): OverlayOwner
  /** How many are open (the patient cannot see those of covered screens). */
  readonly size: number
}

interface Entry {
  close: () => void
  owner: OverlayOwner
}

export function createOverlayRegistry(): OverlayRegistry {
  let open: Entry[] = []
  let top: () => OverlayOwner = () => null

  const drop = (entry: Entry) => {
    open = open.filter((e) => e !== entry)
  }
  const run = (entry: Entry) => {
    drop(entry)
    try {
      entry.close()
    } catch (e) {
      // One overlay failing to close must not keep the back key from the others.
      console.error(e)
    }
  }

  return {
    open(close, owner) {
      const entry: Entry = { close, owner: owner === undefined ? top() : owner }
      open.push(entry)
      return () => drop(entry)
    },
    closeTop() {
      const screen = top()
      for (let i = open.length - 1; i >= 0; i--) {
        const entry = open[i]
        if (entry.owner !== null && entry.owner !== screen) continue
        run(entry)
        return true
      }
      return false
    },
    closeOwnedBy(owner) {
      for (const entry of open.filter((e) => e.owner === owner).reverse()) run(entry)
    },
    setTopOwner(fn) {
      top = fn
    },
    topOwner: () => top(),
    get size() {
      return open.length
    },
  }
}

/** The app's one registry. */
export const overlays: OverlayRegistry = createOverlayRegistry()

/** Provided by the shell around each screen, so an overlay drawn in it belongs to it. */
export const OVERLAY_OWNER_KEY: InjectionKey<object> = Symbol('overlay-owner')

/**
 * In a component (a screen's view or a shared widget): registers the overlay while
 * `isOpen()` is true; the back key calls `close`, which must make `isOpen()` false (the
 * same call as the overlay's own cancel). Unregistered when it closes or the component goes.
 */
export function useOverlay(isOpen: () => boolean, close: () => void, registry: OverlayRegistry = overlays): void {
  const owner = getCurrentInstance() ? inject(OVERLAY_OWNER_KEY, undefined) : undefined
  let off: (() => void) | null = null
  const stop = () => {
    off?.()
    off = null
  }
  watch(
    () => Boolean(isOpen()),
    (shown) => {
      if (!shown) return stop()
      if (off) return
      off = registry.open(() => {
        off = null
        close()
      }, owner)
    },
    { immediate: true },
  )
  if (getCurrentScope()) onScopeDispose(stop)
}
