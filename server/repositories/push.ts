// Web Push: subscriptions, reminders and their rings, snoozes, confirmed doses, the VAPID keys and
// the message-notice switch. Due rings are claimed here under a lease of the round, so two servers
// on one database never take the same ring, and one that dies leaves them to another.
import crypto from 'node:crypto'
import { sql, type Generated, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../db/schema.js'
import { formatDateTime } from '../lib/clock.js'
import { nextRing } from '../lib/zoned.js'

export interface PushKeyTable {
  id: number
  public_key: string
  private_key: string
}

export interface PushSubscriptionTable {
  id: Generated<number>
  account_id: number
  endpoint: string
  p256dh: string
  auth: string
  session_hash: string
  created_at: string
}

export interface PushReminderTable {
  id: Generated<number>
  patient_id: number
  hour: number
  minute: number
  /** "1,2,3,4,5,6,7": 1 Sunday … 7 Saturday. */
  days: string
  time_zone: string
  message: string
  vibrate: number
  medication_time: string
  drugs_name: string
  action_key: string
  schedule_id: number
  created_at: string
}

export interface PushScheduleTable {
  id: Generated<number>
  hour: number
  minute: number
  days: string
  time_zone: string
  next_at: number | string
}

export interface PushSnoozeTable {
  id: Generated<number>
  reminder_id: number
  rang_at: number | string
  due_at: number | string
}

export interface PushRoundTable {
  id: number
  token: string | null
  until: number | string | null
}

export interface DoseTakenTable {
  id: Generated<number>
  patient_id: number
  reminder_id: number
  drugs_name: string
  medication_time: string
  rang_at: number | string
  confirmed_at: string
}

export interface PushPreferenceTable {
  account_id: number
  messages: number
}

declare module '../db/schema.js' {
  interface Database {
    push_key: PushKeyTable
    push_subscription: PushSubscriptionTable
    push_reminder: PushReminderTable
    push_snooze: PushSnoozeTable
    dose_taken: DoseTakenTable
    push_preference: PushPreferenceTable
    push_round: PushRoundTable
    push_schedule: PushScheduleTable
  }
}

export interface Subscription {
  id: number
  account_id: number
  endpoint: string
  p256dh: string
  auth: string
}

export interface NewReminder {
  hour: number
  minute: number
  days: number[]
  timeZone: string
  message: string
  vibrate: boolean
  drugsName: string
}

/** One ring to send: the reminder and the moment it rings for (a snooze keeps its first ring's). */
export interface Ring {
  reminderId: number
  patientId: number
  message: string
  vibrate: boolean
  medicationTime: string
  drugsName: string
  actionKey: string
  rangAt: number
}

/** A round leased by one server: sent, then completed (moved on), or left to run out if it dies. */
export interface Claim {
  rings: Ring[]
  /** The browsers of the patients with rings in this round (and perhaps a few more). */
  subscriptions(): Promise<Subscription[]>
  /** Holds the lease LEASE_MS past `at` (a round still delivering). */
  renew(at: Date): Promise<void>
  /** The rings were handed over (or their tries ended): reminders move to their next ring, snoozes go. */
  complete(): Promise<void>
}


export type ReminderAction = 'taken' | 'snooze' | 'stop'

/** A ring later than this is dropped rather than sent: a server that was down must not wake the patient with yesterday's dose. */
export const LATE_LIMIT_MS = 10 * 60 * 1000
export const SNOOZE_MS = 10 * 60 * 1000
/** How long a claimed ring is a server's own; after that, another server may claim and send it. */
export const LEASE_MS = 60 * 1000

const pad = (n: number) => String(n).padStart(2, '0')
const daysOf = (text: string) => text.split(',').filter(Boolean).map(Number)

export function pushRepository(db: Kysely<Database>) {

  const ringFrom = (r: { id: number; patient_id: number; message: string; vibrate: number; medication_time: string; drugs_name: string; action_key: string }, rangAt: number): Ring => ({
    reminderId: r.id,
    patientId: r.patient_id,
    message: r.message,
    vibrate: r.vibrate === 1,
    medicationTime: r.medication_time,
    drugsName: r.drugs_name,
    actionKey: r.action_key,
    rangAt,
  })

  async function ownedReminder(trx: Transaction<Database> | Kysely<Database>, id: number, key: string) {
    const row = await trx.selectFrom('push_reminder').selectAll().where('id', '=', id).executeTakeFirst()
    if (!row) return null
    const a = Buffer.from(row.action_key)
    const b = Buffer.from(key)
    return a.length === b.length && crypto.timingSafeEqual(a, b) ? row : null
  }

  return {
    /** The server's VAPID keys, made by the first server to ask (`make` is only called then). */
    async vapidKeys(make: () => { publicKey: string; privateKey: string }): Promise<{ publicKey: string; privateKey: string }> {
      const found = await db.selectFrom('push_key').selectAll().where('id', '=', 1).executeTakeFirst()
      if (found) return { publicKey: found.public_key, privateKey: found.private_key }
      const made = make()
      await db.insertInto('push_key').values({ id: 1, public_key: made.publicKey, private_key: made.privateKey }).onConflict((oc) => oc.column('id').doNothing()).execute()
      const kept = await db.selectFrom('push_key').selectAll().where('id', '=', 1).executeTakeFirstOrThrow()
      return { publicKey: kept.public_key, privateKey: kept.private_key }
    },

    /** A browser's subscription; an endpoint seen before moves to this account and session. */
    async subscribe(accountId: number, sessionHash: string, sub: { endpoint: string; p256dh: string; auth: string }): Promise<void> {
      const row = { account_id: accountId, session_hash: sessionHash, p256dh: sub.p256dh, auth: sub.auth }
      await db
        .insertInto('push_subscription')
        .values({ ...row, endpoint: sub.endpoint, created_at: formatDateTime() })
        .onConflict((oc) => oc.column('endpoint').doUpdateSet(row))
        .execute()
    },
    async unsubscribe(accountId: number, endpoint: string): Promise<void> {
      await db.deleteFrom('push_subscription').where('account_id', '=', accountId).where('endpoint', '=', endpoint).execute()
    },
    async endSessions(sessionHashes: readonly string[]): Promise<void> {
      if (sessionHashes.length) await db.deleteFrom('push_subscription').where('session_hash', 'in', sessionHashes).execute()
    },
    async removeSubscription(id: number): Promise<void> {
      await db.deleteFrom('push_subscription').where('id', '=', id).execute()
    },
    async subscriptionsOf(accountIds: readonly number[]): Promise<Subscription[]> {
      if (accountIds.length === 0) return []
      const out: Subscription[] = []
      for (let i = 0; i < accountIds.length; i += 1000) {
        out.push(...(await db.selectFrom('push_subscription').select(['id', 'account_id', 'endpoint', 'p256dh', 'auth']).where('account_id', 'in', accountIds.slice(i, i + 1000)).execute()))
      }
      return out
    },

    async addReminder(patientId: number, r: NewReminder, at: Date): Promise<number | null> {
      const next = nextRing({ hour: r.hour, minute: r.minute, days: r.days, timeZone: r.timeZone }, at)
      if (!next) return null
      const kind = { hour: r.hour, minute: r.minute, days: [...new Set(r.days)].sort().join(','), time_zone: r.timeZone }
      // Its schedule, made by the first reminder of the kind; a schedule already there has the kind's next ring.
      await db
        .insertInto('push_schedule')
        .values({ ...kind, next_at: next.getTime() })
        .onConflict((oc) => oc.columns(['hour', 'minute', 'days', 'time_zone']).doNothing())
        .execute()
      const schedule = await db
        .selectFrom('push_schedule')
        .select('id')
        .where('hour', '=', kind.hour)
        .where('minute', '=', kind.minute)
        .where('days', '=', kind.days)
        .where('time_zone', '=', kind.time_zone)
        .executeTakeFirstOrThrow()
      const row = await db
        .insertInto('push_reminder')
        .values({
          patient_id: patientId,
          ...kind,
          schedule_id: schedule.id,
          message: r.message,
          vibrate: r.vibrate ? 1 : 0,
          medication_time: `${pad(r.hour)}:${pad(r.minute)}`,
          drugs_name: r.drugsName,
          action_key: crypto.randomBytes(18).toString('base64url'),
          created_at: formatDateTime(at),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    /** The patient no longer takes `drugsName` at `hhmm`: its reminders end (unless another current dose of it keeps that time). */
    async endForDose(patientId: number, drugsName: string, hhmm: string): Promise<void> {
      const still = await db
        .selectFrom('medication_dose as d')
        .innerJoin('medication_plan as p', 'p.id', 'd.plan_id')
        .select('d.id')
        .where('d.patient_id', '=', patientId)
        .where('d.removed_at', 'is', null)
        .where('d.medication_time', '=', hhmm)
        .where('p.drugs_name', '=', drugsName)
        .executeTakeFirst()
      if (still) return
      const ended = db.selectFrom('push_reminder').select('id').where('patient_id', '=', patientId).where('medication_time', '=', hhmm).where('drugs_name', '=', drugsName)
      await db.deleteFrom('push_snooze').where('reminder_id', 'in', ended).execute()
      await db.deleteFrom('push_reminder').where('patient_id', '=', patientId).where('medication_time', '=', hhmm).where('drugs_name', '=', drugsName).execute()
    },

    /** Ends one of the patient's own reminders; false when it is not (or no longer) theirs. */
    async stopOwn(patientId: number, id: number): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const gone = await trx.deleteFrom('push_reminder').where('id', '=', id).where('patient_id', '=', patientId).executeTakeFirst()
        if (Number(gone.numDeletedRows) === 0) return false
        await trx.deleteFrom('push_snooze').where('reminder_id', '=', id).execute()
        return true
      })
    },

    remindersOf: (patientId: number) => db.selectFrom('push_reminder').selectAll().where('patient_id', '=', patientId).orderBy('id').execute(),

    /**
     * Leases the round due at `at` for LEASE_MS: the rings of reminders and snoozes due then. A
     * server that finds the lease held by another gets none. Nothing moves on until `complete`, so
     * a server that dies holding the lease leaves its rings to the next claim after it ran out.
     * Rings later than LATE_LIMIT_MS are not answered, and moved on by `complete` all the same.
     */
    async claimDue(at: Date, limit = 20000): Promise<Claim> {
      const now = at.getTime()
      const token = crypto.randomBytes(12).toString('base64url')
      // One statement takes the lease: on PostgreSQL a second server waits on the row, then finds it held.
      const taken = await db
        .updateTable('push_round')
        .set({ token, until: now + LEASE_MS })
        .where('id', '=', 1)
        .where((e) => e.or([e('until', 'is', null), e('until', '<=', now)]))
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) === 0) return { rings: [], subscriptions: async () => [], renew: async () => {}, complete: async () => {} }
      // Every schedule due moves on, with reminders or without; only those on time are answered.
      const schedules = await db.selectFrom('push_schedule').selectAll().where('next_at', '<=', now).execute()
      const moves = schedules.map((sc) => {
        const rangAt = Number(sc.next_at)
        const next = nextRing({ hour: sc.hour, minute: sc.minute, days: daysOf(sc.days), timeZone: sc.time_zone }, new Date(Math.max(now, rangAt)))
        return { id: sc.id, rangAt, next: next ? next.getTime() : null }
      })
      const onTime = moves.filter((m) => now - m.rangAt <= LATE_LIMIT_MS)
      const rangAtOf = new Map(onTime.map((m) => [m.id, m.rangAt]))
      const onTimeIds = onTime.map((m) => m.id)
      const due = onTimeIds.length
        ? await db
            .selectFrom('push_reminder')
            .select(['id', 'patient_id', 'schedule_id', 'message', 'vibrate', 'medication_time', 'drugs_name', 'action_key'])
            .where('schedule_id', 'in', onTimeIds)
            .execute()
        : []
      const rings: Ring[] = due.map((r) => ringFrom(r, rangAtOf.get(r.schedule_id)!))
      const snoozed = await db
        .selectFrom('push_snooze as s')
        .innerJoin('push_reminder as r', 'r.id', 's.reminder_id')
        .select(['s.id as snooze_id', 's.rang_at', 's.due_at', 'r.id', 'r.patient_id', 'r.message', 'r.vibrate', 'r.medication_time', 'r.drugs_name', 'r.action_key'])
        .where('s.due_at', '<=', now)
        .orderBy('s.due_at')
        .limit(limit)
        .execute()
      for (const s of snoozed) if (now - Number(s.due_at) <= LATE_LIMIT_MS) rings.push(ringFrom(s, Number(s.rang_at)))
      return {
        rings,
        // One statement for the browsers of every patient due, rather than lists of thousands of ids.
        subscriptions: async () =>
          rings.length === 0
            ? []
            : db
                .selectFrom('push_subscription')
                .select(['id', 'account_id', 'endpoint', 'p256dh', 'auth'])
                .where('account_id', 'in', (q) =>
                  q
                    .selectFrom('push_reminder')
                    .select('patient_id')
                    .where('schedule_id', 'in', onTimeIds.length ? onTimeIds : [0])
                    .union(q.selectFrom('push_snooze as s').innerJoin('push_reminder as r', 'r.id', 's.reminder_id').select('r.patient_id').where('s.due_at', '<=', now)),
                )
                .execute(),
        async renew(at: Date) {
          await db.updateTable('push_round').set({ until: at.getTime() + LEASE_MS }).where('id', '=', 1).where('token', '=', token).execute()
        },
        async complete() {
          await db.transaction().execute(async (trx) => {
            const held = await trx.updateTable('push_round').set({ token: null, until: null }).where('id', '=', 1).where('token', '=', token).executeTakeFirst()
            // The lease ran out and another server took the round: moving it on is that server's.
            if (Number(held.numUpdatedRows) === 0) return
            for (const m of moves) {
              if (m.next === null) {
                await trx.deleteFrom('push_reminder').where('schedule_id', '=', m.id).execute()
                await trx.deleteFrom('push_schedule').where('id', '=', m.id).execute()
              } else await trx.updateTable('push_schedule').set({ next_at: m.next }).where('id', '=', m.id).where('next_at', '=', m.rangAt).execute()
            }
            // A snooze tapped again while its ring was out has a later due time: it stays.
            for (let i = 0; i < snoozed.length; i += 1000) {
              const chunk = snoozed.slice(i, i + 1000)
              await trx.deleteFrom('push_snooze').where('id', 'in', chunk.map((s) => s.snooze_id)).where('due_at', '<=', now).execute()
            }
          })
        },
      }
    },

    /**
     * A notification's button: "taken" stores the dose once per ring, "snooze" rings it once
     * more SNOOZE_MS later, "stop" ends the reminder. False when the reminder or key is not known.
     */
    async act(id: number, key: string, action: ReminderAction, rangAt: number, at: Date): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const r = await ownedReminder(trx, id, key)
        if (!r) return false
        if (action === 'stop') {
          await trx.deleteFrom('push_snooze').where('reminder_id', '=', id).execute()
          await trx.deleteFrom('push_reminder').where('id', '=', id).execute()
        } else if (action === 'taken') {
          await trx.deleteFrom('push_snooze').where('reminder_id', '=', id).where('rang_at', '=', rangAt).execute()
          await trx
            .insertInto('dose_taken')
            .values({ patient_id: r.patient_id, reminder_id: id, drugs_name: r.drugs_name, medication_time: r.medication_time, rang_at: rangAt, confirmed_at: formatDateTime(at) })
            .onConflict((oc) => oc.columns(['reminder_id', 'rang_at']).doNothing())
            .execute()
        } else {
          await trx
            .insertInto('push_snooze')
            .values({ reminder_id: id, rang_at: rangAt, due_at: at.getTime() + SNOOZE_MS })
                        .onConflict((oc) => oc.columns(['reminder_id', 'rang_at']).doUpdateSet({ due_at: at.getTime() + SNOOZE_MS }))
            .execute()
        }
        return true
      })
    },

    dosesTakenBy: (patientId: number) =>
      db.selectFrom('dose_taken').select(['reminder_id', 'drugs_name', 'medication_time', 'rang_at', 'confirmed_at']).where('patient_id', '=', patientId).orderBy('id').execute(),

    nameOf: async (accountId: number): Promise<string | null> =>
      (await db.selectFrom('account').select('user_name').where('id', '=', accountId).executeTakeFirst())?.user_name ?? null,

    async messageNotices(accountId: number): Promise<boolean> {
      const row = await db.selectFrom('push_preference').select('messages').where('account_id', '=', accountId).executeTakeFirst()
      return row ? row.messages === 1 : true
    },
    async setMessageNotices(accountId: number, on: boolean): Promise<void> {
      await db
        .insertInto('push_preference')
        .values({ account_id: accountId, messages: on ? 1 : 0 })
        .onConflict((oc) => oc.column('account_id').doUpdateSet({ messages: on ? 1 : 0 }))
        .execute()
    },
  }
}

export type PushRepository = ReturnType<typeof pushRepository>

/** For the bench and tests: the count of reminders waiting (SQL stays here). */
export async function reminderCount(db: Kysely<Database>): Promise<number> {
  const row = await db.selectFrom('push_reminder').select(sql<number>`count(*)`.as('n')).executeTakeFirst()
  return Number(row?.n ?? 0)
}
