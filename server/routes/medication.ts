import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { ApiError, ok } from '../lib/envelope.js'
import { idParam, textParam } from '../lib/params.js'
import { formatDateTime, minuteOfDay, now } from '../lib/clock.js'
import { ADDED, DELETED, NOT_FOUND, UPDATED, listField, patientOf } from '../repositories/common.js'
import '../repositories/tables.js'

/** More dose times than anyone takes in a day: beyond it the list is not a plan. */
export const MAX_DOSE_TIMES = 24

/** "HH:mm" with a real hour and minute. */
export function doseTime(value: unknown): string {
  const m = typeof value === 'string' ? /^(\d{2}):(\d{2})$/.exec(value) : null
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) throw new ApiError('用药时间应为00:00到23:59之间的时间')
  return m[0]
}

const WHEEL_NUMBER = /^(0|[1-9]\d?)$/

/**
 * Tablets as the two dose wheels write them, whole "." fraction, each 0 to 20 ("1.0", "2.5",
 * "3.15", "20.20"); "0.0" is what the edit wheels give at their start, so it stands.
 */
export function doseAmount(value: unknown): string {
  const parts = typeof value === 'string' ? value.split('.') : []
  const valid = parts.length === 2 && parts.every((p) => WHEEL_NUMBER.test(p) && Number(p) <= 20)
  if (!valid) throw new ApiError('药物剂量应为0到20片，写作如1.0、2.5')
  return value as string
}

const minutesOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5))

/** Whole minutes until the next `hhmm` (clinic time), worded "3小时25分钟"; the current minute is 0小时0分钟. */
export function distanceText(hhmm: string, at: Date): string {
  const left = (minutesOf(hhmm) - minuteOfDay(at) + 1440) % 1440
  return `${Math.floor(left / 60)}小时${left % 60}分钟`
}

const toMinute = (stamp: string) => stamp.slice(0, 16)

export default async function medication(app: FastifyInstance) {
  const db = app.db

  // A dose row is one entry of the history: a change closes it and opens a new one, a
  // deletion closes it; the current plan is the rows not closed.
  const currentDoses = (patientId: number, on: Kysely<Database> = db) =>
    on
      .selectFrom('medication_dose as d')
      .innerJoin('medication_plan as p', 'p.id', 'd.plan_id')
      .select(['d.id', 'd.plan_id', 'p.drugs_name', 'd.drug_dose', 'd.medication_time', 'd.created_at'])
      .where('d.patient_id', '=', patientId)
      .where('d.removed_at', 'is', null)

  app.get('/api/medication/pageHome', async (request) => {
    const rows = await currentDoses(patientOf(request)).orderBy('d.medication_time').orderBy('d.id').execute()
    const at = now()
    return ok(
      rows.map((r) => ({
        id: r.id,
        drugsName: r.drugs_name,
        drugDose: r.drug_dose,
        medicationTime: r.medication_time,
        distanceTime: distanceText(r.medication_time, at),
      })),
    )
  })

  app.get('/api/medication/lastRecord', async (request) => {
    const last = await currentDoses(patientOf(request)).orderBy('d.created_at', 'desc').orderBy('d.id', 'desc').executeTakeFirst()
    if (!last) return ok(null)
    return ok({ medicationName: last.drugs_name, dose: `${last.drug_dose}片`, medicationTime: last.medication_time })
  })

  app.get('/api/medication/history', async (request) => {
    const rows = await db
      .selectFrom('medication_dose as d')
      .innerJoin('medication_plan as p', 'p.id', 'd.plan_id')
      .select(['d.id', 'p.drugs_name', 'd.drug_dose', 'd.medication_time', 'd.created_at', 'd.removed_at'])
      .where('d.patient_id', '=', patientOf(request))
      .orderBy('d.created_at', 'desc')
      .orderBy('d.id', 'desc')
      .execute()
    return ok(
      rows.map((r) => ({
        id: r.id,
        drugsName: r.drugs_name,
        // The time of day tells apart two entries of one drug.
        drugDose: `${r.medication_time} ${r.drug_dose}片`,
        startTime: toMinute(r.created_at),
        endTime: r.removed_at === null ? '至今' : toMinute(r.removed_at),
      })),
    )
  })

  app.post('/api/medication/add', {
    schema: { body: { type: 'object', required: ['drugsId', 'medicationTimeList'], properties: { drugsId: { type: ['string', 'number'] }, drugsName: { type: 'string', maxLength: 100 }, unitCount: { type: 'string', maxLength: 20 } } } },
  }, async (request) => {
    const patientId = patientOf(request)
    const body = request.body as Record<string, unknown>
    const drugId = idParam(body.drugsId, 'drugsId')
    const unitCount = textParam(body.unitCount, 'unitCount', { max: 20 })
    const list = listField(body.medicationTimeList, 'medicationTimeList')
    if (list.length === 0) throw new ApiError('请添加用药时间')
    if (list.length > MAX_DOSE_TIMES) throw new ApiError(`用药时间最多${MAX_DOSE_TIMES}个`)
    const times = list.map((entry) => {
      if (typeof entry !== 'object' || entry === null) throw new ApiError('用药时间应为00:00到23:59之间的时间')
      const e = entry as Record<string, unknown>
      return { medication_time: doseTime(e.medicationTime), drug_dose: doseAmount(e.drugDose) }
    })
    const drug = await db.selectFrom('drug').select(['id', 'drugs_name', 'specification_unit']).where('id', '=', drugId).executeTakeFirst()
    if (!drug) throw new ApiError('药品不存在', 404)
    const stamp = formatDateTime()
    await db.transaction().execute(async (trx) => {
      const plan = await trx
        .insertInto('medication_plan')
        .values({
          patient_id: patientId,
          drug_id: drug.id,
          drugs_name: drug.drugs_name,
          unit_count: unitCount || drug.specification_unit,
          start_time: stamp.slice(0, 10),
          end_time: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('medication_dose')
        .values(times.map((t) => ({ ...t, plan_id: plan.id, patient_id: patientId, created_at: stamp, removed_at: null })))
        .execute()
    })
    return ok(ADDED)
  })

  app.post('/api/medication/update', {
    schema: { body: { type: 'object', required: ['id', 'drugDose', 'medicationTime'], properties: { id: { type: ['string', 'number'] }, drugDose: { type: 'string' }, medicationTime: { type: 'string' } } } },
  }, async (request) => {
    const patientId = patientOf(request)
    const body = request.body as Record<string, unknown>
    const id = idParam(body.id)
    const change = { drug_dose: doseAmount(body.drugDose), medication_time: doseTime(body.medicationTime) }
    const stamp = formatDateTime()
    await db.transaction().execute(async (trx) => {
      const dose = await currentDoses(patientId, trx).where('d.id', '=', id).executeTakeFirst()
      if (!dose) throw new ApiError(NOT_FOUND, 404)
      // Saving what is already there is no change and leaves the history alone.
      if (dose.drug_dose === change.drug_dose && dose.medication_time === change.medication_time) return
      await trx.updateTable('medication_dose').set({ removed_at: stamp }).where('id', '=', dose.id).execute()
      await trx
        .insertInto('medication_dose')
        .values({ ...change, plan_id: dose.plan_id, patient_id: patientId, created_at: stamp, removed_at: null })
        .execute()
    })
    return ok(UPDATED)
  })

  // A removed dose time stays on record; the plan ends with its last dose time.
  app.get('/api/medication/delete', async (request) => {
    const patientId = patientOf(request)
    const id = idParam((request.query as Record<string, unknown>).id)
    const stamp = formatDateTime()
    await db.transaction().execute(async (trx) => {
      const dose = await trx
        .selectFrom('medication_dose')
        .select(['id', 'plan_id'])
        .where('id', '=', id)
        .where('patient_id', '=', patientId)
        .where('removed_at', 'is', null)
        .executeTakeFirst()
      if (!dose) throw new ApiError(NOT_FOUND, 404)
      await trx.updateTable('medication_dose').set({ removed_at: stamp }).where('id', '=', dose.id).execute()
      const left = await trx
        .selectFrom('medication_dose')
        .select('id')
        .where('plan_id', '=', dose.plan_id)
        .where('removed_at', 'is', null)
        .executeTakeFirst()
      if (!left) await trx.updateTable('medication_plan').set({ end_time: stamp.slice(0, 10) }).where('id', '=', dose.plan_id).execute()
    })
    return ok(DELETED)
  })
}
