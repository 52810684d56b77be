/*
 * Checks that values keep their type through a write and a read, and that missing, foreign or
 * unwritable entries leave the web store usable. Each test builds its own memory storage, so no
 * entry carries over from one to the next.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStorage, createWebStore, decodeValue, STORE_PREFIX } from './store'

describe('web store', () => {
  // NaN is the case plain JSON would lose: it would come back as null, so the store keeps it as
  // the text 'NaN' under a number tag. The texts '1' and 'null' check that the tag, not the look
  // of the text, decides the type.
  it.each([
    ['text', 'hello'],
    ['text of digits', '1'],
    ['empty text', ''],
    ['text "null"', 'null'],
    ['number', 1],
    ['zero', 0],
    ['negative decimal', -36.6],
    ['NaN', NaN],
    ['boolean', false],
    ['null', null],
    ['list', [{ foodId: 3, foodName: '米饭 & 汤', foodWeight: '100' }]],
    ['record', { a: { b: ['1', 2, true] } }],
    ['text with JSON', '{"t":"number","v":1}'],
  ])('reads back a %s with the type written', (_name, value) => {
    const storage = createMemoryStorage()
    createWebStore(storage).set('k', value)
    // A second store over the same storage stands for the next launch.
    expect(createWebStore(storage).get('k')).toStrictEqual(value)
  })

  it('answers undefined for a key never written, removed, or holding foreign text', () => {
    const storage = createMemoryStorage()
    const store = createWebStore(storage)
    store.set('gone', 'x')
    store.remove('gone')
    // The two entries fail at different steps of decodeValue: this one in JSON.parse, the next one
    // parses but carries no type tag.
    storage.setItem(STORE_PREFIX + 'foreign', 'not json')
    storage.setItem(STORE_PREFIX + 'untagged', '{"v":1}')
    expect(['never', 'gone', 'foreign', 'untagged'].map((k) => store.get(k))).toEqual([undefined, undefined, undefined, undefined])
  })

  it('lists only its own keys, so other entries of the page survive a clear', () => {
    const storage = createMemoryStorage()
    storage.setItem('heyue-privacy-consent', '1')
    const store = createWebStore(storage)
    store.set('userId', 7)
    store.set('token', 'abc')
    expect(store.keys().sort()).toEqual(['token', 'userId'])
    // keys() returns a fresh array, so removing entries inside the loop cannot make it skip one.
    for (const k of store.keys()) store.remove(k)
    expect(storage.getItem('heyue-privacy-consent')).toBe('1')
    expect(store.keys()).toEqual([])
  })

  it('keeps working when the storage refuses writes', () => {
    const storage = createMemoryStorage()
    storage.setItem = () => {
      throw new Error('QuotaExceededError')
    }
    const store = createWebStore(storage)
    expect(() => store.set('k', 'v')).not.toThrow()
    expect(store.get('k')).toBeUndefined()
  })

  it('decodes nothing from a missing entry', () => {
    expect(decodeValue(null)).toBeUndefined()
  })
})
