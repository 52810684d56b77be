// What was sent against what was found: every acknowledged item exactly once, nothing
// refused stored, nothing unanswered stored twice, nothing found that was never sent.

/** acked: the server said it took it; refused: it said no; unanswered: no word came. */
export type Outcome = 'acked' | 'refused' | 'unanswered'

export interface Tally {
  acked: number
  refused: number
  unanswered: number
  /** Items found, repeats included. */
  found: number
  missing: string[]
  doubled: string[]
  refusedButFound: string[]
  /** Found, never sent (or found with other values than were sent). */
  strangers: string[]
  /** Unanswered items that were found (once): they went through and the reply was lost. */
  unansweredFound: number
}

export function tally(sent: ReadonlyMap<string, Outcome>, found: Iterable<string>): Tally {
  const counts = new Map<string, number>()
  let total = 0
  for (const key of found) {
    counts.set(key, (counts.get(key) ?? 0) + 1)
    total++
  }
  const t: Tally = { acked: 0, refused: 0, unanswered: 0, found: total, missing: [], doubled: [], refusedButFound: [], strangers: [], unansweredFound: 0 }
  for (const [key, outcome] of sent) {
    t[outcome]++
    const n = counts.get(key) ?? 0
    if (outcome === 'acked' && n === 0) t.missing.push(key)
    if (outcome === 'refused' && n > 0) t.refusedButFound.push(key)
    if (outcome === 'unanswered' && n > 0) t.unansweredFound++
  }
  for (const [key, n] of counts) {
    if (n > 1) t.doubled.push(key)
    if (!sent.has(key)) t.strangers.push(key)
  }
  return t
}

/** How many things went wrong: lost, doubled, refused yet kept, or unknown. */
export function faultCount(t: Tally): number {
  return t.missing.length + t.doubled.length + t.refusedButFound.length + t.strangers.length
}
