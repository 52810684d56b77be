// Small pieces shared by the record areas: the success texts, the literal search, reply forms.
import { sql, type RawBuilder } from 'kysely'

export const DELETED = '删除成功'
export const UPDATED = '修改成功'
export const ADDED = '添加成功'

/**
 * `column LIKE '%text%'` with the user's % and _ taken literally, and letters matched in either
 * case on both databases (SQLite's LIKE ignores case, PostgreSQL's does not).
 */
export function contains(column: string, text: string): RawBuilder<boolean> {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return sql<boolean>`lower(${sql.ref(column)}) like lower(${pattern}) escape '\\'`
}

/** Stored values keep one decimal in replies (7 → "7.0"), the form the screens' wheels read. */
export function oneDecimal(value: number | null): string | null {
  return value === null ? null : value.toFixed(1)
}

/** A JSON number when it is one, so "12" and "12.5" reply as numbers and odd texts as given. */
export function numberOrText(text: string): number | string {
  return /^\d+(\.\d+)?$/.test(text) ? Number(text) : text
}
