import type { FastifyInstance } from 'fastify'
import { ApiError, ok } from '../lib/envelope.js'
import { idParam, optionalInt, page, textParam } from '../lib/params.js'
import { contains } from '../repositories/common.js'
import '../repositories/tables.js'

type Query = Record<string, unknown>

const summary = (r: { id: number; drugs_name: string; specifications: string; specification_unit: string; unit: string }) => ({
  id: r.id,
  drugsName: r.drugs_name,
  specifications: r.specifications,
  specificationUnit: r.specification_unit,
  unit: r.unit,
})

const summaryColumns = ['id', 'drugs_name', 'specifications', 'specification_unit', 'unit'] as const

export default async function drugs(app: FastifyInstance) {
  const db = app.db

  app.get('/api/medication/drug/list', async () => {
    const types = await db.selectFrom('drug_type').select(['id', 'title']).orderBy('id').execute()
    // The list opens on the first type, so its drugs come along.
    const list = types.length === 0 ? [] : await db.selectFrom('drug').select([...summaryColumns]).where('type_id', '=', types[0].id).orderBy('id').execute()
    return ok({ drugTypeList: types, drugList: list.map(summary) })
  })

  // The drugs of one type; the app sends drugName and type empty, a name narrows the list.
  app.get('/api/medication/search', async (request) => {
    const q = request.query as Query
    const typeId = optionalInt(q.id, 'id')
    const name = textParam(q.drugName, 'drugName', { max: 50 }).trim()
    if (typeId === undefined && name === '') return ok([])
    let query = db.selectFrom('drug').select([...summaryColumns])
    if (typeId !== undefined) query = query.where('type_id', '=', typeId)
    if (name !== '') query = query.where((eb) => eb.or([contains('drugs_name', name), contains('common_name', name)]))
    const rows = await query.orderBy('id').limit(200).execute()
    return ok(rows.map(summary))
  })

  app.get('/api/drugs/findDrugs', async (request) => {
    const q = request.query as Query
    const text = textParam(q.content, 'content', { max: 50 }).trim()
    const { pageSize, offset } = page(q)
    let query = db.selectFrom('drug').select([...summaryColumns])
    if (text !== '') query = query.where((eb) => eb.or([contains('drugs_name', text), contains('common_name', text)]))
    const rows = await query.orderBy('id').limit(pageSize).offset(offset).execute()
    return ok(rows.map(summary))
  })

  app.get('/api/drugs/findDrugDetail', async (request) => {
    const id = idParam((request.query as Query).id)
    const row = await db
      .selectFrom('drug')
      .select([...summaryColumns, 'common_name', 'detail'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!row) throw new ApiError('药品不存在', 404)
    return ok({ ...summary(row), commonName: row.common_name, detail: row.detail })
  })
}
