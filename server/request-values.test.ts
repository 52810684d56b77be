// Every number and text field of every registered route, found in the route's own schema (a new
// route is covered without being named here): a number that is not finite is refused with the
// words of an out-of-range value, a text holding a control character is refused as not right,
// both by the schema, before the handler (and any query) runs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from './testing/build.js'
import { fieldLabel } from './lib/params.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Schema = Record<string, any>
interface Leaf {
  /** Where the field sits, for the failure's words. */
  where: string
  /** The top-level field, whose label the refusal names. */
  top: string
  kind: 'number' | 'text'
  schema: Schema
  /** The whole request with this field set to the value and every other required field valid. */
  build: (value: unknown) => unknown
}

const types = (s: Schema): string[] => [s.type].flat().filter((t): t is string => typeof t === 'string')

/** A value the schema takes, so that only the field under test is refused. */
function sample(schema: Schema): unknown {
  if (schema.const !== undefined) return schema.const
  if (schema.enum) return schema.enum[0]
  if (schema.anyOf) return sample(schema.anyOf[0] as Schema)
  const t = types(schema)[0]
  if (t === 'object') {
    const props = (schema.properties ?? {}) as Record<string, Schema>
    return Object.fromEntries(((schema.required ?? []) as string[]).map((k) => [k, sample(props[k])]))
  }
  if (t === 'array') return []
  if (t === 'integer' || t === 'number') return schema.minimum ?? (schema.exclusiveMinimum !== undefined ? schema.exclusiveMinimum + 1 : 1)
  if (t === 'boolean') return true
  if (t === 'string') {
    const fits = (v: string) => (!schema.pattern || new RegExp(schema.pattern, 'u').test(v)) && v.length >= (schema.minLength ?? 0)
    const found = ['', '1', 'a', '2026-01-01', '2026-01-01 08:00'].find(fits)
    if (found === undefined) throw new Error(`no sample for ${JSON.stringify(schema)}`)
    return found
  }
  return null
}

/** The number and text fields of a request schema, nested ones included. */
function leaves(schema: Schema, wrap: (v: unknown) => unknown = (v) => v, where = ''): Leaf[] {
  if (schema.anyOf) return (schema.anyOf as Schema[]).flatMap((s) => leaves(s, wrap, where))
  const t = types(schema)
  const out: Leaf[] = []
  if (t.includes('object') && schema.properties) {
    for (const [k, s] of Object.entries(schema.properties as Record<string, Schema>)) {
      out.push(...leaves(s, (v) => wrap({ ...(sample(schema) as object), [k]: v }), where ? `${where}.${k}` : k))
    }
  }
  if (t.includes('array') && schema.items) out.push(...leaves(schema.items as Schema, (v) => wrap([v]), `${where}.0`))
  const top = where.split('.')[0]
  if (t.includes('number') || t.includes('integer')) out.push({ where, top, kind: 'number', schema, build: wrap })
  if (t.includes('string') && schema.const === undefined) out.push({ where, top, kind: 'text', schema, build: wrap })
  return out
}

let f: TestServer
let token: string
let doctorToken: string
beforeAll(async () => {
  f = await build({ demo: true })
  token = await f.login()
  doctorToken = await f.doctorToken('13900000001')
}, 90000)
afterAll(() => f.close())

interface RouteCase {
  method: 'GET' | 'POST'
  url: string
  schema: Schema
  part: 'body' | 'querystring'
  role?: string
}

function routeCases(): RouteCase[] {
  return f.app.routeTable.flatMap((r): RouteCase[] => {
    if (!r.url.startsWith('/api/') || r.websocket || r.upload || (r.method !== 'GET' && r.method !== 'POST')) return []
    const part = r.method === 'GET' ? 'querystring' : 'body'
    const schema = r.schema?.[part] as Schema | undefined
    return schema && leaves(schema).length ? [{ method: r.method, url: r.url, schema, part, role: r.role }] : []
  })
}

async function send(c: RouteCase, data: unknown): Promise<{ code: number; message: string }> {
  const headers: Record<string, string> = { authorization: `Bearer ${c.role === 'doctor' ? doctorToken : token}` }
  if (c.part === 'querystring') {
    const query = Object.fromEntries(Object.entries(data as Record<string, unknown>).map(([k, v]) => [k, String(v)]))
    return (await f.app.inject({ method: c.method, url: c.url, headers, query })).json()
  }
  if (typeof data === 'string') headers['content-type'] = 'application/json'
  return (await f.app.inject({ method: c.method, url: c.url, headers, payload: data as string | Record<string, unknown> })).json()
}

// A few thousand requests in all: more than the suite's 30 s on a busy machine.
describe('request values over every route', { timeout: 90000 }, () => {
  it('finds the routes and their fields', () => {
    const cases = routeCases()
    expect(cases.length).toBeGreaterThan(30)
    expect(cases.flatMap((c) => leaves(c.schema)).filter((l) => l.kind === 'number').length).toBeGreaterThan(20)
  })

  it('refuses numbers that are not finite with the words an out-of-range value gets', async () => {
    const faults: string[] = []
    for (const c of routeCases()) {
      for (const leaf of leaves(c.schema).filter((l) => l.kind === 'number')) {
        const { minimum: min, maximum: max } = leaf.schema as { minimum?: number; maximum?: number }
        // Where the field has no range, a word in its place is the reference refusal.
        const above = max !== undefined ? max + 1 : 'abc'
        const below = min !== undefined ? min - 1 : 'abc'
        const where = `${c.method} ${c.url} ${leaf.where}`
        const expectedAbove = await send(c, leaf.build(above))
        const expectedBelow = await send(c, leaf.build(below))
        const tries: Array<[string, unknown, { code: number; message: string }]> = [
          ['"Infinity"', leaf.build('Infinity'), expectedAbove],
          ['"1e999"', leaf.build('1e999'), expectedAbove],
          ['"-Infinity"', leaf.build('-Infinity'), expectedBelow],
        ]
        // A JSON number too large for a double arrives as Infinity.
        if (c.part === 'body') tries.push(['1e999', JSON.stringify(leaf.build('@@')).replace('"@@"', '1e999'), expectedAbove])
        if (expectedAbove.code !== 400 || expectedBelow.code !== 400) faults.push(`${where}: the reference values were not refused (${expectedAbove.message} / ${expectedBelow.message})`)
        for (const [name, data, expected] of tries) {
          const reply = await send(c, data)
          if (reply.code !== 400 || reply.message !== expected.message) faults.push(`${where} ${name}: ${reply.code} ${reply.message}, not ${expected.message}`)
        }
      }
    }
    expect(faults).toEqual([])
  })

  it.each([
    ['NUL', 'a\u0000b'],
    ['a bell', '\u0007'],
    ['an escape sequence', '\u001b[31m'],
    ['DEL', 'x\u007f'],
  ])('refuses texts holding %s', async (_name, value) => {
    const faults: string[] = []
    for (const c of routeCases()) {
      for (const leaf of leaves(c.schema).filter((l) => l.kind === 'text')) {
        const reply = await send(c, leaf.build(value))
        const label = fieldLabel(leaf.top)
        if (reply.code !== 400 || !reply.message.startsWith(label)) faults.push(`${c.method} ${c.url} ${leaf.where}: ${reply.code} ${reply.message}`)
      }
    }
    expect(faults).toEqual([])
  })

  it('keeps tabs and line breaks in texts', async () => {
    const rating = await f.call(token, 'POST', '/api/evaluate/addEvaluate', { taskId: 1, doctorId: 1, star: 5, evaluationContent: '很好\n谢谢\t医生\r\n' })
    expect(rating.message).not.toMatch(/不正确$/)
    expect((await f.call(token, 'GET', '/api/knowledge/findKnowledge', { keywords: '血压\t' })).code).toBe(200)
  })
})
