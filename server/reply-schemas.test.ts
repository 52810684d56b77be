// Every API route declares what it reads and what it answers, so input arrives typed and replies
// are written by compiled serialisers; the replies themselves are checked against these schemas
// on every request of the server suite (testing/build.ts).
import { afterAll, beforeAll, expect, it } from 'vitest'
import { build, type TestServer } from './testing/build.js'

let f: TestServer
beforeAll(async () => {
  f = await build()
})
afterAll(() => f.close())

it('gives every API route a reply schema, and every JSON POST a body schema', () => {
  const api = f.app.routeTable.filter((r) => r.url.startsWith('/api/') && !r.websocket)
  expect(api.length).toBeGreaterThan(50)
  const missing = api.flatMap((r) => {
    const lacks: string[] = []
    if (!(r.schema?.response as Record<string, unknown> | undefined)?.[200]) lacks.push('reply')
    if (r.method === 'POST' && !r.upload && !r.schema?.body) lacks.push('body')
    return lacks.length ? [`${r.method} ${r.url}: ${lacks.join(', ')}`] : []
  })
  expect(missing).toEqual([])
})

it('fails a request whose reply does not match its schema', async () => {
  // A reply schema that leaves out a field the handler sends would drop it without a word.
  const { Type } = await import('typebox')
  const probe = (await import('fastify')).default()
  const { checkReplies } = await import('./lib/reply-check.js')
  checkReplies(probe)
  probe.get('/api/probe', { schema: { response: { 200: Type.Object({ code: Type.Integer(), message: Type.String(), data: Type.Object({ a: Type.Integer() }) }) } } }, async () => ({ code: 200, message: 'success', data: { a: 1, extra: 'x' } }))
  await probe.inject({ method: 'GET', url: '/api/probe' })
  expect(probe.replyFaults).toEqual([expect.stringContaining('extra')])
  await probe.close()
})
