/*
 * Checks how the article screen turns the reply to its single detail request into state. A record
 * with at least one key becomes an article, and other data leaves it null. `loaded` separates
 * "answered, but no article" from "no reply yet", since the article is null in both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, type FakeReply } from '@/testing/fake-context'
import { knowledgeDeatil } from './knowledge-deatil'

const DETAIL = '/api/knowledge/getKnowledgeDetail'
const flush = () => vi.advanceTimersByTimeAsync(0)

function setup(reply?: FakeReply) {
  const ctx = createFakeContext({ route: 'pages/information-base/knowledge-deatil', replies: reply === undefined ? {} : { [DETAIL]: reply } })
  return { ctx, m: knowledgeDeatil(ctx) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('article screen', () => {
  it('asks once for the article of its id and shows its summary and body', async () => {
    const { ctx, m } = setup({ code: 200, data: { briefIntroduction: '简介文字', knowledgeDetail: '<p>正文</p>' } })
    m.onLoad({ id: '12' })
    await flush()
    expect(ctx.requests).toEqual([{ url: DETAIL, method: 'GET', data: { id: '12' } }])
    expect(m.state.article).toEqual({ briefIntroduction: '简介文字', knowledgeDetail: '<p>正文</p>' })
    // The article lives in the screen's state alone and nothing of it goes into the store.
    expect(ctx.storeData.size).toBe(0)
  })

  // Each reply fails the record check in its own way: null, a text, an object without keys, a
  // list. The reply did arrive, so `loaded` is true all the same.
  it.each<[string, FakeReply]>([
    ['data null', { code: 200, data: null }],
    ['an unknown article', { code: 404, message: '文章不存在', data: null }],
    ['an empty text', { code: 200, data: '' }],
    ['an empty record', { code: 200, data: {} }],
    ['a list', { code: 200, data: [{ briefIntroduction: 'x' }] }],
  ])('%s: no article ("暂无数据")', async (_name, reply) => {
    const { m } = setup(reply)
    m.onLoad({ id: '1' })
    await flush()
    expect([m.state.loaded, m.state.article]).toEqual([true, null])
  })

  // One key is enough to count as an article. The summary is turned into text: 42 becomes '42' and
  // an object becomes ''.
  it.each([
    ['without body', { briefIntroduction: '只有简介', knowledgeDetail: '' }, '只有简介'],
    ['with a summary that is no text', { briefIntroduction: { a: 1 }, knowledgeDetail: '<p>x</p>' }, ''],
    ['with a number for summary', { briefIntroduction: 42 }, '42'],
  ])('an article %s still shows', async (_name, data, brief) => {
    const { m } = setup({ code: 200, data })
    m.onLoad({ id: '1' })
    await flush()
    expect(m.state.article?.briefIntroduction).toBe(brief)
  })

  it('stays as it was when no reply comes', async () => {
    const { m } = setup()
    // With no id in the query the request carries an empty one.
    m.onLoad({})
    await flush()
    expect([m.state.loaded, m.state.article]).toEqual([false, null])
  })
})
