import type { FastifyReply } from 'fastify'

// Every JSON reply is { code, message, data } with a numeric code; 200 is success.
export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

export function ok<T>(data: T, message = 'success'): Envelope<T> {
  return { code: 200, message, data }
}

/** A refusal the client can read; never carries a stack trace or SQL. */
export function fail(message: string, code = 400): Envelope<null> {
  return { code, message, data: null }
}

/** Thrown inside a handler to answer with `fail(message, code)`; the error handler turns it into the envelope. */
export class ApiError extends Error {
  constructor(
    message: string,
    public readonly code = 400,
  ) {
    super(message)
  }
}

/**
 * Answers a refusal. Its data is null whatever shape the route's reply schema gives data, so it
 * is written by JSON.stringify rather than by the route's compiled serialiser.
 */
export function sendFail(reply: FastifyReply, message: string, code = 400): FastifyReply {
  return reply.code(200).type('application/json; charset=utf-8').serializer(JSON.stringify).send(fail(message, code))
}

/** Sends a reply serialised earlier (a cached text); route reply schemas do not apply to it. */
export function sendSerialised(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text)
}
