// Readers for values in a reply, which may be anything: a screen shows what fits and
// never fails on the rest.

/** A received value as the text to show: texts as they are, finite numbers in decimal, anything else "". */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A JSON object (not a list, not null). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A received number: finite numbers as they are, texts that read as one in decimal ("12", " 6.5 "), anything else null. */
export function asNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string' || !/^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/.test(value)) return null
  return Number(value)
}

/** A received list as it is; anything else (null, a text, a record) as no rows. */
export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

/** The records of a received list, leaving out rows that are no record. */
export function asRows<T extends object = Record<string, unknown>>(value: unknown): T[] {
  return asList(value).filter(isRecord) as T[]
}

/**
 * The stored picture's address an upload answers with ("/upload/chat/….png"), or "" when the
 * body is something else (an error page, a long text, nothing), which must never be kept as one.
 */
export function asStoredPath(value: unknown): string {
  const text = asText(value).trim()
  return text.length <= 1000 && /^\S+$/.test(text) && !/[<>"'`\\]/.test(text) ? text : ''
}
