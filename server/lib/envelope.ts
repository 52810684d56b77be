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
