/*
 * Stores, changes, deletes and lists the blood pressure readings of the patient the request
 * belongs to. Add and update convert the body with reading(), write it, drop the patient's cached
 * history and then hand the values to alertOnReadings before answering. The history route keeps
 * its whole reply as text in that cache, so each route that writes must forget the entry.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok, sendSerialised } from '../lib/envelope.js'
import { alertOnReadings } from '../lib/console-alerts.js'
import { dateTimeText, idList, pastDateText } from '../lib/params.js'
import { PatientReplyCache } from '../lib/reply-cache.js'
import { ADDED, DELETED, UPDATED } from '../repositories/common.js'
import { bloodPressureRepository } from '../repositories/blood-pressure.js'
import { DateTimeField, Id, IdsQuery, WholeIn } from '../schemas/values.js'
import { Reply, TextReply } from '../schemas/envelope.js'

// Wider than the entry wheels (40–200) so a reading typed elsewhere still fits, but no nonsense.
const Pressure = WholeIn(20, 300)
/**
 * Spread into the update body beside the id, so add and update accept the same ranges.
 */
const Reading = { measureTime: DateTimeField, highPressure: Pressure, lowPressure: Pressure }

const ReadingReply = Type.Object({ id: Type.Integer(), highPressure: Type.Integer(), lowPressure: Type.Integer(), measureTime: Type.String() })

/**
 * Both handlers call this before they touch the repository, so a throw over the time leaves the
 * table and the cache as they were.
 */
const reading = (body: { measureTime: string; highPressure: number; lowPressure: number }) => ({
  measure_time: dateTimeText(body.measureTime, 'measureTime', pastDateText),
  high_pressure: body.highPressure,
  low_pressure: body.lowPressure,
})

// The envelope of a success around data that is JSON text already.
const [okBefore, okAfter] = JSON.stringify(ok('\u0001')).split('"\\u0001"')
/**
 * JSON.stringify writes the placeholder as an escape in quotes, and splitting there leaves the two
 * halves of the envelope. With '[]' the list lands where the placeholder stood; nothing parses
 * json here, so it must be valid already.
 */
const okText = (json: string) => okBefore + json + okAfter

const bloodPressure: FastifyPluginAsyncTypebox = async (app) => {
  const readings = bloodPressureRepository(app.db)
  // The history is the whole list of readings, read on every visit of the history screen.
  const histories = new PatientReplyCache(app.db, app.config.replyCache === false ? 0 : undefined)

  app.post('/api/bloodPressure/add', { schema: { body: Type.Object(Reading), response: TextReply } }, async (request) => {
    const r = reading(request.body)
    // The finally drops the cached history even when the write rejects, so no old list stays after
    // a write of uncertain outcome.
    const id = await readings.add(request.patientId, r).finally(() => histories.forget(request.patientId))
    await alertOnReadings(app, request.patientId, [{ kind: 'bloodPressure', recordId: id, high: r.high_pressure, low: r.low_pressure, measuredAt: r.measure_time }])
    return ok(ADDED)
  })

  app.post('/api/bloodPressure/update', { schema: { body: Type.Object({ id: Id, ...Reading }), response: TextReply } }, async (request) => {
    const r = reading(request.body)
    // A rejected update ends the handler here, so no alert is raised for a reading that was not
    // changed.
    await readings.update(request.patientId, request.body.id, r).finally(() => histories.forget(request.patientId))
    await alertOnReadings(app, request.patientId, [{ kind: 'bloodPressure', recordId: request.body.id, high: r.high_pressure, low: r.low_pressure, measuredAt: r.measure_time }])
    return ok(UPDATED)
  })

  app.get('/api/bloodPressure/history', { schema: { response: Reply(Type.Array(ReadingReply)) } }, async (request, reply) => {
    const patientId = request.patientId
    // The lookup comes before the database read, and its ticket goes back to store together with
    // the text.
    const { hit, ticket } = histories.lookup(patientId)
    let text = hit
    if (text === undefined) {
      // The route's compiled serialiser, so the stored text is what a plain reply would be.
      text = readings.historyJson ? okText(await readings.historyJson(patientId)) : String(reply.serialize(ok(await readings.listFor(patientId))))
      histories.store(patientId, ticket, text)
    }
    return sendSerialised(reply, text)
  })

  app.get('/api/bloodPressure/lastRecord', { schema: { response: Reply(Type.Array(ReadingReply)) } }, async (request) => {
    const row = await readings.latestFor(request.patientId)
    // The reply is a list of at most one reading, empty when the patient has none.
    return ok(row ? [row] : [])
  })

  app.get('/api/bloodPressure/batchDelete', { schema: { querystring: Type.Object({ ids: Type.Optional(IdsQuery) }), response: TextReply } }, async (request) => {
    const ids = idList(request.query.ids)
    await readings.deleteOwned(request.patientId, ids).finally(() => histories.forget(request.patientId))
    return ok(DELETED)
  })
}

export default bloodPressure
