/*
 * Checks the session store over a real web store on memory storage: types survive, absent keys
 * read as "", clearing spares entries outside the store's prefix, and the login test accepts ids
 * and user types as number or text. Each case calls setup() for fresh storage.
 */
import { describe, expect, it } from 'vitest'
import { SessionStore, hasPatientSession } from './session-store'
import { HANDOVER_KEYS, SESSION_KEYS, keys } from './keys'
import { createMemoryStorage, createWebStore } from '../platform/store'

function setup() {
  const storage = createMemoryStorage()
  // Written straight to the storage without the store's prefix, so clear() must leave it alone.
  storage.setItem('heyue-privacy-consent', '1')
  return { storage, store: new SessionStore(createWebStore(storage)) }
}

describe('SessionStore', () => {
  it.each([
    ['text', 'abc'],
    ['text that looks like a number', '42'],
    ['empty text', ''],
    ['number', 42],
    ['zero', 0],
    ['boolean', false],
    ['list', [{ id: 1, name: '米饭', weight: '100' }]],
    ['record', { a: { b: [1, '2'] } }],
    ['null', null],
  ])('reads a %s back with the type written', (_name, value) => {
    const { store } = setup()
    store.set(keys.eatFood, value)
    expect(store.get(keys.eatFood)).toStrictEqual(value)
  })

  it('reads "" for a key never written, written as undefined, or cleared; clear keeps the consent flag', () => {
    const { store, storage } = setup()
    expect(store.get(keys.userId)).toBe('')
    store.set(keys.userName, '张三')
    // Writing undefined removes the key, so the earlier name must not show through.
    store.set(keys.userName, undefined)
    expect(store.get(keys.userName)).toBe('')
    // Filling all the known keys first means the empty list below proves that clear() reached each
    // one.
    for (const k of [...SESSION_KEYS, ...HANDOVER_KEYS]) store.set(k, 1)
    store.clear()
    expect([...SESSION_KEYS, ...HANDOVER_KEYS].map((k) => store.get(k)).filter((v) => v !== '')).toEqual([])
    expect(storage.getItem('heyue-privacy-consent')).toBe('1')
  })

  it.each([
    [42, '42'],
    [null, ''],
    [{ a: 1 }, '{"a":1}'],
  ])('getText of %j', (value, text) => {
    const { store } = setup()
    store.set(keys.userType, value)
    expect(store.getText(keys.userType)).toBe(text)
  })

  // Zero counts as a user id while "" and null do not. The user type is compared through getText,
  // so the number 1 and the text '1' both match.
  it.each([
    [42, '1', true],
    ['42', 1, true],
    [0, '1', true],
    ['', '1', false],
    [null, '1', false],
    [42, '2', false],
    [42, '', false],
  ])('userId %j with userType %j is a patient session: %s', (userId, userType, expected) => {
    const { store } = setup()
    store.set(keys.userId, userId)
    store.set(keys.userType, userType)
    expect(hasPatientSession(store)).toBe(expected)
  })
})
