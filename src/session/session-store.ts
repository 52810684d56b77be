// The app's one local store, over the platform's key-value store. A key never
// written (or cleared) reads as "", which is what every caller tests for.
import type { KeyValueStore } from '../platform/types'
import type { SessionStoreLike } from '../app/screen-context'
import { isNull } from '../ui/is-null'
import { keys } from './keys'

export class SessionStore implements SessionStoreLike {
  constructor(private readonly kv: KeyValueStore) {}

  get(key: string): unknown {
    const v = this.kv.get(key)
    return v === undefined ? '' : v
  }

  getText(key: string): string {
    const v = this.kv.get(key)
    if (v === undefined || v === null) return ''
    return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v)
  }

  set(key: string, value: unknown): void {
    // Writing nothing is forgetting: the key then reads "" like one never written.
    if (value === undefined) this.kv.remove(key)
    else this.kv.set(key, value)
  }

  clear(): void {
    for (const k of this.kv.keys()) this.kv.remove(k)
  }
}

/** Logged in exactly while `userId` holds a value and `userType` reads "1" as text. */
export function hasPatientSession(store: SessionStoreLike): boolean {
  return !isNull(store.get(keys.userId)) && store.getText(keys.userType) === '1'
}
