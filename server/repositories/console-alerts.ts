// Alerts a stored reading raised for the doctors bound to its patient: one row per doctor and
// reading, kept after acknowledgement so both stay on record.
import type { Generated, Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { formatDateTime } from '../lib/clock.js'
import { ApiError } from '../lib/envelope.js'
import { ALERT_TEXTS, type AlertRule } from '../figures/index.js'
import { canBeRowId } from './owned.js'

export interface ConsoleAlertTable {
  id: Generated<number>
  doctor_id: number
  patient_id: number
  kind: string
  record_id: number
  period: string
  rule: string
  value: string
  measured_at: string
  created_at: string
  acknowledged_at: string | null
  acknowledged_by: number | null
}

declare module '../db/schema.js' {
  interface Database {
    console_alert: ConsoleAlertTable
  }
}

export const ALERT_NOT_FOUND = '提醒不存在'

export interface AlertReading {
  kind: 'bloodPressure' | 'bloodSugar'
  recordId: number
  period: string
  rule: AlertRule
  value: string
  measuredAt: string
}

export interface AlertRow {
  id: number
  doctorId: number
  patientId: number
  userName: string
  kind: string
  period: string
  rule: AlertRule
  text: string
  value: string
  measuredAt: string
  createdAt: string
  acknowledgedAt: string | null
  acknowledgedBy: string | null
}

export function consoleAlertsRepository(db: Kysely<Database>) {
  const select = () =>
    db
      .selectFrom('console_alert as a')
      .innerJoin('account as p', 'p.id', 'a.patient_id')
      .leftJoin('account as d', 'd.id', 'a.acknowledged_by')
      .select(['a.id', 'a.doctor_id', 'a.patient_id', 'p.user_name', 'a.kind', 'a.period', 'a.rule', 'a.value', 'a.measured_at', 'a.created_at', 'a.acknowledged_at', 'd.user_name as acknowledged_name'])

  type Selected = Awaited<ReturnType<ReturnType<typeof select>['executeTakeFirstOrThrow']>>
  const toRow = (r: Selected): AlertRow => ({
    id: Number(r.id),
    doctorId: Number(r.doctor_id),
    patientId: Number(r.patient_id),
    userName: r.user_name,
    kind: r.kind,
    period: r.period,
    rule: r.rule as AlertRule,
    text: ALERT_TEXTS[r.rule as AlertRule] ?? r.rule,
    value: r.value,
    measuredAt: r.measured_at,
    createdAt: r.created_at,
    acknowledgedAt: r.acknowledged_at,
    acknowledgedBy: r.acknowledged_at === null ? null : (r.acknowledged_name ?? ''),
  })

  const byId = async (id: number): Promise<AlertRow | undefined> => {
    const r = await select().where('a.id', '=', id).executeTakeFirst()
    return r && toRow(r)
  }

  return {
    byId,

    /**
     * An alert for every doctor bound to the patient who has none for this reading yet; answers
     * the ones made now. Saving the reading again (or a racing save) makes none.
     */
    async raise(patientId: number, reading: AlertReading): Promise<AlertRow[]> {
      const doctors = await db.selectFrom('doctor_patient').select('doctor_id').where('patient_id', '=', patientId).execute()
      const made: AlertRow[] = []
      const at = formatDateTime()
      for (const { doctor_id } of doctors) {
        const row = await db
          .insertInto('console_alert')
          .values({
            doctor_id,
            patient_id: patientId,
            kind: reading.kind,
            record_id: reading.recordId,
            period: reading.period,
            rule: reading.rule,
            value: reading.value,
            measured_at: reading.measuredAt,
            created_at: at,
            acknowledged_at: null,
            acknowledged_by: null,
          })
          .onConflict((oc) => oc.columns(['doctor_id', 'kind', 'record_id', 'period']).doNothing())
          .returning('id')
          .executeTakeFirst()
        const alert = row && (await byId(Number(row.id)))
        if (alert) made.push(alert)
      }
      return made
    },

    /** The doctor's alerts, newest first: those not yet acknowledged, or with `all` every one. */
    async listFor(doctorId: number, all: boolean, limit = 500): Promise<AlertRow[]> {
      let q = select().where('a.doctor_id', '=', doctorId)
      if (!all) q = q.where('a.acknowledged_at', 'is', null)
      return (await q.orderBy('a.id', 'desc').limit(limit).execute()).map(toRow)
    },

    /** Acknowledges the doctor's own alert once: a later call changes nothing and answers the first. */
    async acknowledge(doctorId: number, id: number): Promise<AlertRow> {
      if (!canBeRowId(id)) throw new ApiError(ALERT_NOT_FOUND, 404)
      await db
        .updateTable('console_alert')
        .set({ acknowledged_at: formatDateTime(), acknowledged_by: doctorId })
        .where('id', '=', id)
        .where('doctor_id', '=', doctorId)
        .where('acknowledged_at', 'is', null)
        .execute()
      const alert = await byId(id)
      if (!alert || alert.doctorId !== doctorId) throw new ApiError(ALERT_NOT_FOUND, 404)
      return alert
    },

    /** The patient's alerts of every doctor, for the patient's archive. */
    async ofPatient(patientId: number): Promise<AlertRow[]> {
      return (await select().where('a.patient_id', '=', patientId).orderBy('a.id').execute()).map(toRow)
    },
  }
}
