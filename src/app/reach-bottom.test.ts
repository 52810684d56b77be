/*
 * Each table row plays a series of scroll positions through a fresh handler from createReachBottom
 * and checks how often it fired, so state carries over within a row but not between rows.
 */
import { describe, expect, it } from 'vitest'
import { BOTTOM_SLACK_PX, createReachBottom } from './reach-bottom'

// A screen 600 px high over content of `height` px, scrolled to `top`.
const at = (top: number, height = 2000) => ({ scrollTop: top, clientHeight: 600, scrollHeight: height })
/**
 * The largest scrollTop at the default height: 1400. With the slack of 40, 1360 counts as the end
 * and 1359 does not.
 */
const END = 2000 - 600

describe('reach bottom', () => {
  it.each([
    ['scrolling down to the very end', [at(0), at(700), at(END)], 1],
    ['arriving within the slack of the end', [at(END - BOTTOM_SLACK_PX)], 1],
    ['stopping just short of the slack', [at(END - BOTTOM_SLACK_PX - 1)], 0],
    ['scrolling on at the end', [at(END - 10), at(END), at(END - 5), at(END)], 1],
    ['leaving the end and coming back', [at(END), at(900), at(END)], 2],
    ['a next page appended while at the end, then scrolled to its new end', [at(END), at(END, 3000), at(3000 - 600, 3000)], 2],
    ['content that does not scroll', [at(0, 500), at(0, 600)], 0],
  ])('%s', (_name, boxes, fired) => {
    let count = 0
    const onScroll = createReachBottom(() => count++)
    for (const box of boxes) onScroll(box)
    expect(count).toBe(fired)
  })
})
