// The sheet's picture full screen: pinched and dragged between 1 and 4 times, and a double
// tap switches between 1 and 4 (a sheet's small print needs more than the usual 2).
import { PREVIEW_ZOOM } from './sheet-form'

/** Two taps closer than this in time (ms) and place (px) make a double tap. */
export const DOUBLE_TAP_MS = 300
export const TAP_SLOP_PX = 24
/** A press longer than this, or one that moved, is a drag, not a tap. */
export const TAP_MS = 250

/** The zoom a double tap goes to from `scale`. */
export function doubleTapZoom(scale: number): number {
  return scale > PREVIEW_ZOOM.min ? PREVIEW_ZOOM.min : PREVIEW_ZOOM.max
}

export interface TapPoint {
  id: number
  x: number
  y: number
  /** Time of the event, ms. */
  t: number
}

/**
 * Tells double taps from the pointer events of a picture; a pinch (two fingers down) or a
 * drag is no tap, so zooming by hand never also toggles the zoom.
 */
export function createDoubleTap(onDoubleTap: (x: number, y: number) => void) {
  const down = new Map<number, TapPoint>()
  let pinched = false
  let lastTap: TapPoint | null = null
  return {
    down(p: TapPoint) {
      down.set(p.id, p)
      if (down.size > 1) pinched = true
    },
    up(p: TapPoint) {
      const start = down.get(p.id)
      down.delete(p.id)
      const wasPinch = pinched
      if (down.size === 0) pinched = false
      if (!start || wasPinch) return void (lastTap = null)
      const tap = p.t - start.t <= TAP_MS && Math.hypot(p.x - start.x, p.y - start.y) <= TAP_SLOP_PX
      if (!tap) return void (lastTap = null)
      if (lastTap && p.t - lastTap.t <= DOUBLE_TAP_MS && Math.hypot(p.x - lastTap.x, p.y - lastTap.y) <= TAP_SLOP_PX) {
        lastTap = null
        onDoubleTap(p.x, p.y)
      } else lastTap = p
    },
    cancel(id: number) {
      down.delete(id)
      if (down.size === 0) pinched = false
      lastTap = null
    },
  }
}
