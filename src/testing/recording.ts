// The shape of src/testing/recorded-replies.json, written by scripts/record-replies.ts and
// read by the odd-reply harness: the server's real replies, keyed by request path (and, for a
// path whose reply a field picks, by that field's value too).

export const RECORDING_FILE_NAME = 'recorded-replies.json'

export interface RecordedReply {
  method: 'GET' | 'POST'
  /** What the recording sent, for a reader wondering which row a reply is about. */
  sent: Record<string, unknown>
  reply: unknown
}
export interface Recording {
  recordedAt: string
  replies: Record<string, RecordedReply>
}

/** "/api/x" or, for a path whose reply the field `selectBy` picks, "/api/x?code=sys_sex". */
export function recordingKey(path: string, selectBy?: string, value?: unknown): string {
  return selectBy ? `${path}?${selectBy}=${String(value)}` : path
}

/** The recorded key that answers a request: the path with a picking field first, then the bare path. */
export function keyFor(recording: Recording, url: string, data?: Record<string, unknown>): string | undefined {
  const path = url.split('?')[0]
  for (const [field, value] of Object.entries(data ?? {})) {
    const key = recordingKey(path, field, value)
    if (key in recording.replies) return key
  }
  return path in recording.replies ? path : undefined
}
