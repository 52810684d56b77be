// Web Push: subscriptions, reminders and their rings, snoozes, confirmed doses, the VAPID keys and
// the message-notice switch. Due rings are claimed here: on PostgreSQL with FOR UPDATE SKIP LOCKED,
// so two servers on one database never take the same ring.
import crypto from 'node:crypto'
import { sql, type Generated, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../db/schema.js'
import { isPostgres } from '../db/portable.js'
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
  next_at: number | string
  created_at: string
}

export interface PushSnoozeTable {
  id: Generated<number>
  reminder_id: number
  rang_at: number | string
  due_at: number | string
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
  actionKey: string
  rangAt: number
}

export type ReminderAction = 'taken' | 'snooze' | 'stop'

/** A ring later than this is dropped rather than sent: a server that was down must not wake the patient with yesterday's dose. */
export const LATE_LIMIT_MS = 10 * 60 * 1000
export const SNOOZE_MS = 10 * 60 * 1000

const pad = (n: number) => String(n).padStart(2, '0')
const daysOf = (text: string) => text.split(',').filter(Boolean).map(Number)

export function pushRepository(db: Kysely<Database>) {
  const pg = isPostgres(db)
  const claimLock = <T>(q: T & { forUpdate: () => { skipLocked: () => T } }): T => (pg ? q.forUpdate().skipLocked() : q)

  const ringFrom = (r: { id: number; patient_id: number; message: string; vibrate: number; medication_time: string; action_key: string }, rangAt: number): Ring => ({
    reminderId: r.id,
    patientId: r.patient_id,
    message: r.message,
    vibrate: r.vibrate === 1,
    medicationTime: r.medication_time,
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
      const row = await db
        .insertInto('push_reminder')
        .values({
          patient_id: patientId,
          hour: r.hour,
          minute: r.minute,
          days: [...new Set(r.days)].sort().join(','),
          time_zone: r.timeZone,
          message: r.message,
          vibrate: r.vibrate ? 1 : 0,
          medication_time: `${pad(r.hour)}:${pad(r.minute)}`,
          drugs_name: r.drugsName,
          action_key: crypto.randomBytes(18).toString('base64url'),
          next_at: next.getTime(),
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

    remindersOf: (patientId: number) => db.selectFrom('push_reminder').selectAll().where('patient_id', '=', patientId).orderBy('id').execute(),

    /**
     * Takes every ring due at `at` (reminders and snoozes) and moves each reminder on to its next
     * ring, in one transaction; rings later than LATE_LIMIT_MS are moved on without being answered.
     */
    async claimDue(at: Date, limit = 20000): Promise<Ring[]> {
      const now = at.getTime()
      return db.transaction().execute(async (trx) => {
        const due = await claimLock(
          trx
            .selectFrom('push_reminder')
            .select(['id', 'patient_id', 'hour', 'minute', 'days', 'time_zone', 'message', 'vibrate', 'medication_time', 'action_key', 'next_at'])
            .where('next_at', '<=', now)
            .orderBy('next_at')
            .limit(limit),
        ).execute()
        const rings: Ring[] = []
        // Reminders set alike move on alike: one update per kind, not per row.
        const moves = new Map<string, { next: number | null; ids: number[] }>()
        for (const r of due) {
          const rangAt = Number(r.next_at)
          if (now - rangAt <= LATE_LIMIT_MS) rings.push(ringFrom(r, rangAt))
          const kind = `${r.hour}|${r.minute}|${r.days}|${r.time_zone}|${rangAt}`
          let move = moves.get(kind)
          if (!move) {
            const next = nextRing({ hour: r.hour, minute: r.minute, days: daysOf(r.days), timeZone: r.time_zone }, new Date(Math.max(now, rangAt)))
            move = { next: next ? next.getTime() : null, ids: [] }
            moves.set(kind, move)
          }
          move.ids.push(r.id)
        }
        for (const { next, ids } of moves.values()) {
          for (let i = 0; i < ids.length; i += 1000) {
            const chunk = ids.slice(i, i + 1000)
            if (next === null) await trx.deleteFrom('push_reminder').where('id', 'in', chunk).execute()
            else await trx.updateTable('push_reminder').set({ next_at: next }).where('id', 'in', chunk).execute()
          }
        }
        const snoozed = await claimLock(
          trx
            .selectFrom('push_snooze as s')
            .innerJoin('push_reminder as r', 'r.id', 's.reminder_id')
            .select(['s.id as snooze_id', 's.rang_at', 's.due_at', 'r.id', 'r.patient_id', 'r.message', 'r.vibrate', 'r.medication_time', 'r.action_key'])
            .where('s.due_at', '<=', now)
            .orderBy('s.due_at')
            .limit(limit),
        ).execute()
        if (snoozed.length) {
          for (const s of snoozed) if (now - Number(s.due_at) <= LATE_LIMIT_MS) rings.push(ringFrom(s, Number(s.rang_at)))
          await trx.deleteFrom('push_snooze').where('id', 'in', snoozed.map((s) => s.snooze_id)).execute()
        }
        return rings
      })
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
