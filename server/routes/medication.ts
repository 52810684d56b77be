import type { FastifyInstance } from 'fastify'
import { ApiError, ok } from '../lib/envelope.js'
import { idParam, textParam } from '../lib/params.js'
import { addDays, formatDate, formatDateTime, minuteOfDay, now } from '../lib/clock.js'
import { ADDED, DELETED, NOT_FOUND, UPDATED, listField, patientOf } from '../repos/common.js'
import '../repos/tables.js'

const MAX_TIMES = 12

/** "HH:mm" with a real hour and minute. */
function doseTime(value: unknown): string {
  const m = typeof value === 'string' ? /^(\d{2}):(\d{2})$/.exec(value.trim()) : null
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) throw new ApiError('用药时间格式不正确')
  return m[0]
}

/** Tablets as whole.fraction ("1.0", "2.5", "3.15" from the edit wheels); none is no dose. */
function doseAmount(value: unknown): string {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d{1,2}(\.\d{1,2})?$/.test(text) || Number(text) <= 0 || Number(text) > 30) throw new ApiError('药物剂量不正确')
  return text
}

const minutesOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5))

/** Time until the next dose at `hhmm` (clinic time), worded as the screens show it ("3小时25分钟"). */
export function distanceText(hhmm: string, at: Date): string {
  const left = (minutesOf(hhmm) - minuteOfDay(at) + 1440) % 1440
  return `${Math.floor(left / 60)}小时${left % 60}分钟`
}

export default async function medication(app: FastifyInstance) {
  const db = app.db

  const activeDoses = (patientId: number) =>
    db
      .selectFrom('medication_dose as d')
      .innerJoin('medication_plan as p', 'p.id', 'd.plan_id')
      .leftJoin('drug', 'drug.id', 'p.drug_id')
      .select(['d.id', 'p.drugs_name', 'd.drug_dose', 'd.medication_time', 'p.unit_count', 'drug.unit'])
      .where('d.patient_id', '=', patientId)
      .where('d.removed_at', 'is', null)
      .orderBy('d.medication_time')
      .orderBy('d.id')

  app.get('/api/medication/pageHome', async (request) => {
    const rows = await activeDoses(patientOf(request)).execute()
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

  // The dose most recently due: the latest time of day already passed today, else yesterday's last.
  app.get('/api/medication/lastRecord', async (request) => {
    const rows = await activeDoses(patientOf(request)).execute()
    if (rows.length === 0) return ok(null)
    const at = now()
    const current = minuteOfDay(at)
    const passed = rows.filter((r) => minutesOf(r.medication_time) <= current)
    const last = passed.length > 0 ? passed[passed.length - 1] : rows[rows.length - 1]
    const today = formatDate(at)
    const day = passed.length > 0 ? today : addDays(today, -1)
    return ok({
      medicationName: last.drugs_name,
      dose: `${last.drug_dose}${last.unit || '片'}`,
      medicationTime: `${day} ${last.medication_time}`,
    })
  })

  app.get('/api/medication/history', async (request) => {
    const patientId = patientOf(request)
    const plans = await db
      .selectFrom('medication_plan')
      .select(['id', 'drugs_name', 'start_time', 'end_time'])
      .where('patient_id', '=', patientId)
      .orderBy('start_time', 'desc')
      .orderBy('id', 'desc')
      .execute()
    if (plans.length === 0) return ok([])
    const doses = await db
      .selectFrom('medication_dose')
      .select(['plan_id', 'medication_time', 'drug_dose', 'removed_at'])
      .where('patient_id', '=', patientId)
      .orderBy('medication_time')
      .execute()
    return ok(
      plans.map((p) => {
        const own = doses.filter((d) => d.plan_id === p.id)
        // An ongoing plan is described by the times still taken; an ended one by what it was.
        const shown = p.end_time === null ? own.filter((d) => d.removed_at === null) : own
        return {
          id: p.id,
          drugsName: p.drugs_name,
          drugDose: shown.map((d) => `${d.medication_time} ${d.drug_dose}片`).join('，'),
          startTime: p.start_time,
          endTime: p.end_time ?? '至今',
        }
      }),
    )
  })

  app.post('/api/medication/add', {
    schema: { body: { type: 'object', required: ['drugsId', 'medicationTimeList'], properties: { drugsId: { type: ['string', 'number'] }, drugsName: { type: 'string', maxLength: 100 }, unitCount: { type: ['string', 'number'], maxLength: 20 } } } },
  }, async (request) => {
    const patientId = patientOf(request)
    const body = request.body as Record<string, unknown>
    const drugId = idParam(body.drugsId, 'drugsId')
    const unitCount = textParam(body.unitCount, 'unitCount', { max: 20 })
    const list = listField(body.medicationTimeList, 'medicationTimeList')
    if (list.length === 0) throw new ApiError('请添加用药时间')
    if (list.length > MAX_TIMES) throw new ApiError('用药时间过多')
    const times = list.map((entry) => {
      if (typeof entry !== 'object' || entry === null) throw new ApiError('用药时间格式不正确')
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
    schema: { body: { type: 'object', required: ['id', 'drugDose', 'medicationTime'], properties: { id: { type: ['string', 'number'] }, drugDose: { type: ['string', 'number'] }, medicationTime: { type: 'string' } } } },
  }, async (request) => {
    const patientId = patientOf(request)
    const body = request.body as Record<string, unknown>
    const id = idParam(body.id)
    const change = { drug_dose: doseAmount(body.drugDose), medication_time: doseTime(body.medicationTime) }
    const result = await db
      .updateTable('medication_dose')
      .set(change)
      .where('id', '=', id)
      .where('patient_id', '=', patientId)
      .where('removed_at', 'is', null)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) === 0) throw new ApiError(NOT_FOUND, 404)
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
