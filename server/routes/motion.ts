/*
 * Registers three routes through which a patient adds, lists and deletes exercise bouts. The
 * patient is taken from request.patientId in each handler, not from the body or query. An add
 * passes the schema, then the calorie cap, the date and time parsers and the sport lookup, and
 * only then is written. The list goes the other way, from stored rows through toReply to the
 * camelCase reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ApiError, ok } from '../lib/envelope.js'
import { idList, pastDateText, rangeMessage, timeText } from '../lib/params.js'
import { ADDED, DELETED } from '../repositories/common.js'
import { motionRepository, type BoutRow } from '../repositories/motion.js'
import { DateField, Id, IdsQuery, Plain } from '../schemas/values.js'
import { Reply, TextReply } from '../schemas/envelope.js'

/**
 * Calories as the patient typed them, by the rule the app checks before sending: 12, 12.5, 12.55,
 * 0.5; no sign, no bare 0, no 012. A number sent arrives as its text, so both forms meet the rule.
 */
const Calories = Plain({ maxLength: 20, pattern: '^(?:[1-9]\\d*(?:\\.\\d{1,2})?|0\\.\\d{1,2})$' })
const MAX_CALORIES = 10000

const BoutReply = Type.Object({
  id: Type.Integer(),
  sportEventType: Type.Integer(),
  sportEventTypeName: Type.String(),
  motionStartDate: Type.String(),
  motionStartTime: Type.String(),
  burnCalories: Type.Number(),
})

/**
 * The time is cut to its first five characters, so a stored 07:30:00 is answered as 07:30, and
 * 07:30 stays as it is.
 */
const toReply = (r: BoutRow) => ({
  id: r.id,
  sportEventType: r.sport_event_type,
  sportEventTypeName: r.sport_name,
  motionStartDate: r.motion_start_date,
  motionStartTime: r.motion_start_time.slice(0, 5),
  burnCalories: r.burn_calories,
})

const motion: FastifyPluginAsyncTypebox = async (app) => {
  const bouts = motionRepository(app.db)

  app.post(
    '/api/motion/add',
    {
      schema: {
        body: Type.Object({ burnCalories: Calories, motionStartDate: DateField, motionStartTime: Plain({ maxLength: 20 }), sportEventType: Id }),
        response: TextReply,
      },
    },
    async (request) => {
      const body = request.body
      // Stored unrounded, as typed.
      const calories = Number(body.burnCalories)
      // The pattern settles the form but not the size. 10000 itself passes and 10000.01 is
      // refused.
      if (calories > MAX_CALORIES) throw new ApiError(rangeMessage('burnCalories', 0, MAX_CALORIES))
      const bout = {
        sport_event_type: body.sportEventType,
        burn_calories: calories,
        motion_start_date: pastDateText(body.motionStartDate, 'motionStartDate'),
        motion_start_time: timeText(body.motionStartTime, 'motionStartTime'),
      }
      // The Id schema can't tell whether the sport exists. The lookup is awaited before the add,
      // so an unknown sport leaves nothing written.
      if (!(await bouts.isSport(bout.sport_event_type))) throw new ApiError('运动项目不正确')
      await bouts.add(request.patientId, bout)
      return ok(ADDED)
    },
  )

  app.get('/api/motion/detail', { schema: { response: Reply(Type.Array(BoutReply)) } }, async (request) => ok((await bouts.listFor(request.patientId)).map(toReply)))

  app.get('/api/motion/batchDelete', { schema: { querystring: Type.Object({ ids: Type.Optional(IdsQuery) }), response: TextReply } }, async (request) => {
    // The patient id goes along with the ids, and the result is not looked at: the reply is
    // DELETED whenever the call doesn't throw.
    await bouts.deleteOwned(request.patientId, idList(request.query.ids))
    return ok(DELETED)
  })
}

export default motion
