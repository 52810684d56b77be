// Value types of the request fields, shared by every route schema. The app sends numbers as
// numbers or as digit texts and leaves optional fields empty; Fastify's Ajv coerces digit texts
// to numbers (coerceTypes, set once in app.ts), so handlers receive numbers.
import { Type, type TSchema } from 'typebox'

/**
 * The largest row id: ids are `serial` on PostgreSQL, which fails a query comparing one with a
 * larger number instead of finding nothing, so such an id is refused before any query.
 */
export const MAX_ROW_ID = 2 ** 31 - 1

/** A whole number or a digit text ("12", " 12 "), received as a number; 32 bits, as the columns hold. */
export const Digits = Type.Integer({ minimum: -MAX_ROW_ID - 1, maximum: MAX_ROW_ID })

/** A record id: a positive whole number (or its digit text). */
export const Id = Type.Integer({ minimum: 1, maximum: MAX_ROW_ID })

/** A measured value: a finite number or a number written as text ("7.8"). */
export const Decimal = Type.Number()

/** A whole number within a range the patient is told about ("身高应在30到259厘米之间"). */
export function WholeIn(min: number, max: number) {
  return Type.Integer({ minimum: min, maximum: max })
}

/** A number within a range the patient is told about. */
export function DecimalIn(min: number, max: number) {
  return Type.Number({ minimum: min, maximum: max })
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
  return Type.String({ maxLength: max })
}

/** A date YYYY-MM-DD as sent; whether the day exists and is not in the future is checked in params.ts. */
export const DateField = Type.String({ maxLength: 40 })

/** A date and time YYYY-MM-DD HH:mm[:ss] as sent; checked in params.ts. */
export const DateTimeField = Type.String({ maxLength: 40 })

/**
 * The ids of a batch delete in a GET query: "3,7,9", a repeated parameter or a JSON list text;
 * read by idList() in params.ts, which also enforces the batch cap.
 */
export const IdsQuery = Type.Union([Type.String({ maxLength: 8000 }), Type.Array(Type.String({ maxLength: 40 }), { maxItems: 1000 })])

/**
 * A page number or size written in digits ("2", 2, "" for the default). Ajv would read "1e3" or
 * "0x10" as a number for a number type; the lists refuse those. page() in params.ts reads it.
 */
export const PageDigits = Type.String({ pattern: '^\\s*\\d{0,16}\\s*$' })

/** Paging in digits, named either pageNum/pageSize or current/size. */
export const Paging = {
  pageNum: Type.Optional(PageDigits),
  pageSize: Type.Optional(PageDigits),
  current: Type.Optional(PageDigits),
  size: Type.Optional(PageDigits),
}
