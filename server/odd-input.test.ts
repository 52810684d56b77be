// Every route of the app's catalogue, sent values of the wrong kind under the field names the
// screens use: each answers one envelope with a numeric code and a short message in the
// patient's words (never a wire name such as "measureTime"), never a stack trace or SQL, no
// handler fails on it (500), and the server keeps answering.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '../src/api/endpoints.js'
import { build, type TestServer } from './testing/build.js'

const FIELDS = [
  'id', 'ids', 'uid', 'patientId', 'doctorId', 'sendId', 'receptionId', 'visitTaskId', 'taskId', 'healthEducationId',
  'pageNum', 'pageSize', 'current', 'size', 'keyword', 'name', 'title', 'content', 'type', 'flag', 'code', 'dictCode',
  'measureTime', 'startTime', 'endTime', 'time', 'date', 'highPressure', 'lowPressure', 'measurePeriodArr', 'valueArr',
  'measurePeriods', 'height', 'weight', 'foodList', 'classifyId', 'medicationName', 'dose', 'account', 'password',
  'newPassword', 'repeatPassword', 'userName', 'sex', 'birthday', 'score', 'evaluate',
]
const ODD: Array<[string, unknown]> = [
  ['a word', 'abc'],
  ['a negative number', -7],
  ['a huge number', 1e300],
  // Past a 32-bit id: PostgreSQL fails such a comparison instead of finding nothing.
  ['a number past every row id', 2 ** 31],
  ['a list of oddities', [null, 'x', -1, { a: 1 }]],
  ['a record', { nested: { deeper: true } }],
  ['SQL and markup', "1'); DROP TABLE account; -- <img src=x onerror=alert(1)> & ? # %"],
]
const LONG_MARK = 'a long paste'
const TEXT_FIELDS = ['keyword', 'name', 'title', 'content', 'evaluate', 'userName', 'chatMessage']
ODD.push(['a long paste', LONG_MARK])
const INTERNALS = /at .*\.(ts|js):\d+|SELECT |INSERT |sqlite|FST_|TypeError|undefined is not/i

const routes = Object.entries(endpoints).filter(([, kind]) => kind === 'GET' || kind === 'POST') as Array<[string, 'GET' | 'POST']>

let f: TestServer
let token: string
beforeAll(async () => {
  f = await build({ demo: true })
  token = await f.login()
})
afterAll(() => f.close())

describe('odd values on every route', () => {
  it.each(routes)('%s (%s)', async (path, method) => {
    // Logging out ends its token: that route gets one of its own.
    if (path === '/api/logout') token = await f.login()
    for (const [, value] of ODD) {
      const data: Record<string, unknown> = Object.fromEntries(FIELDS.map((k) => [k, value]))
      // A long paste goes into the text fields only, so the request stays one a phone could send.
      if (value === LONG_MARK) for (const k of TEXT_FIELDS) data[k] = '长'.repeat(20000)
      const res = await f.app.inject({
        method,
        url: path,
        headers: { authorization: `Bearer ${token}` },
        ...(method === 'GET'
          ? { query: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)])) }
          : { payload: data }),
      })
      const body = res.json()
      expect(typeof body.code, `${path} ${JSON.stringify(value).slice(0, 40)}`).toBe('number')
      expect(typeof body.message).toBe('string')
      // 500 is what an unexpected exception becomes: odd input must be refused or answered, not crash a handler.
      expect(body.code, `${path} ${JSON.stringify(value).slice(0, 40)}`).not.toBe(500)
      expect(res.body).not.toMatch(INTERNALS)
      if (body.code !== 200) expect(body.message.replace(/mmHg|mmol\/L/g, ''), `${path} ${JSON.stringify(value).slice(0, 40)}`).not.toMatch(/[a-z]{2,}|参数/)
    }
    // Still alive and still the same patient.
    if (path === '/api/logout') token = await f.login()
    expect((await f.call(token, 'GET', '/api/bloodPressure/lastRecord')).code).toBe(200)
  })
})
