// A ConsoleApi answering from a table of paths, recording every call, for the models' tests.
import { ApiError, type ConsoleApi, type FileReply, type Query } from '../api/client'

type Answer = unknown | ((arg: unknown) => unknown)

export function fakeApi(answers: Record<string, Answer>) {
  const calls: Array<{ method: string; path: string; arg: unknown }> = []
  const answer = async (method: string, path: string, arg: unknown) => {
    // Recorded before the lookup, so a call that finds no answer is listed too.
    calls.push({ method, path, arg })
    // The key is the path alone, so GET and POST on one path share an answer; a listed undefined
    // counts as one.
    if (!(path in answers)) throw new Error(`no answer for ${path}`)
    const a = answers[path]
    const v = typeof a === 'function' ? (a as (x: unknown) => unknown)(arg) : a
    // An ApiError listed in the table or returned by a function becomes a rejection of the call.
    if (v instanceof ApiError) throw v
    return v
  }
  const api: ConsoleApi = {
    get: <T>(path: string, query?: Query) => answer('GET', path, query) as Promise<T>,
    post: <T>(path: string, body?: unknown) => answer('POST', path, body) as Promise<T>,
    upload: (file: Blob, name: string) => answer('UPLOAD', '/api/console/upload', { file, name }) as Promise<string>,
    file: (path: string, query?: Query) => answer('FILE', path, query) as Promise<FileReply>,
  }
  return { api, calls }
}

export function memoryStorage(initial: Record<string, string> = {}) {
  const m = new Map(Object.entries(initial))
  // A missing key gives null, as in web Storage, while a stored empty string survives the ??
  // fallback.
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), removeItem: (k: string) => void m.delete(k), map: m }
}
