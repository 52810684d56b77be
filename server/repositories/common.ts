// Small helpers shared by the record routes: the caller's patient, ownership checks, LIKE search.
import { sql, type RawBuilder } from 'kysely'
import type { FastifyRequest } from 'fastify'
import { ApiError } from '../lib/envelope.js'
import { fieldLabel } from '../lib/params.js'
import { requirePatient } from '../lib/auth.js'

export { NOT_FOUND, assertOwned } from './owned.js'
export const DELETED = '删除成功'
export const UPDATED = '修改成功'
export const ADDED = '添加成功'

/** The patient behind the token; a doctor's token is refused on patient records. */
export function patientOf(request: FastifyRequest): number {
  return requirePatient(request)
}

/**
 * `column LIKE '%text%'` with the user's % and _ taken literally, whatever the letters' case:
 * SQLite's LIKE ignores it and PostgreSQL's does not, so both sides are lowered.
 */
export function contains(column: string, text: string): RawBuilder<boolean> {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return sql<boolean>`lower(${sql.ref(column)}) like lower(${pattern}) escape '\\'`
}

/**
 * A list field of a request: a JSON array, a JSON array written as text, or a comma-joined
 * text (the form GET queries use).
 */
export function listField(value: unknown, name: string): unknown[] {
  if (Array.isArray(value)) return value
  if (typeof value === 'string') {
    const text = value.trim()
    if (text.startsWith('[')) {
      try {
        const parsed: unknown = JSON.parse(text)
        if (Array.isArray(parsed)) return parsed
      } catch {
        // falls through to the refusal below
      }
      throw new ApiError(`${fieldLabel(name)}不正确`)
    }
    return text === '' ? [] : text.split(',')
  }
  if (value === undefined || value === null) return []
  throw new ApiError(`${fieldLabel(name)}不正确`)
}

/** Stored values keep one decimal in replies (7 → "7.0"), the form the screens' wheels read. */
export function oneDecimal(value: number | null): string | null {
  return value === null ? null : value.toFixed(1)
}

/** A JSON number when it is one, so "12" and "12.5" reply as numbers and odd texts as given. */
export function numberOrText(text: string): number | string {
  return /^\d+(\.\d+)?$/.test(text) ? Number(text) : text
}
