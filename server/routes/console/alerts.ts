// Alerts raised by the doctor's patients' readings: listed until acknowledged, kept after.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok } from '../../lib/envelope.js'
import { alertFrame } from '../../lib/console-alerts.js'
import { consoleAlertsRepository } from '../../repositories/console-alerts.js'
import { Reply } from '../../schemas/envelope.js'
import { AcknowledgeBody, Alert, AlertListQuery } from '../../schemas/console.js'

/**
 * Lists a doctor's alerts and acknowledges one of them, for doctor accounts only. Both routes hand
 * the repository the id of the signed-in doctor, never one from the request, and build their
 * replies with alertFrame, so a listed alert and an acknowledged one have the same shape.
 */
const doctorOnly = { role: 'doctor' } as const

const alerts: FastifyPluginAsyncTypebox = async (app) => {
  const repo = consoleAlertsRepository(app.db)

  app.get('/api/console/alerts', { config: doctorOnly, schema: { querystring: AlertListQuery, response: Reply(Type.Array(Alert)) } }, async (request) => {
    const rows = await repo.listFor(request.user.id, request.query.all === '1')
    // alertFrame wraps the alert for the socket; only the inner alert is returned here.
    return ok(rows.map((r) => alertFrame(r).alert))
  })

  app.post('/api/console/alerts/acknowledge', { config: doctorOnly, schema: { body: AcknowledgeBody, response: Reply(Alert) } }, async (request) => {
    return ok(alertFrame(await repo.acknowledge(request.user.id, request.body.id)).alert)
  })
}

export default alerts
