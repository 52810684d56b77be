// Key-value store over Web Storage. Each value is kept as JSON with a type tag,
// so a number comes back a number and a text that looks like a number stays text.
import type { KeyValueStore } from './types'

type Tagged =
  | { t: 'string'; v: string }
  | { t: 'number'; v: number | 'NaN' | 'Infinity' | '-Infinity' }
  | { t: 'boolean'; v: boolean }
  | { t: 'null' }
  | { t: 'json'; v: unknown }

export const STORE_PREFIX = 'heyue:'

export function encodeValue(value: unknown): string {
  let tagged: Tagged
  if (typeof value === 'string') tagged = { t: 'string', v: value }
  else if (typeof value === 'number')
    tagged = { t: 'number', v: Number.isFinite(value) ? value : (String(value) as 'NaN' | 'Infinity' | '-Infinity') }
  else if (typeof value === 'boolean') tagged = { t: 'boolean', v: value }
  else if (value === null || value === undefined) tagged = { t: 'null' }
  else tagged = { t: 'json', v: value }
  return JSON.stringify(tagged)
}

/** Undefined for a missing or unreadable entry, so the session store can answer "". */
export function decodeValue(raw: string | null): unknown {
  if (raw === null) return undefined
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    return undefined
  }
  if (!parsed || typeof parsed !== 'object' || !('t' in parsed)) return undefined
  const tagged = parsed as Tagged
  switch (tagged.t) {
    case 'string':
    case 'boolean':
    case 'json':
      return tagged.v
    case 'number':
      return typeof tagged.v === 'number' ? tagged.v : Number(tagged.v)
    case 'null':
      return null
    default:
      return undefined
  }
}

/** A store over `storage` that sees only its own prefixed keys (the consent flag lives outside them). */
export function createWebStore(storage: Storage, prefix = STORE_PREFIX): KeyValueStore {
  return {
    get(key) {
      try {
        return decodeValue(storage.getItem(prefix + key))
      } catch {
        return undefined
      }
    },
    set(key, value) {
      try {
        storage.setItem(prefix + key, encodeValue(value))
      } catch {
        // A full or blocked storage loses the write rather than the screen.
      }
    },
    remove(key) {
      try {
        storage.removeItem(prefix + key)
      } catch {
        // see set()
      }
    },
    keys() {
      const out: string[] = []
      try {
        for (let i = 0; i < storage.length; i++) {
          const k = storage.key(i)
          if (k !== null && k.startsWith(prefix)) out.push(k.slice(prefix.length))
        }
      } catch {
        return out
      }
      return out
    },
  }
}

/** An in-memory Storage for places without localStorage (tests, private modes that refuse it). */
export function createMemoryStorage(): Storage {
  const map = new Map<string, string>()
  return {
    get length() {
      return map.size
    },
    clear: () => map.clear(),
    getItem: (k) => (map.has(k) ? (map.get(k) as string) : null),
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (k) => void map.delete(k),
    setItem: (k, v) => void map.set(k, String(v)),
  }
}

export function pageStorage(): Storage {
  try {
    if (typeof localStorage !== 'undefined') {
      const probe = STORE_PREFIX + '__probe'
      localStorage.setItem(probe, '1')
      localStorage.removeItem(probe)
      return localStorage
    }
  } catch {
    // fall through
  }
  return createMemoryStorage()
}
