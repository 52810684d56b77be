/*
 * Checks which overlay a back press closes and when an overlay leaves the registry. The first
 * group uses the registry directly, with plain objects as screens and close functions that note
 * their names, so the order of closing can be read off. The second drives useOverlay through a
 * ref, where registration follows the ref once Vue's watcher has run.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { createOverlayRegistry, useOverlay } from './overlays'

const screenA = { name: 'A' }
const screenB = { name: 'B' }

function setup(top: object | null = screenA) {
  const registry = createOverlayRegistry()
  let current = top
  // The registry calls this function each time it needs the top screen, so setTop takes effect at
  // once, also for overlays already open.
  registry.setTopOwner(() => current)
  return { registry, setTop: (o: object | null) => (current = o) }
}

describe('overlay registry', () => {
  it('closes the most recent overlay first, one per back, then reports none', () => {
    const { registry } = setup()
    const closed: string[] = []
    registry.open(() => closed.push('sheet'))
    registry.open(() => closed.push('dialog'))
    expect([registry.closeTop(), registry.closeTop(), registry.closeTop()]).toEqual([true, true, false])
    expect(closed).toEqual(['dialog', 'sheet'])
  })

  it('passes over the overlays of a covered screen, not the app-wide ones', () => {
    const { registry, setTop } = setup(screenA)
    const closed: string[] = []
    registry.open(() => closed.push('popup of A'))
    // The explicit null makes it app-wide; leaving the owner out would tie it to screen A, like
    // the popup above.
    registry.open(() => closed.push('panel of the app'), null)
    setTop(screenB)
    expect(registry.closeTop()).toBe(true)
    // A's popup is still registered but hidden under B, so the back press goes unused and the
    // popup waits until A is on top again.
    expect(registry.closeTop()).toBe(false)
    expect(closed).toEqual(['panel of the app'])
    setTop(screenA)
    expect(registry.closeTop()).toBe(true)
    expect(closed).toEqual(['panel of the app', 'popup of A'])
  })

  it('an overlay that closed by itself is no longer closed by the back key', () => {
    const { registry } = setup()
    const close = vi.fn()
    const off = registry.open(close)
    off()
    // The second call finds no entry to remove, so callers may unregister twice.
    off()
    expect(registry.closeTop()).toBe(false)
    expect(close).not.toHaveBeenCalled()
    expect(registry.size).toBe(0)
  })

  it('a screen leaving the stack closes only its own overlays', () => {
    const { registry } = setup()
    const closed: string[] = []
    registry.open(() => closed.push('A1'), screenA)
    registry.open(() => closed.push('B1'), screenB)
    registry.open(() => closed.push('A2'), screenA)
    registry.closeOwnedBy(screenA)
    // Most recent first, as back presses would do it; B1 stays, which leaves a size of 1.
    expect(closed).toEqual(['A2', 'A1'])
    expect(registry.size).toBe(1)
  })

  it('an overlay whose close throws is still gone, and the next back reaches the one below', () => {
    const { registry } = setup()
    // The registry logs the error it catches; the spy keeps that out of the test output.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {})
    const below = vi.fn()
    registry.open(below)
    registry.open(() => {
      throw new Error('broken')
    })
    expect(registry.closeTop()).toBe(true)
    // The broken overlay was removed before its close ran, so this press is not spent on it again.
    expect(registry.closeTop()).toBe(true)
    expect(below).toHaveBeenCalledOnce()
    spy.mockRestore()
  })
})

describe('useOverlay', () => {
  it('registers while shown, closes through its own cancel, and leaves with its component', async () => {
    const { registry } = setup()
    const shown = ref(false)
    // Must turn the ref false, as useOverlay requires of its close call; otherwise the overlay
    // would stay shown but unregistered.
    const cancel = vi.fn(() => (shown.value = false))
    // Stands in for a component: it gives useOverlay a scope to clean up with. There is no
    // component instance, so the owner falls back to the top screen.
    const scope = effectScope()
    scope.run(() => useOverlay(() => shown.value, cancel, registry))
    expect(registry.size).toBe(0)
    shown.value = true
    // The watcher runs after the change, not during it, so the registry is read only after a tick.
    await nextTick()
    expect(registry.size).toBe(1)
    expect(registry.closeTop()).toBe(true)
    expect(cancel).toHaveBeenCalledOnce()
    await nextTick()
    expect(registry.size).toBe(0)

    // Closed by its own button: the back key then has nothing to close.
    shown.value = true
    await nextTick()
    shown.value = false
    await nextTick()
    expect(registry.closeTop()).toBe(false)

    shown.value = true
    await nextTick()
    // Stopped while still shown, as when a component is removed with its popup open; cleanup runs
    // at once, without a tick.
    scope.stop()
    expect(registry.size).toBe(0)
  })
})
