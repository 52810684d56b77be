import 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { ServerConfig } from './config.js'
import type { PushService } from './push.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    config: ServerConfig
    /** Web Push: the scheduler of reminders and message notices, with the public VAPID key the app subscribes with. */
    push: PushService & { publicKey: string }
  }
  interface FastifyRequest {
    /** The caller's account, set by the auth hook from the bearer token; for every route that is not public (the hook refuses the request otherwise). */
    user: { id: number; kind: 'patient' | 'doctor' }
    /** Shortcut for user.id when the caller is a patient. */
    patientId: number
  }
  interface FastifyContextConfig {
    /** Open routes (login, registration, reset) skip the bearer-token check. */
    public?: boolean
    /** Which kind of account may call the route (default 'patient'); the others get code 403. */
    role?: 'patient' | 'doctor' | 'any'
    /** Multipart upload routes: refusals (auth included) answer with an HTTP status and plain text, not an envelope. */
    upload?: boolean
  }
}
