import fs from 'node:fs'
import path from 'node:path'
import { DEFAULT_CLINIC_TIME_ZONE } from './clock.js'
import type { HashLimits } from './hashing.js'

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
  /** Pictures one account may store within a minute. */
  uploadsPerMinute?: number
  /** Bytes of pictures one account may keep stored in all. */
  uploadQuotaBytes?: number
  /** How often the server removes pictures nothing names; 0 turns the sweep off. */
  uploadSweepIntervalMs?: number
  /** Overrides the database file in dataDir; ':memory:' keeps it in memory (tests). */
  databaseFile?: string
  /** Failed login or reset attempts one address may make on one account within the window. */
  attemptLimit?: number
  /** Failures one address may make on all accounts: higher, since many patients may share one address (a clinic, a proxy). */
  addressAttemptLimit?: number
  /** Failures on one account from all addresses, after which even its right password waits out the window. */
  accountAttemptLimit?: number
  attemptWindowMs?: number
  /** Password hashing at once, waiting, and per caller (lib/hashing.ts); HASH_CONCURRENCY sets the first. */
  hashLimits?: Partial<HashLimits>
  /** A session not used for this many days ends. */
  sessionIdleDays?: number
  /** A session ends this many days after its login, however often it is used. */
  sessionMaxDays?: number
  /** How long a doctor-opened password-reset window stays valid. */
  resetWindowMs?: number
  /** Answered in /config.json when set: the address the app should use for pictures and the socket. */
  publicUrl?: string
  privacyPolicyPage?: string
  /** Turns on the app's simulated devices (scanner, glucometer, picker) through /config.json. */
  simulated?: boolean
  /** Create the demo data when the database holds no patient yet. */
  seedOnEmpty?: boolean
  /** false: keep no serialised replies (REPLY_CACHE=0); every read goes to the database. */
  replyCache?: boolean
  /**
   * Behind a reverse proxy: the proxies' addresses, comma-separated (CIDR ranges and the names
   * `loopback`, `uniquelocal` allowed). Their X-Forwarded-For then names the caller, whose address
   * the login limits count; unset, the caller is whoever connected.
   */
  trustProxy?: string
  /**
   * Slow clients: the request head must arrive within `headersTimeoutMs`, a JSON body within
   * `bodyTimeoutMs` of its head, an upload's body may not stall (less than a few KB) for
   * `bodyTimeoutMs`, and no request may take longer than `requestTimeoutMs` in all. An idle
   * kept-alive connection closes after `keepAliveTimeoutMs`. The chat socket is none of these.
   */
  headersTimeoutMs?: number
  bodyTimeoutMs?: number
  requestTimeoutMs?: number
  keepAliveTimeoutMs?: number
  /** Tests only: every success reply is checked against its route's reply schema (see lib/reply-check.ts). */
  checkReplies?: boolean
  /**
   * The clinic's IANA time zone: "today", stamps and every date check follow it, whatever the
   * host's TZ. Default Asia/Shanghai.
   */
  clinicTimeZone?: string
  /** VAPID keys for Web Push (base64url); absent: made once and kept in the database. Never logged. */
  vapidPublicKey?: string
  vapidPrivateKey?: string
  /** Contact the push services may use about this server: "mailto:…" or an https address. */
  vapidSubject?: string
  /** How often due reminders are looked for; 0 stops the scheduler (tests tick it themselves). */
  pushIntervalMs?: number
  /** Pauses between tries when a push service fails for a while. */
  pushRetryDelaysMs?: number[]
  /** Tests only: a certificate (PEM) to trust for push services besides the system's (a stand-in on loopback). */
  pushTrustedCa?: string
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
    uploadsPerMinute: Number(env.UPLOADS_PER_MINUTE ?? 20),
    uploadQuotaBytes: Number(env.UPLOAD_QUOTA_BYTES ?? 200 * 1024 * 1024),
    uploadSweepIntervalMs: Number(env.UPLOAD_SWEEP_INTERVAL_MS ?? 60 * 60 * 1000),
    databaseFile: env.DATABASE_FILE || undefined,
    attemptLimit: Number(env.ATTEMPT_LIMIT ?? 10),
    addressAttemptLimit: Number(env.ADDRESS_ATTEMPT_LIMIT ?? 50),
    accountAttemptLimit: Number(env.ACCOUNT_ATTEMPT_LIMIT ?? 100),
    attemptWindowMs: Number(env.ATTEMPT_WINDOW_MS ?? 10 * 60 * 1000),
    hashLimits: env.HASH_CONCURRENCY ? { running: Number(env.HASH_CONCURRENCY) } : undefined,
    resetWindowMs: Number(env.RESET_WINDOW_MS ?? 30 * 60 * 1000),
    sessionIdleDays: Number(env.SESSION_IDLE_DAYS ?? 30),
    sessionMaxDays: Number(env.SESSION_MAX_DAYS ?? 180),
    publicUrl: env.PUBLIC_URL || undefined,
    privacyPolicyPage: env.PRIVACY_POLICY_PAGE || undefined,
    simulated: env.APP_SIMULATED === '1',
    seedOnEmpty: env.SEED_ON_EMPTY !== '0',
    trustProxy: env.TRUST_PROXY || undefined,
    replyCache: env.REPLY_CACHE !== '0',
    clinicTimeZone: env.CLINIC_TIME_ZONE || DEFAULT_CLINIC_TIME_ZONE,
    headersTimeoutMs: Number(env.HEADERS_TIMEOUT_MS ?? 10000),
    bodyTimeoutMs: Number(env.BODY_TIMEOUT_MS ?? 10000),
    requestTimeoutMs: Number(env.REQUEST_TIMEOUT_MS ?? 300000),
    keepAliveTimeoutMs: Number(env.KEEP_ALIVE_TIMEOUT_MS ?? 65000),
    vapidPublicKey: env.VAPID_PUBLIC_KEY || undefined,
    vapidPrivateKey: env.VAPID_PRIVATE_KEY || undefined,
    vapidSubject: env.VAPID_SUBJECT || undefined,
    pushIntervalMs: Number(env.PUSH_INTERVAL_MS ?? 15000),
    // Tests only (a stand-in push service with a throw-away certificate): trusted besides the system's roots, which stay.
    pushTrustedCa: env.PUSH_TRUSTED_CA_FILE ? fs.readFileSync(env.PUSH_TRUSTED_CA_FILE, 'utf8') : undefined,
  }
}
