/*
 * Runs a table of path values through serverPicture with one origin and one fallback. Only the
 * text beginning with a single slash may come back joined to the origin; the other rows must yield
 * the fallback.
 */
import { describe, expect, it } from 'vitest'
import { serverPicture } from './server-picture'

const ORIGIN = 'http://server.test'
const FALLBACK = 'default.png'

describe('serverPicture', () => {
  it.each<[string, unknown, string]>([
    ['an empty path', '', FALLBACK],
    ['no path', undefined, FALLBACK],
    ['null', null, FALLBACK],
    ['a stored path', '/upload/a.png', `${ORIGIN}/upload/a.png`],
    ['"@host" would make the origin a user name and load from evil.test', '@evil.test/x', FALLBACK],
    ['"//host" would load from another host', '//x', FALLBACK],
    ['a backslash after the slash, read as "//" by browsers', '/\\evil.test/x.png', FALLBACK],
    ['a full address', 'https://evil.test/x.png', FALLBACK],
    ['a path without its slash', 'upload/a.png', FALLBACK],
    ['not a text', 42, FALLBACK],
  ])('%s', (_, path, shown) => {
    // Comparing the whole text also catches a path altered while being joined.
    expect(serverPicture(ORIGIN, path, FALLBACK)).toBe(shown)
  })
})
