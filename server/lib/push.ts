// Sending Web Push: reminders at their minute, doctors' messages to a closed app. The scheduler
// leases the round due from the repository (so servers sharing a database never send one ring
// twice), hands each ring to every browser of its patient, and only then lets the round move on.
import https from 'node:https'
import tls from 'node:tls'
import webpush from 'web-push'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { DosePush, MessagePush } from '../../common/push-payload.js'
import { now } from './clock.js'
import type { ChatPresence } from './chat-presence.js'
import { LEASE_MS, pushRepository, type Ring, type Subscription } from '../repositories/push.js'

export interface PushSettings {
  /** VAPID keys from the settings; absent: made once and kept in the database. */
  vapidPublicKey?: string
  vapidPrivateKey?: string
  /** Who the push services may contact about this server: "mailto:…" or an https address. */
  vapidSubject?: string
  /** Pauses between tries of a push service that failed for a while; one try more than pauses. */
  retryDelaysMs?: number[]
}

/** Hands one payload to one browser's push service; rejects with `statusCode` when the service refuses. */
export type PushSender = (sub: Subscription, payload: string) => Promise<void>

// Refusals that mean the subscription is gone for good.
const GONE = new Set([404, 410])
// How many pushes are on the way at once.
const PARALLEL = 64

export function webPushSender(keys: { publicKey: string; privateKey: string }, subject: string, trustedCa?: string): PushSender {
  const agent = trustedCa ? new https.Agent({ ca: [...tls.rootCertificates, trustedCa], keepAlive: true }) : new https.Agent({ keepAlive: true })
  return async (sub, payload) => {
    await webpush.sendNotification({ endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } }, payload, {
      vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
      // A reminder an hour late is no reminder; the service may drop it after that.
      TTL: 3600,
      urgency: 'high',
      agent,
      timeout: 10000,
    })
  }
}

export function dosePayload(ring: Ring): DosePush {
  return { kind: 'dose', title: ring.message, body: `用药时间 ${ring.medicationTime}`, vibrate: ring.vibrate, reminderId: ring.reminderId, key: ring.actionKey, rangAt: ring.rangAt, drugsName: ring.drugsName, medicationTime: ring.medicationTime }
}

export class PushService {
  readonly repo: ReturnType<typeof pushRepository>
  private timer: NodeJS.Timeout | null = null
  private ticking: Promise<number> | null = null
  /** Chat sockets of every server on the database (PostgreSQL); null when this server is the only one. */
  presence: ChatPresence | null = null

  constructor(
    db: Kysely<Database>,
    private readonly send: PushSender,
    private readonly log: FastifyBaseLogger,
    private readonly retryDelaysMs: number[] = [2000, 10000],
  ) {
    this.repo = pushRepository(db)
  }

  /** Sends every ring due now; answers how many rings were handed out. */
  tick(at: Date = now()): Promise<number> {
    // One round at a time: a slow round must not claim beside itself.
    const round = (this.ticking ?? Promise.resolve(0)).then(() => this.round(at))
    this.ticking = round.catch(() => 0)
    return round
  }

  private async round(at: Date): Promise<number> {
    const claim = await this.repo.claimDue(at)
    const { rings } = claim
    // A round still delivering keeps its lease, so no other server takes its rings meanwhile.
    const renewing = rings.length ? setInterval(() => void claim.renew(now()).catch((err) => this.log.warn({ err }, 'push lease not renewed')), LEASE_MS / 3) : null
    try {
      if (rings.length) {
        const subs = await claim.subscriptions()
        const byPatient = new Map<number, Subscription[]>()
        for (const s of subs) {
          const list = byPatient.get(s.account_id)
          if (list) list.push(s)
          else byPatient.set(s.account_id, [s])
        }
        const jobs: Array<[Subscription, string]> = []
        for (const ring of rings) {
          const list = byPatient.get(ring.patientId)
          if (!list) continue
          const payload = JSON.stringify(dosePayload(ring))
          for (const s of list) jobs.push([s, payload])
        }
        await this.deliverAll(jobs)
      }
    } finally {
      if (renewing) clearInterval(renewing)
    }
    // Only now do the rings move on; a server that died above leaves them to the next claim after the lease.
    await claim.complete()
    return rings.length
  }

  /** A chat socket of `accountId` opened or closed on this server. */
  chatOpened(accountId: number): void {
    this.presence?.opened(accountId)
  }
  chatClosed(accountId: number): void {
    this.presence?.closed(accountId)
  }
  /** Whether another server holds a chat socket of `accountId` open. */
  async chatOpenElsewhere(accountId: number): Promise<boolean> {
    return (await this.presence?.openElsewhere(accountId)) ?? false
  }

  /** A doctor's message reached a patient whose app is closed: one notice, without the text. */
  async messageArrived(patientId: number, doctor: { id: number; name: string }, unread: number): Promise<void> {
    if (!(await this.repo.messageNotices(patientId))) return
    const payload: MessagePush = { kind: 'message', title: `${doctor.name}发来新消息`, doctorId: doctor.id, userName: doctor.name, unread }
    const subs = await this.repo.subscriptionsOf([patientId])
    await this.deliverAll(subs.map((s) => [s, JSON.stringify(payload)]))
  }

  private async deliverAll(jobs: Array<[Subscription, string]>): Promise<void> {
    let next = 0
    const worker = async () => {
      while (next < jobs.length) {
        const [sub, payload] = jobs[next++]
        await this.deliver(sub, payload)
      }
    }
    await Promise.all(Array.from({ length: Math.min(PARALLEL, jobs.length) }, worker))
  }

  private async deliver(sub: Subscription, payload: string): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      try {
        await this.send(sub, payload)
        return
      } catch (err) {
        const status = (err as { statusCode?: number }).statusCode
        if (status !== undefined && GONE.has(status)) {
          await this.repo.removeSubscription(sub.id)
          return
        }
        // Other refusals (a malformed request, a key the service rejects) will not mend by waiting.
        const temporary = status === undefined || status === 429 || status >= 500
        if (!temporary || attempt >= this.retryDelaysMs.length) {
          this.log.warn({ status, attempt }, 'push not delivered')
          return
        }
        await new Promise((resolve) => setTimeout(resolve, this.retryDelaysMs[attempt]))
      }
    }
  }

  /** Looks for due rings every `everyMs`. */
  start(everyMs: number): void {
    if (everyMs <= 0 || this.timer) return
    this.timer = setInterval(() => {
      this.tick().catch((err) => this.log.error({ err }, 'push round failed'))
    }, everyMs)
    this.timer.unref()
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    await this.ticking
  }
}
