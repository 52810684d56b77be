/*
 * Checks the article search and article detail endpoints, plus odd paging on the article, food and
 * drug lists. Searches go through find, which fills in default parameters and returns only the
 * data; tests that need the code or message call the server directly. All tests share one
 * database: the seeded articles are counted before anything is added, and articles added later
 * stay there, so the paging test over the seeded set has to run first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { build, type TestServer } from '../testing/build.js'
import { REPRINTED_ARTICLE_TITLE } from '../seed/data/articles-reprinted.js'

let f: TestServer
let seeded: number
beforeAll(async () => {
  f = await build()
  // Number() evens out drivers that return count(*) as a string or a bigint.
  seeded = Number((await f.app.db.selectFrom('knowledge').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()).n)
})
afterAll(() => f.close())

type Summary = { id: number; knowledgeName: string; time: string }
const FIND = '/api/knowledge/findKnowledge'
/** Finds with the app's parameters; a field given as undefined is left out. */
const find = async (q: Record<string, unknown>) => {
  // Passing undefined removes a default altogether, which lets a test swap size and current for
  // pageSize and pageNum.
  const query = Object.fromEntries(Object.entries({ type: 1, keywords: '', size: 10, current: 1, ...q }).filter(([, v]) => v !== undefined))
  return (await f.call<Summary[]>('a', 'GET', FIND, query)).data
}
const titles = async (keywords: string) => (await find({ keywords, size: 100 })).map((a) => a.knowledgeName).sort()

/** Articles added for one test, older than every seeded one so the seeded pages stay as they are. */
async function addArticles(rows: Array<{ title: string; brief?: string }>) {
  // The row index becomes the seconds, so up to 60 rows of one call get different times: row 0 at
  // 00:00:00, row 24 at 00:00:24.
  await f.app.db
    .insertInto('knowledge')
    .values(rows.map((r, i) => ({ type: 1, knowledge_name: r.title, brief_introduction: r.brief ?? '', knowledge_detail: '<p>x</p>', time: `1999-01-01 00:00:${String(i % 60).padStart(2, '0')}` })))
    .execute()
}

describe('article search', () => {
  it('pages all articles newest first under either naming; the last page is short', async () => {
    const pages = Math.ceil(seeded / 10)
    const all: Summary[] = []
    for (let current = 1; current <= pages; current++) all.push(...(await find({ current })))
    expect(all).toHaveLength(seeded)
    expect(new Set(all.map((a) => a.id)).size).toBe(seeded)
    // Times compare as text in their fixed layout. The sort is stable, so articles sharing a time
    // keep their served order and ties are not judged.
    expect([...all].sort((x, y) => y.time.localeCompare(x.time))).toEqual(all)
    expect(await find({ current: undefined, size: undefined, pageNum: 2, pageSize: 10 })).toEqual(all.slice(10, 20))
    expect(await find({ current: pages + 1 })).toEqual([])
  })

  it('pages 25 hits as 10, 10 and 5', async () => {
    await addArticles(Array.from({ length: 25 }, (_, i) => ({ title: `分页检查${i + 1}` })))
    const sizes = []
    for (let current = 1; current <= 4; current++) sizes.push((await find({ keywords: '分页检查', current })).length)
    expect(sizes).toEqual([10, 10, 5, 0])
  })

  it('matches the title only, with %, _ and quotes taken as typed', async () => {
    // The first four titles form pairs: with % as a wildcard, 50% would also find 500例, and with _
    // as one, a_b would also find axb.
    await addArticles([
      { title: '达标率50%的秘密' },
      { title: '达标率500例' },
      { title: 'a_b饮食法' },
      { title: 'axb饮食法' },
      { title: "老王's 食谱" },
      { title: '普通标题', brief: '只在简介里的词语' },
    ])
    expect(await titles('50%')).toEqual(['达标率50%的秘密'])
    expect(await titles('a_b')).toEqual(['a_b饮食法'])
    expect(await titles("'s")).toEqual(["老王's 食谱"])
    expect(await titles('只在简介里')).toEqual([])
    expect(await titles("' OR 1=1 --")).toEqual([])
    expect(await titles('  达标率50%  ')).toEqual(['达标率50%的秘密'])
  })

  it('keeps to the type asked for', async () => {
    expect(await find({ type: 2 })).toEqual([])
    expect(await find({ type: undefined })).toHaveLength(10)
  })

  it.each([
    ['a page of 0', { current: 0 }],
    ['a negative page', { current: -1 }],
    ['a page in words', { current: 'x' }],
    ['a page with a fraction', { current: 1.5 }],
    ['a page of 0 rows', { size: 0 }],
    ['a type in words', { type: 'x' }],
    ['keywords over 50 characters', { keywords: '血'.repeat(51) }],
  ])('refuses %s with a message', async (_name, q) => {
    // Called without find, which would drop the code and the message.
    const reply = await f.call('a', 'GET', FIND, { type: 1, keywords: '', size: 10, current: 1, ...q })
    expect(reply.code).toBe(400)
    // At least one Chinese character is required, so a raw English validator message would fail.
    expect(reply.message).toMatch(/[\u4e00-\u9fff]/)
  })

  it('needs a session', async () => {
    expect((await f.call(null, 'GET', FIND, { current: 1, size: 10 })).code).toBe(401)
  })
})

describe('the three lists of the knowledge base under odd paging', () => {
  const lists = ['/api/knowledge/findKnowledge', '/api/diet/searchFoodList', '/api/drugs/findDrugs']
  // The query string is written by hand because an object cannot hold the same key twice.
  const query = (url: string, q: string) => f.app.inject({ method: 'GET', url: `${url}?${q}`, headers: { authorization: `Bearer ${f.tokens.a}` } })

  it.each(lists)('%s: a huge page is empty, a huge size is capped at 100, repeats and words are refused', async (url) => {
    const answers = await Promise.all(
      ['current=900719925474099&size=100', 'current=1&size=100000', 'current=1&current=2&size=10', 'current=1&size=10&content=a&content=b&keywords=a&keywords=b', 'current=1e3&size=10'].map(
        async (q) => {
          const res = await query(url, q)
          const body = res.json() as { code: number; data: unknown }
          return [res.statusCode, body.code, Array.isArray(body.data) ? body.data.length : body.data]
        },
      ),
    )
    // At 100 rows a page this page number gives an offset near 9 * 10^16, above
    // Number.MAX_SAFE_INTEGER, and the answer must still be an empty page, not an error.
    expect(answers[0]).toEqual([200, 200, 0])
    expect(answers[1][1]).toBe(200)
    expect(answers[1][2]).toBeLessThanOrEqual(100)
    // Refusals travel in the envelope: HTTP status 200 with code 400 in the body. 1e3 is refused
    // although Number() would read it as 1000.
    expect(answers.slice(2).map((a) => a.slice(0, 2))).toEqual([
      [200, 400],
      [200, 400],
      [200, 400],
    ])
  })
})

describe('article detail', () => {
  const detail = (id: unknown) => f.call<{ knowledgeName: string; briefIntroduction: string; knowledgeDetail: string }>('a', 'GET', '/api/knowledge/getKnowledgeDetail', { id })
  const idOf = async (title: string) => (await find({ keywords: title }))[0].id

  it('gives the summary and the markup body of an article', async () => {
    const [latest] = await find({ keywords: '在家测血压' })
    const reply = await detail(latest.id)
    expect(reply.data.briefIntroduction.length).toBeGreaterThan(5)
    expect(reply.data.knowledgeDetail).toMatch(/^<p>/)
  })

  it('has a seeded article without body', async () => {
    const reply = await detail(await idOf('高血压患者可以喝茶吗'))
    // An article without a body is no error: the body comes as '' with code 200, and the summary
    // has to stand alone.
    expect([reply.code, reply.data.knowledgeDetail]).toEqual([200, ''])
    expect(reply.data.briefIntroduction).not.toBe('')
  })

  it('hands the reprinted article on as stored, leaving the cleaning to the screen', async () => {
    const reply = await detail(await idOf(REPRINTED_ARTICLE_TITLE))
    expect(reply.data.knowledgeDetail).toContain('<script>')
    expect(reply.data.knowledgeDetail).toContain('onerror=')
  })

  // %j prints the value as JSON, so the empty id stays visible as a pair of quotes in the test
  // name.
  it.each([[999999], ['abc'], [0], ['']])('refuses the article %j', async (id) => {
    const reply = await detail(id)
    expect(reply.code).not.toBe(200)
    expect(reply.data).toBeNull()
  })
})
