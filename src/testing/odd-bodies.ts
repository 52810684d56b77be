// The odd replies the harness feeds a screen: one field of a recorded reply replaced by
// something a broken or changed server might send, or the whole body replaced.
import { toEnvelope } from '@/api/client'
import type { ApiEnvelope, UploadReply } from '@/app/screen-context'

export type FieldPath = ReadonlyArray<string | number>

export const FIELD_VARIANTS = {
  absent: () => ABSENT,
  null: () => null,
  'empty text': () => '',
  'number as text': (v: unknown) => (typeof v === 'number' ? String(v) : '42'),
  'text for a number': () => '十二',
  'empty list': () => [],
  '10,000 rows': (v: unknown) => manyRows(v),
  '100,000 characters': () => '长'.repeat(100_000),
  'nested object': () => ({ nested: { deeper: '值' } }),
} as const satisfies Record<string, (value: unknown) => unknown>

/** Bodies that are no envelope at all, as a proxy or a crashed server sends them. */
export const BODY_VARIANTS = {
  'an HTML page': '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>',
  'an empty body': '',
  'a JSON list': '[]',
} as const

export type FieldVariant = keyof typeof FIELD_VARIANTS
export type BodyVariant = keyof typeof BODY_VARIANTS
export type OddReply = { kind: 'field'; path: FieldPath; variant: FieldVariant } | { kind: 'body'; variant: BodyVariant }

const ABSENT = Symbol('absent')
const ROWS = 10_000

/** 10,000 rows like the list's first (ids counted on so they stay apart), or like the value itself. */
function manyRows(value: unknown): unknown[] {
  const model = Array.isArray(value) ? value[0] : value
  return Array.from({ length: ROWS }, (_, i) => {
    if (typeof model !== 'object' || model === null || Array.isArray(model)) return model ?? i
    const row = { ...(model as Record<string, unknown>) }
    if (typeof row.id === 'number') row.id = row.id + ROWS + i
    return row
  })
}

/**
 * Every leaf and every list of a reply, to `depth` levels, as paths from the body; the first
 * row stands for the rows of a list.
 */
export function fieldPaths(body: unknown, depth = 4, at: FieldPath = []): FieldPath[] {
  if (at.length >= depth) return []
  const children: Array<[string | number, unknown]> = Array.isArray(body)
    ? body.length > 0
      ? [[0, body[0]]]
      : []
    : typeof body === 'object' && body !== null
      ? Object.entries(body)
      : []
  return children.flatMap(([key, value]) => {
    const path = [...at, key]
    const isList = Array.isArray(value)
    const isRecord = typeof value === 'object' && value !== null && !isList
    const here = isRecord && Object.keys(value).length > 0 ? [] : [path]
    return [...here, ...(isList || isRecord ? fieldPaths(value, depth, path) : [])]
  })
}

const pathText = (path: FieldPath) => path.map((k) => (typeof k === 'number' ? `[${k}]` : `.${k}`)).join('').replace(/^\./, '')

export function describeOdd(odd: OddReply): string {
  return odd.kind === 'body' ? `body = ${odd.variant}` : `${pathText(odd.path)} = ${odd.variant}`
}

function replaced(body: unknown, path: FieldPath, make: (value: unknown) => unknown): unknown {
  if (path.length === 0) return make(body)
  const [key, ...rest] = path
  if (Array.isArray(body)) {
    const copy: unknown[] = [...body]
    const next = replaced(copy[key as number], rest, make)
    if (next === ABSENT) copy.splice(key as number, 1)
    else copy[key as number] = next
    return copy
  }
  const copy: Record<string, unknown> = { ...(body as Record<string, unknown>) }
  const next = replaced(copy[key], rest, make)
  if (next === ABSENT) delete copy[key]
  else copy[key] = next
  return copy
}

/** The text on the wire for this odd reply to `good` (a reply body, a socket frame). */
export function oddText(good: unknown, odd: OddReply): string {
  if (odd.kind === 'body') return BODY_VARIANTS[odd.variant]
  const body = replaced(good, odd.path, FIELD_VARIANTS[odd.variant])
  return body === ABSENT ? '' : JSON.stringify(body)
}

/** What the request function hands the screen for this odd reply to `good`: the body goes through the same reading as a real reply's. */
export function oddEnvelope(good: unknown, odd: OddReply): ApiEnvelope {
  return toEnvelope(oddText(good, odd))
}

/** A good reply as the request function hands it over: a fresh copy every time, read like a real one. */
export function goodEnvelope(good: unknown): ApiEnvelope {
  return toEnvelope(JSON.stringify(good))
}

/**
 * The odd replies to try on one recorded reply: every field variant on every leaf and every
 * list of the reply (to a bounded depth, the first row standing for a list's rows), and every
 * body variant.
 */
export function oddReplies(good: unknown): OddReply[] {
  const variants = Object.keys(FIELD_VARIANTS) as FieldVariant[]
  return [
    ...fieldPaths(good).flatMap((path) => variants.map((variant): OddReply => ({ kind: 'field', path, variant }))),
    ...(Object.keys(BODY_VARIANTS) as BodyVariant[]).map((variant): OddReply => ({ kind: 'body', variant })),
  ]
}

/**
 * Upload replies a broken or changed server might send: a refusal, a status that is not
 * exactly 200, and a 200 whose body is no stored file's path. null: the upload failed.
 */
export const UPLOAD_VARIANTS = {
  'status 500 with an envelope': { status: 500, body: '{"code":500,"message":"存储失败","data":null}' },
  'status 201': { status: 201, body: '/upload/test/picture.png' },
  'status 502 with an HTML page': { status: 502, body: BODY_VARIANTS['an HTML page'] },
  'status 200 with a body that is no path': { status: 200, body: '{"code":200,"message":"success","data":"上传成功"}' },
  'status 200 with an empty body': { status: 200, body: '' },
  'status 200 with an HTML page': { status: 200, body: BODY_VARIANTS['an HTML page'] },
  'a failed upload': null,
} as const satisfies Record<string, UploadReply | null>

export type UploadVariant = keyof typeof UPLOAD_VARIANTS
export const uploadVariants = () => Object.keys(UPLOAD_VARIANTS) as UploadVariant[]

/** Uploads whose reply body the screen keeps as the stored picture's path (a chat picture, an avatar). */
export const PATH_UPLOADS: readonly string[] = ['/api/patient/interaction/upLoad', '/api/patient/personalCenter/upLoad']

/**
 * Success for an upload is HTTP status 200, whatever the body; but where the screen keeps the
 * body as the stored path, a 200 without one (every 200 above) is no success either.
 */
export const uploadSucceeds = (variant: UploadVariant, paths: readonly string[]) =>
  UPLOAD_VARIANTS[variant]?.status === 200 && !paths.some((p) => PATH_UPLOADS.includes(p))
