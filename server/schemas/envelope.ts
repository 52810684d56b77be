// Reply schemas: every JSON reply is the envelope { code, message, data } with a numeric code.
// Giving `data` its shape lets Fastify serialise replies with a compiled serialiser; refusals
// bypass it (see sendFail) because their data is null whatever the route's shape.
import { Type, type TSchema } from 'typebox'

export function Envelope<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Integer(), message: Type.String(), data })
}

/** The `response` part of a route schema whose success reply carries `data`. */
export function Reply<T extends TSchema>(data: T) {
  return { 200: Envelope(data) }
}

/** A reply whose data is a short text ("添加成功"). */
export const TextReply = Reply(Type.String())

/** A reply whose data is null. */
export const EmptyReply = Reply(Type.Null())

/** A nullable field of a row. */
export function Nullable<T extends TSchema>(schema: T) {
  return Type.Union([schema, Type.Null()])
}
