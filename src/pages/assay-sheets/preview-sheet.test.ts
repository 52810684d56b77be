/*
 * These tests feed scripted pointer events to the double tap detector and check where it fires,
 * then check which zoom a double tap leads to. Every script goes through `run`, which builds a
 * fresh detector, so no tap carries over from one case to the next. Times are plain numbers in the
 * steps, so no clock is involved.
 */
import { describe, expect, it } from 'vitest'
import { createDoubleTap, doubleTapZoom, type TapPoint } from './preview-sheet'

/**
 * A touch reads as kind, time in ms, x, y and an optional finger id; a cancel carries only the id.
 */
type Step = ['down' | 'up', number, number, number, number?] | ['cancel', number]

function run(steps: Step[]) {
  const fired: Array<[number, number]> = []
  const taps = createDoubleTap((x, y) => fired.push([x, y]))
  for (const s of steps) {
    if (s[0] === 'cancel') taps.cancel(s[1])
    else {
      // The id falls back to 1, so only the pinch case has to name its two fingers.
      const [kind, t, x, y, id = 1] = s
      const p: TapPoint = { id, x, y, t }
      taps[kind](p)
    }
  }
  return fired
}

// Each case breaks one limit. The gap between taps runs from lift to lift: 260 - 80 = 180 ms
// fires, 560 - 80 = 480 ms exceeds 300. The drag moves 60 px against a slop of 24, and the long
// press lasts 400 ms against 250.
describe('double tap on the sheet picture', () => {
  it.each<[string, Step[], Array<[number, number]>]>([
    ['two quick taps in one place', [['down', 0, 100, 100], ['up', 80, 100, 100], ['down', 200, 104, 98], ['up', 260, 104, 98]], [[104, 98]]],
    ['two taps too far apart in time', [['down', 0, 100, 100], ['up', 80, 100, 100], ['down', 500, 100, 100], ['up', 560, 100, 100]], []],
    ['two taps far apart on the picture', [['down', 0, 100, 100], ['up', 80, 100, 100], ['down', 200, 200, 100], ['up', 260, 200, 100]], []],
    ['a drag then a tap', [['down', 0, 100, 100], ['up', 80, 160, 100], ['down', 200, 160, 100], ['up', 260, 160, 100]], []],
    ['a long press then a tap', [['down', 0, 100, 100], ['up', 400, 100, 100], ['down', 500, 100, 100], ['up', 560, 100, 100]], []],
    [
      'a pinch that lifts its fingers quickly',
      [['down', 0, 100, 100, 1], ['down', 10, 200, 200, 2], ['up', 90, 100, 100, 1], ['up', 100, 200, 200, 2], ['down', 200, 100, 100, 1], ['up', 250, 100, 100, 1]],
      [],
    ],
    ['a cancelled touch between two taps', [['down', 0, 100, 100], ['up', 80, 100, 100], ['cancel', 1], ['down', 150, 100, 100], ['up', 200, 100, 100]], []],
    [
      'four quick taps make two double taps',
      [['down', 0, 50, 50], ['up', 50, 50, 50], ['down', 100, 50, 50], ['up', 150, 50, 50], ['down', 200, 50, 50], ['up', 250, 50, 50], ['down', 300, 50, 50], ['up', 350, 50, 50]],
      [[50, 50], [50, 50]],
    ],
  ])('%s', (_, steps, fired) => {
    expect(run(steps)).toEqual(fired)
  })

  // Anything above 1 goes back to 1, so a hand-pinched 1.5 resets and does not jump to 4.
  it.each([
    [1, 4],
    [1.5, 1],
    [4, 1],
    [2, 1],
  ])('from %s× a double tap goes to %s×', (scale, next) => {
    expect(doubleTapZoom(scale)).toBe(next)
  })
})
