// Value types of the request fields, shared by every route schema. The app sends numbers as
// numbers or as digit texts and leaves optional fields empty; Fastify's Ajv coerces digit texts
// to numbers (coerceTypes, set once in app.ts), so handlers receive numbers.
import type { Ajv } from 'ajv'
import { Type, type TNumberOptions, type TStringOptions, type TSchema } from 'typebox'

/**
 * Ajv turns "Infinity", "-Infinity" and "1e999" into ±Infinity, and its range checks pass over
 * numbers that are not finite, so every number here also says `finite`: such a value is refused
 * as out of its range before any query (a stored Infinity breaks every later read of the row).
 */
export const FINITE = 'finite'
/**
 * Texts say `plainText`: no control character but tab and line breaks. PostgreSQL refuses NUL
 * in a text outright, and none of them is anything a patient types.
 */
export const PLAIN_TEXT = 'plainText'
// eslint-disable-next-line no-control-regex -- matching control characters is the point
export const CONTROL_CHARACTER = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

/** The two keywords above, for the Ajv that validates requests (Fastify's `ajv.plugins`). */
export function requestKeywords(ajv: Ajv): Ajv {
  // Untyped on purpose: Ajv runs its number keywords only for finite numbers.
  ajv.addKeyword({ keyword: FINITE, schemaType: 'boolean', errors: true, validate: (on: boolean, data: unknown) => !on || typeof data !== 'number' || Number.isFinite(data) })
  ajv.addKeyword({ keyword: PLAIN_TEXT, schemaType: 'boolean', errors: true, validate: (on: boolean, data: unknown) => !on || typeof data !== 'string' || !CONTROL_CHARACTER.test(data) })
  return ajv
}

/** A whole number of a request; finite, like every number the server reads. */
export function Whole(options: TNumberOptions = {}) {
  return Type.Integer({ ...options, [FINITE]: true })
}

/** A number of a request (fractions allowed); finite. */
export function Num(options: TNumberOptions = {}) {
  return Type.Number({ ...options, [FINITE]: true })
}

/** A text of a request: no control characters. */
export function Plain(options: TStringOptions = {}) {
  return Type.String({ ...options, [PLAIN_TEXT]: true })
}

/**
 * The largest row id: ids are `serial` on PostgreSQL, which fails a query comparing one with a
 * larger number instead of finding nothing, so such an id is refused before any query.
 */
export const MAX_ROW_ID = 2 ** 31 - 1

/** A whole number or a digit text ("12", " 12 "), received as a number; 32 bits, as the columns hold. */
export const Digits = Whole({ minimum: -MAX_ROW_ID - 1, maximum: MAX_ROW_ID })

/** A record id: a positive whole number (or its digit text). */
export const Id = Whole({ minimum: 1, maximum: MAX_ROW_ID })

/** A measured value: a finite number or a number written as text ("7.8"). */
export const Decimal = Num()

/** A whole number within a range the patient is told about ("身高应在30到259厘米之间"). */
export function WholeIn(min: number, max: number) {
  return Whole({ minimum: min, maximum: max })
}

/** A number within a range the patient is told about. */
export function DecimalIn(min: number, max: number) {
  return Num({ minimum: min, maximum: max })
}

/**
 * An optional value the app may send as "" or null for "not given": both arrive as "" (Ajv turns
 * null into "" for the text branch), anything else must be the value itself. The text branch comes
 * first on purpose: the other order would coerce null to 0.
 */
export function Blankable<T extends TSchema>(schema: T) {
  return Type.Union([Type.Literal(''), schema])
}

/** Free text up to `max` characters; numbers are taken as their decimal text. */
export function Text(max = 2000) {
  return Plain({ maxLength: max })
}

/** A date YYYY-MM-DD as sent; whether the day exists and is not in the future is checked in params.ts. */
export const DateField = Plain({ maxLength: 40 })

/** A date and time YYYY-MM-DD HH:mm[:ss] as sent; checked in params.ts. */
export const DateTimeField = Plain({ maxLength: 40 })

/**
 * The ids of a batch delete in a GET query: "3,7,9", a repeated parameter or a JSON list text;
 * read by idList() in params.ts, which also enforces the batch cap.
 */
export const IdsQuery = Type.Union([Plain({ maxLength: 8000 }), Type.Array(Plain({ maxLength: 40 }), { maxItems: 1000 })])

/**
 * A page number or size written in digits ("2", 2, "" for the default). Ajv would read "1e3" or
 * "0x10" as a number for a number type; the lists refuse those. page() in params.ts reads it.
 */
export const PageDigits = Plain({ pattern: '^\\s*\\d{0,16}\\s*$' })

/** Paging in digits, named either pageNum/pageSize or current/size. */
export const Paging = {
  pageNum: Type.Optional(PageDigits),
  pageSize: Type.Optional(PageDigits),
  current: Type.Optional(PageDigits),
  size: Type.Optional(PageDigits),
}
