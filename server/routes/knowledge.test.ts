import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openFixture, type Fixture } from '../repos/test-fixture.js'

let f: Fixture
beforeAll(async () => {
  f = await openFixture()
})
afterAll(() => f.close())

type Summary = { id: number; knowledgeName: string; time: string }
const find = async (q: Record<string, unknown>) => (await f.call<Summary[]>('a', 'GET', '/api/knowledge/findKnowledge', { type: 1, keywords: '', ...q })).data

describe('knowledge articles', () => {
  it('pages newest first under either naming, and the last page is short', async () => {
    const first = await find({ current: 1, size: 10 })
    expect(first).toHaveLength(10)
    expect([...first].sort((x, y) => y.time.localeCompare(x.time))).toEqual(first)
    expect(await find({ pageNum: 1, pageSize: 10 })).toEqual(first)
    const third = await find({ current: 3, size: 10 })
    expect(third.length).toBeGreaterThan(0)
    expect(third.length).toBeLessThan(10)
  })

  it('searches by keywords in title or summary; odd keywords match nothing', async () => {
    const hits = await find({ keywords: '低血糖', current: 1, size: 10 })
    expect(hits.length).toBeGreaterThan(0)
    expect(hits.some((h) => h.knowledgeName.includes('低血糖'))).toBe(true)
    expect(await find({ keywords: '_%', current: 1, size: 10 })).toEqual([])
  })

  it('gives an article with its summary and markup body; an unknown id is refused', async () => {
    const [latest] = await find({ current: 1, size: 1 })
    const detail = await f.call<{ briefIntroduction: string; knowledgeDetail: string }>('a', 'GET', '/api/knowledge/getKnowledgeDetail', { id: latest.id })
    expect(detail.data.briefIntroduction.length).toBeGreaterThan(5)
    expect(detail.data.knowledgeDetail).toMatch(/<(p|h3|ul)>/)
    expect((await f.call('a', 'GET', '/api/knowledge/getKnowledgeDetail', { id: 999999 })).code).not.toBe(200)
  })

  it.each([[{ current: 0, size: 10 }], [{ current: 'x', size: 10 }]])('refuses the page %j', async (q) => {
    expect((await f.call('a', 'GET', '/api/knowledge/findKnowledge', q)).code).not.toBe(200)
  })
})
