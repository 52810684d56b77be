/*
 * Checks article filtering, paging and lookup on a test server's database. The setup inserts five
 * articles once and the tests only read them, so each case can rely on the same newest-first list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from '../testing/build.js'
import { knowledgeRepository, type ArticleFilter } from './knowledge.js'

let f: TestServer
let articles: ReturnType<typeof knowledgeRepository>
// Articles of a type no seeded article has; three share one time, so only the id orders them.
const TYPE = 9
/**
 * Ids rise in this order, so the three articles of 2026-01-02 come back reversed: axb, a_b, 50%.
 */
const ROWS: Array<[string, string]> = [
  ['试读甲', '2026-01-01 08:00:00'],
  ['试读50%', '2026-01-02 08:00:00'],
  ['试读a_b', '2026-01-02 08:00:00'],
  ['试读axb', '2026-01-02 08:00:00'],
  ['试读乙', '2026-01-03 08:00:00'],
]
beforeAll(async () => {
  f = await build()
  articles = knowledgeRepository(f.app.db)
  // Each summary repeats the title and adds '的简介', a text no title here holds, so a search that
  // also looked into summaries would show up.
  await f.app.db
    .insertInto('knowledge')
    .values(ROWS.map(([knowledge_name, time]) => ({ type: TYPE, knowledge_name, time, brief_introduction: `${knowledge_name}的简介`, knowledge_detail: '<p>x</p>' })))
    .execute()
})
afterAll(() => f.close())

// Newest first; of the same time, the later added first.
const NEWEST_FIRST = ['试读乙', '试读axb', '试读a_b', '试读50%', '试读甲']

describe('the knowledge base', () => {
  // Offset 2 with limit 2 starts and ends among the articles of one time, where an order without
  // the id could repeat or skip a row. Cases without a type search the seeded articles as well.
  it.each<[string, ArticleFilter, number, number, string[]]>([
    ['a type, newest first', { type: TYPE, words: '' }, 10, 0, NEWEST_FIRST],
    ['a first page', { type: TYPE, words: '' }, 2, 0, NEWEST_FIRST.slice(0, 2)],
    ['a page inside articles of one time', { type: TYPE, words: '' }, 2, 2, NEWEST_FIRST.slice(2, 4)],
    ['a short last page', { type: TYPE, words: '' }, 2, 4, NEWEST_FIRST.slice(4)],
    ['a page past the end', { type: TYPE, words: '' }, 2, 5, []],
    ['words of every type', { words: '试读' }, 10, 0, NEWEST_FIRST],
    ['another type', { type: TYPE + 1, words: '试读' }, 10, 0, []],
    ['a percent sign as typed', { words: '%' }, 10, 0, ['试读50%']],
    ['an underscore as typed', { words: 'a_b' }, 10, 0, ['试读a_b']],
    ['words of the summary only', { words: '的简介' }, 10, 0, []],
  ])('finds %s', async (_name, filter, limit, offset, expected) => {
    expect((await articles.find(filter, { limit, offset })).map((r) => r.knowledge_name)).toEqual(expected)
  })

  it('gives one article whole, and none for an unknown id', async () => {
    const [latest] = await articles.find({ type: TYPE, words: '' }, { limit: 1, offset: 0 })
    // The whole article is the summary row plus its type and markup; toEqual fails on any further
    // field that has a value.
    expect(await articles.detail(latest.id)).toEqual({ ...latest, type: TYPE, knowledge_detail: '<p>x</p>' })
    expect(await articles.detail(999999)).toBeUndefined()
  })
})
