import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ApiError, ok } from '../lib/envelope.js'
import { minuteOfDay, now } from '../lib/clock.js'
import { ADDED, DELETED, UPDATED } from '../repositories/common.js'
import { drugRepository } from '../repositories/drugs.js'
import { medicationRepository } from '../repositories/medication.js'
import { Id, Plain, Text } from '../schemas/values.js'
import { Nullable, Reply, TextReply } from '../schemas/envelope.js'

/** More dose times than anyone takes in a day: beyond it the list is not a plan. */
export const MAX_DOSE_TIMES = 24

/** "HH:mm" with a real hour and minute. */
export function doseTime(value: string): string {
  // The pattern demands two digits on both sides and nothing around them, so "8:00" and " 08:00"
  // fail here, while "24:00" and "08:60" fit it and fail on the ranges.
  const m = /^(\d{2}):(\d{2})$/.exec(value)
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) throw new ApiError('用药时间应为00:00到23:59之间的时间')
  return m[0]
}

/**
 * One or two digits without a leading zero, though 0 itself is allowed; the upper limit of 20 is
 * checked separately.
 */
const WHEEL_NUMBER = /^(0|[1-9]\d?)$/

/**
 * Tablets as the two dose wheels write them, whole "." fraction, each 0 to 20 ("1.0", "2.5",
 * "3.15", "20.20"); "0.0" is what the edit wheels give at their start, so it stands.
 */
export function doseAmount(value: string): string {
  // The two sides are judged as separate numbers and not as one decimal: "20.20" passes, "1.21"
  // fails because 21 is above 20, and "2" fails for having one part. The text is returned as it
  // came, since a number would turn "20.20" into 20.2.
  const parts = value.split('.')
  const valid = parts.length === 2 && parts.every((p) => WHEEL_NUMBER.test(p) && Number(p) <= 20)
  if (!valid) throw new ApiError('药物剂量应为0到20片，写作如1.0、2.5')
  return value
}

/**
 * Expects a text already checked as "HH:mm": "18:30" gives 18 * 60 + 30 = 1110.
 */
const minutesOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5))

/** Whole minutes until the next `hhmm` (clinic time), worded "3小时25分钟"; the current minute is 0小时0分钟. */
export function distanceText(hhmm: string, at: Date): string {
  // The day of 1440 minutes is added before the remainder because % keeps a negative sign in
  // JavaScript. For 07:00 at 20:15 that is 420 - 1215 + 1440 = 645, while 08:00 at 07:35 gives
  // 1465, which the remainder brings back to 25.
  const left = (minutesOf(hhmm) - minuteOfDay(at) + 1440) % 1440
  return `${Math.floor(left / 60)}小时${left % 60}分钟`
}

/**
 * Sixteen characters reach to the minute, as in "2026-05-07 14:05".
 */
const toMinute = (stamp: string) => stamp.slice(0, 16)

// Checked by doseTime and doseAmount, whose refusals say what a good value looks like.
const Dose = { medicationTime: Plain({ maxLength: 20 }), drugDose: Plain({ maxLength: 20 }) }
const dose = (entry: { medicationTime: string; drugDose: string }) => ({ medication_time: doseTime(entry.medicationTime), drug_dose: doseAmount(entry.drugDose) })

const PlanReply = Type.Object({ id: Type.Integer(), drugsName: Type.String(), drugDose: Type.String(), medicationTime: Type.String(), distanceTime: Type.String() })
const LastReply = Nullable(Type.Object({ medicationName: Type.String(), dose: Type.String(), medicationTime: Type.String() }))
const HistoryReply = Type.Object({ id: Type.Integer(), drugsName: Type.String(), drugDose: Type.String(), startTime: Type.String(), endTime: Type.String() })

const medication: FastifyPluginAsyncTypebox = async (app) => {
  const plans = medicationRepository(app.db)
  const catalogue = drugRepository(app.db)

  app.get('/api/medication/pageHome', { schema: { response: Reply(Type.Array(PlanReply)) } }, async (request) => {
    const rows = await plans.currentFor(request.patientId)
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

  app.get('/api/medication/lastRecord', { schema: { response: Reply(LastReply) } }, async (request) => {
    const last = await plans.latestFor(request.patientId)
    if (!last) return ok(null)
    return ok({ medicationName: last.drugs_name, dose: `${last.drug_dose}片`, medicationTime: last.medication_time })
  })

  app.get('/api/medication/history', { schema: { response: Reply(Type.Array(HistoryReply)) } }, async (request) => {
    const rows = await plans.historyFor(request.patientId)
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

  app.post(
    '/api/medication/add',
    {
      schema: {
        body: Type.Object({ drugsId: Id, drugsName: Type.Optional(Text(100)), unitCount: Type.Optional(Text(20)), medicationTimeList: Type.Array(Type.Object(Dose)) }),
        response: TextReply,
      },
    },
    async (request) => {
      const list = request.body.medicationTimeList
      if (list.length === 0) throw new ApiError('请添加用药时间')
      if (list.length > MAX_DOSE_TIMES) throw new ApiError(`用药时间最多${MAX_DOSE_TIMES}个`)
      const times = list.map(dose)
      const drug = await catalogue.find(request.body.drugsId)
      if (!drug) throw new ApiError('药品不存在', 404)
      await plans.addPlan(request.patientId, { id: drug.id, drugs_name: drug.drugs_name, unit_count: request.body.unitCount || drug.specification_unit }, times)
      return ok(ADDED)
    },
  )

  app.post('/api/medication/update', { schema: { body: Type.Object({ id: Id, ...Dose }), response: TextReply } }, async (request) => {
    const closed = await plans.changeDose(request.patientId, request.body.id, dose(request.body))
    // A browser's reminder shows in no alarm clock where the patient could stop it: it ends with its dose time.
    if (closed) await app.push.repo.endForDose(request.patientId, closed.drugs_name, closed.medication_time)
    return ok(UPDATED)
  })

  app.get('/api/medication/delete', { schema: { querystring: Type.Object({ id: Id }), response: TextReply } }, async (request) => {
    const closed = await plans.removeDose(request.patientId, request.query.id)
    await app.push.repo.endForDose(request.patientId, closed.drugs_name, closed.medication_time)
    return ok(DELETED)
  })
}

export default medication
