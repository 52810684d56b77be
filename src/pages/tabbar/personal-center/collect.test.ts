import { describe, expect, it } from 'vitest'
import { splitTarget } from '@/app/query'
import { createFakeContext } from '@/testing/fake-context'
import videoPicture from '@/static/img/src/video.svg'
import { collect } from './collect'

const ROUTE = 'pages/tabbar/personal-center/collect'

describe('favourites', () => {
  it('shows the two fixed items with the video picture and a time', () => {
    const m = collect(createFakeContext({ route: ROUTE }))
    expect(m.items).toHaveLength(2)
    for (const item of m.items) {
      expect(item.imgUrl).toBe(videoPicture)
      expect(item.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    }
  })

  it.each([0, 1])('a tap on item %d stores its text under collect_key and opens the knowledge base', (i) => {
    const ctx = createFakeContext({ route: ROUTE })
    const m = collect(ctx)
    m.choose(m.items[i])
    expect(ctx.storeData.get('collect_key')).toBe(m.items[i].text)
    const call = ctx.navCalls[0]
    // Narrows the recorded call to the open kind, so that target and query can be read below.
    if (call.op !== 'open') throw new Error('nothing was opened')
    expect(splitTarget(ROUTE, call.target, call.query)).toEqual({ route: 'pages/information-base/information-base', query: {} })
  })

  it('a store that refuses the write still leads on', () => {
    const ctx = createFakeContext({ route: ROUTE })
    // Replaces the store's write with one that throws. choose catches it, and navigation comes
    // after the catch, so exactly one call is still recorded.
    ctx.store.set = () => {
      throw new Error('quota')
    }
    const m = collect(ctx)
    m.choose(m.items[0])
    expect(ctx.navCalls).toHaveLength(1)
  })

  it('"返回" goes back one screen', () => {
    const ctx = createFakeContext({ route: ROUTE })
    collect(ctx).goBack()
    expect(ctx.navCalls).toEqual([{ op: 'goBack', n: 1 }])
  })
})
