// Worker thread: copies the database file's write-ahead log back into the file from a connection
// of its own, so the thread that serves requests never stops for the copy and its fsyncs. Only
// PASSIVE checkpoints: they take no writer's lock and wait for no reader, so no query of the
// serving connection can wait on one or fail because of one. Plain JavaScript, so it starts the
// same under the server, the tests and the tools.
import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'

/** @type {{ file: string, everyMs: number, closed: Int32Array }} */
const { file, everyMs, closed } = workerData
const db = new SQLite(file)
// A lock this connection cannot have at once is given up, never waited for.
db.pragma('busy_timeout = 0')
// The copy syncs the log, then the file, before the log may start again: nothing committed is
// lost in a power cut.
db.pragma('synchronous = NORMAL')
const version = db.prepare('PRAGMA data_version').pluck()

/** @returns {{ busy: number, log: number, checkpointed: number }} */
const checkpoint = () => db.pragma('wal_checkpoint(PASSIVE)')[0]

// Commits of other connections change the version: without one since the last copy there is nothing to copy.
let copiedAt = -1
const timer = setInterval(() => {
  try {
    const seen = version.get()
    if (seen === copiedAt) return
    const result = checkpoint()
    // Pages a reader still needed stay behind: the next look copies them.
    if (result.checkpointed === result.log) copiedAt = seen
  } catch (err) {
    parentPort.postMessage({ error: String(err?.message ?? err) })
  }
}, everyMs)

parentPort.on('message', (message) => {
  if (message === 'stop') {
    clearInterval(timer)
    db.close()
    Atomics.store(closed, 0, 1)
    Atomics.notify(closed, 0)
    parentPort.close()
    return
  }
  if (message?.checkpoint !== undefined) {
    try {
      parentPort.postMessage({ checkpoint: message.checkpoint, result: checkpoint() })
    } catch (err) {
      parentPort.postMessage({ checkpoint: message.checkpoint, error: String(err?.message ?? err) })
    }
  }
})
