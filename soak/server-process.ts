// The server as a child process, the way it runs for real: `node --import tsx server/main.ts`
// with its settings in the environment. Used by the soak and by the crash test.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface ServerProcess {
  child: ChildProcess
  pid: number
  baseUrl: string
  /** Everything the server printed so far, stdout and stderr. */
  output(): string
  /** Settles when the process has ended, with how it ended. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>
  /** SIGTERM (a clean close) or SIGKILL, and waits for the end. */
  stop(signal?: 'SIGTERM' | 'SIGKILL'): Promise<{ code: number | null; signal: NodeJS.Signals | null }>
}

export interface StartOptions {
  dataDir: string
  /** postgres://… runs it on PostgreSQL instead of the SQLite file in dataDir. */
  databaseUrl?: string
  seed?: boolean
  env?: Record<string, string>
  /** Gives up when the server has not said it is listening by then (a start, not a result, is awaited). */
  startTimeoutMs?: number
}

/** Starts the server on a free port of 127.0.0.1 and resolves once it prints its address. */
export function startServer(opts: StartOptions): Promise<ServerProcess> {
  const env: Record<string, string | undefined> = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: opts.dataDir,
    SEED_ON_EMPTY: opts.seed === false ? '0' : '1',
    LOG_LEVEL: 'warn',
    ...opts.env,
  }
  if (opts.databaseUrl) env.DATABASE_URL = opts.databaseUrl
  else delete env.DATABASE_URL
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  let started = false
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.on('exit', (code, signal) => resolve({ code, signal }))
  })
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`the server did not start within ${opts.startTimeoutMs ?? 60000} ms:\n${out}`))
    }, opts.startTimeoutMs ?? 60000)
    const onData = (chunk: Buffer) => {
      out += chunk.toString()
      const m = /listening on http:\/\/localhost:(\d+)\//.exec(out)
      if (m && !started) {
        started = true
        clearTimeout(timer)
        resolve({
          child,
          pid: child.pid!,
          baseUrl: `http://127.0.0.1:${m[1]}`,
          output: () => out,
          exited,
          stop: async (signal = 'SIGTERM') => {
            if (child.exitCode === null && child.signalCode === null) child.kill(signal)
            return exited
          },
        })
      }
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', onData)
    void exited.then(({ code, signal }) => {
      clearTimeout(timer)
      reject(new Error(`the server ended (${signal ?? code}) before it listened:\n${out}`))
    })
  })
}

/**
 * The resident memory of a process in bytes (VmRSS of /proc; VmHWM: its peak so far), or null
 * where there is no /proc.
 */
export function residentBytes(pid: number, field: 'VmRSS' | 'VmHWM' = 'VmRSS'): number | null {
  try {
    const m = new RegExp(`^${field}:\\s+(\\d+)\\s+kB`, 'm').exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))
    return m ? Number(m[1]) * 1024 : null
  } catch {
    return null
  }
}
