// Targets and query values. Values travel encoded in the hash and arrive exactly
// as the caller wrote them: we encode once on the way and decode once on arrival.
import type { Query, QueryInput } from './screen-context'

/** Query input as texts; null and undefined mean "not given". */
export function normalizeQuery(input?: QueryInput): Query {
  const out: Query = {}
  if (!input) return out
  for (const [k, v] of Object.entries(input)) {
    if (v === undefined || v === null) continue
    out[k] = String(v)
  }
  return out
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Parses "a=1&b=2" as written in a hash (each part encoded once). */
export function parseQueryText(text: string): Query {
  const out: Query = {}
  for (const part of text.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const name = safeDecode(eq < 0 ? part : part.slice(0, eq))
    out[name] = eq < 0 ? '' : safeDecode(part.slice(eq + 1))
  }
  return out
}

export function formatQueryText(query: Query): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
}

/**
 * Resolves a target against the caller's route: "./x", "../../login/login",
 * "x" (same folder) or "/pages/...". Returns the route path without a leading "/".
 */
export function resolveTarget(from: string, target: string): string {
  if (target.startsWith('/')) return target.replace(/^\/+/, '')
  if (/^pages\//.test(target)) return target
  const parts = from.split('/').slice(0, -1)
  for (const seg of target.split('/')) {
    if (seg === '.' || seg === '') continue
    if (seg === '..') parts.pop()
    else parts.push(seg)
  }
  return parts.join('/')
}

/**
 * Splits a target into its route and query. A query written into the target
 * itself ("./x?id=3") is taken as raw text split at "&" and the first "=";
 * the record form is the one that keeps every character, and wins on a clash.
 */
export function splitTarget(from: string, target: string, query?: QueryInput): { route: string; query: Query } {
  const q = target.indexOf('?')
  const path = q < 0 ? target : target.slice(0, q)
  const inline: Query = {}
  if (q >= 0) {
    for (const part of target.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      inline[eq < 0 ? part : part.slice(0, eq)] = eq < 0 ? '' : part.slice(eq + 1)
    }
  }
  return { route: resolveTarget(from, path), query: { ...inline, ...normalizeQuery(query) } }
}

/** "#/pages/diet/diet?date=..." for a route and its query. */
export function formatHash(route: string, query: Query): string {
  const text = formatQueryText(query)
  return `#/${route}${text ? `?${text}` : ''}`
}

/** The route and query a hash names, or null when it names none. */
export function parseHash(hash: string): { route: string; query: Query } | null {
  const body = hash.replace(/^#/, '')
  if (!body.startsWith('/')) return null
  const q = body.indexOf('?')
  const route = safeDecode(q < 0 ? body : body.slice(0, q)).replace(/^\/+/, '')
  if (!route) return null
  return { route, query: q < 0 ? {} : parseQueryText(body.slice(q + 1)) }
}
