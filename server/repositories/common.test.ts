// The catalogue searches: the same matches on SQLite and on PostgreSQL.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { build, type TestServer } from '../testing/build.js'
import { contains } from './common.js'

const NAMES = ['看懂QxZ指标', '100%坚持服药', 'a_b 与 axb']
let f: TestServer
beforeAll(async () => {
  f = await build()
  await f.app.db
    .insertInto('knowledge')
    .values(NAMES.map((name) => ({ type: 1, knowledge_name: name, brief_introduction: '', knowledge_detail: '', time: '2026-01-01 09:00:00' })))
    .execute()
})
afterAll(() => f.close())

it.each([
  ['qxz', ['看懂QxZ指标']],
  ['QXz', ['看懂QxZ指标']],
  ['%', ['100%坚持服药']],
  ['a_b', ['a_b 与 axb']],
  ['\\', []],
])('“%s” finds %j', async (text, names) => {
  // Only the rows made here: the seeded catalogue has its own.
  const rows = await f.app.db.selectFrom('knowledge').select('knowledge_name').where(contains('knowledge_name', text)).where('knowledge_name', 'in', NAMES).orderBy('id').execute()
  expect(rows.map((r) => r.knowledge_name)).toEqual(names)
})
