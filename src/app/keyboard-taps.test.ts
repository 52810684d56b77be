// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installKeyboardTaps, neighbourTab, pressable } from './keyboard-taps'

/**
 * Replaces the whole body, so the ids of an earlier test are gone before the next lookup.
 * Listeners on the document outlive this.
 */
function html(markup: string): HTMLElement {
  document.body.innerHTML = markup
  return document.body
}

describe('what a key press presses', () => {
  it.each([
    ['<div role="button" tabindex="0" id="t"></div>', true],
    ['<li role="tab" tabindex="0" id="t"></li>', true],
    ['<div role="radio" tabindex="0" id="t"></div>', true],
    ['<div role="button" aria-disabled="true" tabindex="0" id="t"></div>', false],
    // The browser presses its own buttons and links; pressing again would act twice.
    ['<button id="t"></button>', false],
    ['<a href="#x" role="link" id="t"></a>', false],
    ['<input id="t" />', false],
    ['<div tabindex="0" id="t"></div>', false],
    ['<div role="region" tabindex="0" id="t"></div>', false],
  ])('%s: %s', (markup, pressed) => {
    html(markup)
    expect(pressable(document.getElementById('t')) !== null).toBe(pressed)
  })
})

describe('keys on the page', () => {
  // A no-op until a test installs the listeners, so the hook below can call it even when a test
  // fails before that. Without the removal, listeners left on the shared document would click
  // again in later tests and break the counts.
  let stop = () => {}
  afterEach(() => stop())

  it('Enter presses on key down, Space on key up, each once', () => {
    html('<div role="button" tabindex="0" id="t"></div>')
    const el = document.getElementById('t')!
    const click = vi.fn()
    el.addEventListener('click', click)
    stop = installKeyboardTaps(document)
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    // A held key repeats its key down; the handler still cancels the default but does not click,
    // so the count stays at 1.
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, repeat: true }))
    expect(click).toHaveBeenCalledTimes(1)
    // Must be cancelable: on any other event preventDefault does nothing and defaultPrevented
    // would stay false.
    const down = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true })
    el.dispatchEvent(down)
    expect(down.defaultPrevented).toBe(true)
    expect(click).toHaveBeenCalledTimes(1)
    el.dispatchEvent(new KeyboardEvent('keyup', { key: ' ', bubbles: true }))
    expect(click).toHaveBeenCalledTimes(2)
  })

  it('leaves a real button to the browser', () => {
    html('<button id="t"></button>')
    const el = document.getElementById('t')!
    const click = vi.fn()
    el.addEventListener('click', click)
    stop = installKeyboardTaps(document)
    // A dispatched key event does not make a button press itself, so a click here could only come
    // from the installed listeners.
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(click).not.toHaveBeenCalled()
  })

  it('the arrows move along a tab strip and choose, wrapping at its ends; disabled tabs are passed', () => {
    html(`<div role="tablist">
      <div role="tab" id="a" tabindex="0"></div>
      <div role="tab" id="b" tabindex="-1" aria-disabled="true"></div>
      <div role="tab" id="c" tabindex="-1"></div>
    </div>`)
    const [a, c] = ['a', 'c'].map((id) => document.getElementById(id)!)
    // The disabled b is filtered out first, leaving [a, c]: from index 0, (0 + 1) % 2 = 1 gives c.
    expect(neighbourTab(a, 'ArrowRight')).toBe(c)
    expect(neighbourTab(c, 'ArrowRight')).toBe(a)
    // Adding the length before the remainder keeps the index from going negative: (0 - 1 + 2) % 2
    // = 1.
    expect(neighbourTab(a, 'ArrowLeft')).toBe(c)
    expect(neighbourTab(c, 'Home')).toBe(a)
    expect(neighbourTab(a, 'End')).toBe(c)
    // A key without a move yields null, which lets the key down handler go on to Enter and Space.
    expect(neighbourTab(a, 'x')).toBeNull()
    const click = vi.fn()
    c.addEventListener('click', click)
    stop = installKeyboardTaps(document)
    a.focus()
    a.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }))
    // A tabindex of -1 takes c out of the Tab order, yet focus() still reaches it.
    expect(document.activeElement).toBe(c)
    expect(click).toHaveBeenCalledTimes(1)
  })
})
