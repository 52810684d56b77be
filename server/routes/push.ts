// Web Push for the browser build: the app subscribes its browser, each alarm of a medication plan
// becomes a reminder, the notification's buttons answer here, and the patient may turn message
// notices off.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ApiError, ok } from '../lib/envelope.js'
import { hashToken, requestToken } from '../lib/auth.js'
import { now } from '../lib/clock.js'
import { isTimeZone } from '../lib/zoned.js'
import { EmptyReply, Reply } from '../schemas/envelope.js'
import { Id, Plain, Whole, WholeIn } from '../schemas/values.js'

/** What the alarm's message reads before the drug's name. */
export const REMINDER_PREFIX = '您该吃 : '

const Key = Plain({ minLength: 1, maxLength: 200, pattern: '^[A-Za-z0-9_-]+=*$' })

const push: FastifyPluginAsyncTypebox = async (app) => {
  const repo = app.push.repo

  app.get('/api/push/key', { schema: { response: Reply(Type.Object({ publicKey: Type.String() })) } }, async () => ok({ publicKey: app.push.publicKey }))

  app.post(
    '/api/push/subscribe',
    { schema: { body: Type.Object({ endpoint: Plain({ maxLength: 2000 }), keys: Type.Object({ p256dh: Key, auth: Key }) }), response: EmptyReply } },
    async (request) => {
      let url: URL
      try {
        url = new URL(request.body.endpoint)
      } catch {
        throw new ApiError('推送地址不正确')
      }
      // The server will post to this address: only a push service's, never a plain one inside the clinic.
      if (url.protocol !== 'https:') throw new ApiError('推送地址不正确')
      await repo.subscribe(request.patientId, hashToken(requestToken(request)!), { endpoint: url.href, ...request.body.keys })
      return ok(null)
    },
  )

  app.post('/api/push/unsubscribe', { schema: { body: Type.Object({ endpoint: Plain({ maxLength: 2000 }) }), response: EmptyReply } }, async (request) => {
    await repo.unsubscribe(request.patientId, request.body.endpoint)
    return ok(null)
  })

  app.post(
    '/api/push/reminders',
    {
      schema: {
        body: Type.Object({
          hour: WholeIn(0, 23),
          minutes: WholeIn(0, 59),
          message: Plain({ minLength: 1, maxLength: 200 }),
          days: Type.Array(WholeIn(1, 7), { minItems: 1, maxItems: 7 }),
          vibrate: Type.Boolean(),
          timeZone: Plain({ maxLength: 64 }),
        }),
        response: Reply(Type.Object({ id: Type.Integer() })),
      },
    },
    async (request) => {
      const b = request.body
      if (!isTimeZone(b.timeZone)) throw new ApiError('时区不正确')
      const drugsName = b.message.startsWith(REMINDER_PREFIX) ? b.message.slice(REMINDER_PREFIX.length) : b.message
      const id = await repo.addReminder(request.patientId, { hour: b.hour, minute: b.minutes, days: b.days, timeZone: b.timeZone, message: b.message, vibrate: b.vibrate, drugsName }, now())
      return ok({ id: id! })
    },
  )

  // The overview offers "停止此提醒" when the notification could show only two buttons.
  app.post('/api/push/reminders/stop', { schema: { body: Type.Object({ id: Id }), response: EmptyReply } }, async (request) => {
    if (!(await repo.stopOwn(request.patientId, request.body.id))) throw new ApiError('此提醒已停止', 404)
    return ok(null)
  })

  // From the service worker, which holds no session: the reminder's own key, sent only inside its encrypted push, stands for it.
  app.post(
    '/api/push/action',
    {
      config: { public: true, rateLimit: { max: 60, timeWindow: 60_000 } },
      schema: {
        body: Type.Object({ reminderId: Id, key: Key, action: Type.Union([Type.Literal('taken'), Type.Literal('snooze'), Type.Literal('stop')]), rangAt: Whole({ minimum: 0 }) }),
        response: EmptyReply,
      },
    },
    async (request) => {
      const b = request.body
      if (!(await repo.act(b.reminderId, b.key, b.action, b.rangAt, now()))) throw new ApiError('提醒不存在', 404)
      return ok(null)
    },
  )

  app.get('/api/push/settings', { schema: { response: Reply(Type.Object({ messages: Type.Boolean() })) } }, async (request) =>
    ok({ messages: await repo.messageNotices(request.patientId) }),
  )

  app.post('/api/push/settings/update', { schema: { body: Type.Object({ messages: Type.Boolean() }), response: EmptyReply } }, async (request) => {
    await repo.setMessageNotices(request.patientId, request.body.messages)
    return ok(null)
  })
}

export default push
