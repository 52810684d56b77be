// For the test suite: every success reply is validated against its route's reply schema before
// it is serialised, with properties the schema does not name refused, so a reply schema that
// would silently drop or reshape a field fails the test that made the request.
import { Ajv, type ValidateFunction } from 'ajv'
import type { FastifyInstance } from 'fastify'

declare module 'fastify' {
  interface FastifyInstance {
    /** Replies that did not match their schema, newest last (tests read and clear it). */
    replyFaults: string[]
    /** Every route as registered, for the test that each one declares its schemas. */
    routeTable: Array<{ method: string; url: string; schema?: Record<string, unknown>; websocket?: boolean; upload?: boolean; role?: string }>
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Schema = Record<string, any>

/** A copy in which every object schema that does not say otherwise allows no other properties. */
function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed)
  if (typeof schema !== 'object' || schema === null) return schema
  const out: Schema = {}
  for (const [k, v] of Object.entries(schema)) out[k] = k === 'properties' ? Object.fromEntries(Object.entries(v as Schema).map(([p, s]) => [p, closed(s)])) : closed(v)
  if (out.type === 'object' && out.properties && out.additionalProperties === undefined) out.additionalProperties = false
  return out
}

export function checkReplies(app: FastifyInstance): void {
  const ajv = new Ajv({ strict: false, allErrors: true })
  const compiled = new WeakMap<object, ValidateFunction>()
  app.decorate('replyFaults', [] as string[])
  app.decorate('routeTable', [] as FastifyInstance['routeTable'])
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      if (method === 'HEAD') continue
      app.routeTable.push({ method, url: route.url, schema: route.schema as Schema | undefined, websocket: route.websocket === true, upload: route.config?.upload === true, role: route.config?.role })
    }
  })
  app.addHook('preSerialization', async (request, reply, payload) => {
    const schema = (request.routeOptions.schema?.response as Schema | undefined)?.[reply.statusCode]
    if (!schema || reply.statusCode !== 200) return payload
    // Refusals carry null data on every route and are written without the route's serialiser.
    if (typeof payload === 'object' && payload !== null && (payload as { code?: unknown }).code !== 200) return payload
    let validate = compiled.get(schema)
    if (!validate) {
      validate = ajv.compile(closed(schema) as Schema)
      compiled.set(schema, validate)
    }
    if (!validate(payload)) {
      const first = validate.errors?.slice(0, 3).map((e) => `${e.instancePath || '/'} ${e.message}${e.params && 'additionalProperty' in e.params ? ` (${String(e.params.additionalProperty)})` : ''}`)
      app.replyFaults.push(`${request.method} ${request.routeOptions.url}: ${first?.join('; ')}`)
    }
    return payload
  })
}
