// A PostgreSQL cluster of a test's own, which the test may stop and start again (a database
// restart) without touching the cluster the other tests share. Built with the server programs
// that scripts/with-postgres.sh names in TEST_POSTGRES_BIN.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)

export const postgresBin = (): string | undefined => process.env.TEST_POSTGRES_BIN || undefined

export interface OwnCluster {
  /** Admin address of the cluster's postgres database. */
  url: string
  /** Stops the server the way an administrator does (`fast`: sessions are ended at once). */
  stop(): Promise<void>
  start(): Promise<void>
  remove(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
    s.on('error', reject)
  })
}

export async function ownCluster(bin = postgresBin()!): Promise<OwnCluster> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heyue-own-pg-'))
  const data = path.join(dir, 'data')
  // initdb refuses to run as root: the cluster then belongs to the postgres system user.
  const asOwner = (program: string, args: string[]) =>
    process.getuid?.() === 0 ? run('runuser', ['-u', 'postgres', '--', path.join(bin, program), ...args]) : run(path.join(bin, program), args)
  if (process.getuid?.() === 0) await run('chown', ['postgres', dir])
  await asOwner('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8', '--no-sync'])
  const port = await freePort()
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`
  const start = async () => {
    await asOwner('pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-w', '-t', '60', '-o', options, 'start'])
  }
  await start()
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: async () => {
      await asOwner('pg_ctl', ['-D', data, '-m', 'fast', '-w', '-t', '60', 'stop'])
    },
    start,
    remove: async () => {
      await asOwner('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => {})
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
