import path from 'node:path'

export interface ServerConfig {
  port: number
  host: string
  dataDir: string
  /** postgres://... selects PostgreSQL; absent means the embedded SQLite file in dataDir. */
  databaseUrl?: string
  /** Password of the demo patient and demo doctors created by the seed. */
  demoPassword: string
  demoPhone: string
  /** Folder of the built app served at "/". */
  webRoot: string
  uploadLimitBytes: number
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: Number(env.PORT ?? 8085),
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    databaseUrl: env.DATABASE_URL || undefined,
    demoPassword: env.DEMO_PASSWORD ?? 'demo1234',
    demoPhone: env.DEMO_PHONE ?? '13800000001',
    webRoot: path.resolve(env.WEB_ROOT ?? './dist'),
    uploadLimitBytes: Number(env.UPLOAD_LIMIT_BYTES ?? 10 * 1024 * 1024),
  }
}
