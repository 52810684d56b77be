import type { FastifyInstance } from 'fastify'
import { ok } from '../lib/envelope.js'
import { textParam } from '../lib/params.js'
import '../repositories/tables.js'

export default async function dictionary(app: FastifyInstance) {
  const db = app.db

  // An unknown code is simply a dictionary without entries.
  app.get('/api/doctor/findDictCertainList', async (request) => {
    const code = textParam((request.query as Record<string, unknown>).code, 'code', { max: 50, required: true }).trim()
    const rows = await db
      .selectFrom('dict_entry')
      .select(['name', 'num', 'energy_per_unit', 'unit'])
      .where('dict_code', '=', code)
      .orderBy('sort')
      .execute()
    return ok(
      rows.map((r) => (r.energy_per_unit === null ? { name: r.name, num: r.num } : { name: r.name, num: r.num, energyPerUnit: r.energy_per_unit, unit: r.unit })),
    )
  })
}
