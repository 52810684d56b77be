/*
 * Guards the policy text against lost or misplaced paragraphs: it fixes the heading, the paragraph
 * counts of the six sections and the numbering, which restarts at 1 in each section.
 */
import { describe, expect, it } from 'vitest'
import { POLICY_HEADING, POLICY_OPENING, POLICY_SECTIONS } from './policy-text'

describe('privacy policy text', () => {
  it('keeps its heading and the six sections with their paragraph counts, numbered in order', () => {
    expect(POLICY_HEADING).toBe('《禾悦管家App隐私政策》')
    expect(POLICY_OPENING.length).toBeGreaterThan(0)
    expect(POLICY_SECTIONS.map((s) => s.paragraphs.length)).toEqual([5, 3, 2, 3, 1, 2])
    for (const section of POLICY_SECTIONS) {
      section.paragraphs.forEach((p, i) => expect(p.startsWith(`${i + 1}. `)).toBe(true))
    }
  })
})
