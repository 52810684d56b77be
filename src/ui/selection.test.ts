/*
 * Drives a selection as a list screen would: enter, check rows, then read the toggle text and the
 * selected keys. The rows are passed in on each call, because the selection holds only the checked
 * keys and does not know the list.
 */
import { describe, expect, it } from 'vitest'
import { createSelection, DESELECT_ALL, SELECT_ALL } from './selection'

const rows = [3, 7, 9]

describe('selection mode', () => {
  it('checking every box one by one flips the toggle; unchecking one flips it back', () => {
    const s = createSelection<number>()
    s.enter()
    // The comma expression checks a row and then reads the text, giving one text after each of the
    // three checks; only the third sees every row checked.
    const texts = rows.map((id) => (s.toggle(id), s.toggleAllText(rows)))
    s.toggle(7)
    expect([...texts, s.toggleAllText(rows)]).toEqual([SELECT_ALL, SELECT_ALL, DESELECT_ALL, SELECT_ALL])
  })

  it.each([
    ['none checked', [], rows],
    ['some checked', [9], rows],
    ['all checked', rows, []],
  ])('the toggle with %s selects %j', (_n, checked, expected) => {
    const s = createSelection<number>()
    s.enter()
    checked.forEach((k) => s.setChecked(k, true))
    // A partly checked list is completed, not inverted: [9] becomes all of 3, 7 and 9.
    s.toggleAll(rows)
    expect(s.selected(rows)).toEqual(expected)
  })

  it('the selection is exactly the checked rows, in list order, of the rows still listed', () => {
    const s = createSelection<number>()
    s.enter()
    ;[9, 3, 42].forEach((k) => s.toggle(k))
    s.setChecked(3, true) // twice checked is still once
    // Checked in the order 9, 3, 42, but the result filters the listed rows, so 3 comes first and
    // 42, which is not listed, drops out.
    expect(s.selected(rows)).toEqual([3, 9])
  })

  it.each([
    ['leave', (s: ReturnType<typeof createSelection<number>>) => s.leave(), false],
    ['clear', (s: ReturnType<typeof createSelection<number>>) => s.clear(), true],
    ['enter again', (s: ReturnType<typeof createSelection<number>>) => s.enter(), true],
  ])('%s empties the selection', (_n, act, active) => {
    const s = createSelection<number>()
    s.enter()
    s.toggleAll(rows)
    act(s)
    // isChecked reads a computed set, so asking it too shows that the set follows the emptied
    // list.
    expect([s.state.active, s.state.checked, s.isChecked(3)]).toEqual([active, [], false])
  })

  it('an empty list never counts as all checked', () => {
    const s = createSelection<string>()
    s.enter()
    // every() is true for an empty list, so allChecked needs its separate length test.
    expect([s.allChecked([]), s.toggleAllText([])]).toEqual([false, SELECT_ALL])
  })
})
