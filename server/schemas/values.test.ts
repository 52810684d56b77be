// What the shared value types let through, under the app's own Ajv options and error handler:
// the forms the app sends arrive as numbers or blanks, and refusals speak the patient's words.
import Fastify, { type FastifyError } from 'fastify'
import { Type } from 'typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AJV, shortMessage } from '../app.js'
import { fail } from '../lib/envelope.js'
import { Blankable, Digits, Id, WholeIn } from './values.js'

/**
 * Registered with the same option object the server uses, so the schema keywords and coercion
 * under test are the real ones rather than a copy that could drift.
 */
const app = Fastify({ ajv: AJV })
beforeAll(async () => {
  // The refusal code travels in the JSON body, and `send` looks only at that body, so the cases
  // below compare the envelope's `code` and not the HTTP status.
  app.setErrorHandler((err: FastifyError, _request, reply) => {
    const { message, code } = shortMessage(err)
    return reply.send(fail(message, code))
  })
  // With all the fields optional, a case posts just the one it is about, and a refusal can come
  // from that field alone.
  const body = Type.Object({ id: Type.Optional(Id), count: Type.Optional(Digits), height: Type.Optional(Blankable(WholeIn(30, 259))) })
  // Echoes the body after validation, which is how a case sees coercion: '12' goes in and 12 comes
  // back.
  app.post('/probe', { schema: { body } }, async (request) => ({ code: 200, message: 'success', data: request.body }))
  await app.ready()
})
afterAll(() => app.close())

const send = async (payload: Record<string, unknown>) => (await app.inject({ method: 'POST', url: '/probe', payload })).json() as { code: number; message: string; data: Record<string, unknown> }

describe('shared value types', () => {
  it.each([
    ['a digit text becomes a number', { count: '12' }, { count: 12 }],
    ['spaces around digits are read', { count: ' 12 ' }, { count: 12 }],
    ['zero stays zero, not blank', { height: 0 }, null],
    ['a blank height stays blank', { height: '' }, { height: '' }],
    ['null counts as blank, never as 0', { height: null }, { height: '' }],
    ['a height in range arrives as a number', { height: '170' }, { height: 170 }],
  ])('%s', async (_name, payload, data) => {
    const reply = await send(payload)
    // A null expectation marks a refusal: 0 is not the blank text and lies below 30, so both
    // branches of the union reject it.
    if (data === null) expect(reply.message).toBe('身高应在30到259厘米之间')
    else expect(reply).toMatchObject({ code: 200, data })
  })

  it.each([
    ['a height out of range names the range', { height: 300 }, '身高应在30到259厘米之间'],
    ['a word where a number belongs', { count: 'abc' }, '填写的内容不正确'],
    ['an id of 0', { id: 0 }, '记录不正确'],
    ['an id no row can have', { id: 2 ** 31 }, '记录不正确'],
    ['a fraction for a whole number', { count: '1.5' }, '填写的内容不正确'],
  ])('refuses %s', async (_name, payload, message) => {
    // 2 ** 31 is 2147483648, one above MAX_ROW_ID.
    expect(await send(payload)).toMatchObject({ code: 400, message })
  })
})
