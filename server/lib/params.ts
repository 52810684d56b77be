// Readers for request values. The app sends numbers as numbers or as digit texts and
// optional fields left out; every reader throws ApiError (code 400) with a short
// message for a value that cannot be stored meaningfully.
import { ApiError } from './envelope.js'

const MAX_SAFE = Number.MAX_SAFE_INTEGER

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
}

/** A whole number given as a number or a digit text ("12", " 12 "); optionally signed. */
function toInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null
  if (typeof value === 'string' && /^\s*-?\d{1,16}\s*$/.test(value)) {
    const n = Number(value)
    return Number.isSafeInteger(n) ? n : null
  }
  return null
}

/** Required whole number. */
export function intParam(value: unknown, name: string): number {
  const n = toInt(value)
  if (n === null) throw new ApiError(`参数${name}不正确`)
  return n
}

/** Whole number, or undefined when the field is absent or empty. */
export function optionalInt(value: unknown, name: string): number | undefined {
  return isBlank(value) ? undefined : intParam(value, name)
}

/** Required id: a positive whole number. */
export function idParam(value: unknown, name = 'id'): number {
  const n = intParam(value, name)
  if (n < 1 || n > MAX_SAFE) throw new ApiError(`参数${name}不正确`)
  return n
}

/** A measured value: a finite number or a number written as text ("7.8"). */
export function numberParam(value: unknown, name: string, range?: { min?: number; max?: number }): number {
  let n: number | null = null
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && /^\s*-?(\d+(\.\d*)?|\.\d+)\s*$/.test(value)) n = Number(value)
  if (n === null || !Number.isFinite(n)) throw new ApiError(`参数${name}不正确`)
  if (range?.min !== undefined && n < range.min) throw new ApiError(`参数${name}超出范围`)
  if (range?.max !== undefined && n > range.max) throw new ApiError(`参数${name}超出范围`)
  return n
}

/** A text field; numbers are taken as their decimal text. Rich text is kept as given. */
export function textParam(value: unknown, name: string, opts: { max?: number; required?: boolean } = {}): string {
  const max = opts.max ?? 2000
  if (value === undefined || value === null) {
    if (opts.required) throw new ApiError(`${name}不能为空`)
    return ''
  }
  if (typeof value !== 'string' && typeof value !== 'number') throw new ApiError(`参数${name}不正确`)
  const text = String(value)
  if (opts.required && text.trim() === '') throw new ApiError(`${name}不能为空`)
  if (text.length > max) throw new ApiError(`${name}过长`)
  return text
}

/**
 * A list of ids in a GET query. The app joins them with commas in one parameter
 * ("ids=3,7,9"); a repeated parameter (an array) and a JSON list text are accepted too.
 */
export function idList(value: unknown, name = 'ids'): number[] {
  let parts: unknown[]
  if (Array.isArray(value)) parts = value.flatMap((v) => (typeof v === 'string' ? v.split(',') : [v]))
  else if (typeof value === 'number') parts = [value]
  else if (typeof value === 'string') {
    const text = value.trim().replace(/^\[(.*)\]$/, '$1')
    parts = text === '' ? [] : text.split(',')
  } else parts = []
  const ids = parts.map((p) => (typeof p === 'string' ? p.trim() : p)).filter((p) => p !== '')
  if (ids.length === 0) throw new ApiError(`请选择要删除的记录`)
  if (ids.length > 1000) throw new ApiError(`参数${name}过多`)
  return [...new Set(ids.map((p) => idParam(p, name)))]
}

export interface Page {
  pageNum: number
  pageSize: number
  offset: number
}

/** Paging named either pageNum/pageSize or current/size; defaults 1 and 10, size at most 100. */
export function page(query: Record<string, unknown> | undefined | null): Page {
  const q = query ?? {}
  const num = optionalInt(q.pageNum ?? q.current, 'pageNum') ?? 1
  const size = optionalInt(q.pageSize ?? q.size, 'pageSize') ?? 10
  if (num < 1 || size < 1) throw new ApiError('分页参数不正确')
  const pageSize = Math.min(size, 100)
  return { pageNum: num, pageSize, offset: (num - 1) * pageSize }
}

function validDate(y: number, m: number, d: number): boolean {
  if (m < 1 || m > 12 || d < 1) return false
  const days = new Date(Date.UTC(y, m, 0)).getUTCDate()
  return d <= days
}

/** A calendar date YYYY-MM-DD that exists (no 2024-02-30). */
export function dateText(value: unknown, name = 'date'): string {
  const m = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.trim()) : null
  if (!m || !validDate(Number(m[1]), Number(m[2]), Number(m[3]))) throw new ApiError(`${name}日期格式不正确`)
  return m[0]
}

/** A time HH:mm or HH:mm:ss, returned as HH:mm:ss. */
export function timeText(value: unknown, name = 'time'): string {
  const m = typeof value === 'string' ? /^(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(value.trim()) : null
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59 || Number(m[3] ?? 0) > 59) throw new ApiError(`${name}时间格式不正确`)
  return `${m[1]}:${m[2]}:${m[3] ?? '00'}`
}

/** A date and time YYYY-MM-DD HH:mm[:ss], returned as YYYY-MM-DD HH:mm:ss so texts sort by time. */
export function dateTimeText(value: unknown, name = 'time'): string {
  const m = typeof value === 'string' ? /^(\S+)[ T](\S+)$/.exec(value.trim()) : null
  if (!m) throw new ApiError(`${name}时间格式不正确`)
  return `${dateText(m[1], name)} ${timeText(m[2], name)}`
}

/** A JSON body (or query) as a record of fields; anything else is refused. */
export function fields(value: unknown): Record<string, unknown> {
  if (value === undefined || value === null) return {}
  if (typeof value !== 'object' || Array.isArray(value)) throw new ApiError('请求内容格式不正确')
  return value as Record<string, unknown>
}
