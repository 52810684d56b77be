import type { FastifyInstance } from 'fastify'
import { ApiError, ok } from '../lib/envelope.js'
import { idList, intParam, pastDateText, rangeMessage, timeText } from '../lib/params.js'
import { formatDateTime } from '../lib/clock.js'
import { ADDED, DELETED, assertOwned, patientOf } from '../repositories/common.js'
import '../repositories/tables.js'

type Fields = Record<string, unknown>
const SPORT = 'sport_event_type'

/** The amount rule the app checks before sending: 12, 12.5, 12.55, 0.5; no sign, no bare 0, no 012. */
const AMOUNT = /^(?:[1-9]\d*(?:\.\d{1,2})?|0\.\d{1,2})$/
const MAX_CALORIES = 10000

/** Calories as the patient typed them, text or number, stored unrounded. */
function calories(value: unknown): number {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value : ''
  if (!AMOUNT.test(text)) throw new ApiError('卡路里不正确')
  const n = Number(text)
  if (n > MAX_CALORIES) throw new ApiError(rangeMessage('burnCalories', 0, MAX_CALORIES))
  return n
}

export default async function motion(app: FastifyInstance) {
  const db = app.db

  app.post('/api/motion/add', {
    schema: { body: { type: 'object', required: ['burnCalories', 'motionStartDate', 'motionStartTime', 'sportEventType'], properties: { burnCalories: { type: ['string', 'number'], maxLength: 20 }, motionStartDate: { type: 'string' }, motionStartTime: { type: 'string' }, sportEventType: { type: ['string', 'number'] } } } },
  }, async (request) => {
    const patientId = patientOf(request)
    const body = request.body as Fields
    const kind = intParam(body.sportEventType, 'sportEventType')
    const row = {
      burn_calories: calories(body.burnCalories),
      motion_start_date: pastDateText(body.motionStartDate, 'motionStartDate'),
      motion_start_time: timeText(body.motionStartTime, 'motionStartTime'),
    }
    const known = await db.selectFrom('dict_entry').select('num').where('dict_code', '=', SPORT).where('num', '=', kind).executeTakeFirst()
    if (!known) throw new ApiError('运动项目不正确')
    await db.insertInto('motion').values({ ...row, sport_event_type: kind, patient_id: patientId, created_at: formatDateTime() }).execute()
    return ok(ADDED)
  })

  app.get('/api/motion/detail', async (request) => {
    const rows = await db
      .selectFrom('motion as m')
      .leftJoin('dict_entry as d', (join) => join.onRef('d.num', '=', 'm.sport_event_type').on('d.dict_code', '=', SPORT))
      .select(['m.id', 'd.name', 'm.motion_start_date', 'm.motion_start_time', 'm.burn_calories', 'm.sport_event_type'])
      .where('m.patient_id', '=', patientOf(request))
      .orderBy('m.motion_start_date', 'desc')
      .orderBy('m.motion_start_time', 'desc')
      .orderBy('m.id', 'desc')
      .execute()
    return ok(
      rows.map((r) => ({
        id: r.id,
        sportEventType: r.sport_event_type,
        sportEventTypeName: r.name ?? '',
        motionStartDate: r.motion_start_date,
        motionStartTime: r.motion_start_time.slice(0, 5),
        burnCalories: r.burn_calories,
      })),
    )
  })

  app.get('/api/motion/batchDelete', async (request) => {
    const patientId = patientOf(request)
    const ids = idList((request.query as Fields).ids)
    await db.transaction().execute(async (trx) => {
      await assertOwned(trx, 'motion', patientId, ids)
      await trx.deleteFrom('motion').where('patient_id', '=', patientId).where('id', 'in', ids).execute()
    })
    return ok(DELETED)
  })
}
