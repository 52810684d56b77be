import type { FastifyInstance } from 'fastify'
import { ApiError, ok } from '../lib/envelope.js'
import { idParam, optionalInt, page, textParam } from '../lib/params.js'
import { contains } from '../repositories/common.js'
import '../repositories/tables.js'

type Fields = Record<string, unknown>

export default async function knowledge(app: FastifyInstance) {
  const db = app.db

  // Newest first; the keywords match the title, with % and _ taken as typed.
  app.get('/api/knowledge/findKnowledge', async (request) => {
    const q = request.query as Fields
    const words = textParam(q.keywords ?? q.content, 'keywords', { max: 50 }).trim()
    const type = optionalInt(q.type, 'type')
    const { pageSize, offset } = page(q)
    let query = db.selectFrom('knowledge').select(['id', 'knowledge_name', 'time', 'brief_introduction'])
    if (type !== undefined) query = query.where('type', '=', type)
    if (words !== '') query = query.where(contains('knowledge_name', words))
    const rows = await query.orderBy('time', 'desc').orderBy('id', 'desc').limit(pageSize).offset(offset).execute()
    return ok(rows.map((r) => ({ id: r.id, knowledgeName: r.knowledge_name, time: r.time, briefIntroduction: r.brief_introduction })))
  })

  app.get('/api/knowledge/getKnowledgeDetail', async (request) => {
    const id = idParam((request.query as Fields).id)
    const r = await db.selectFrom('knowledge').selectAll().where('id', '=', id).executeTakeFirst()
    if (!r) throw new ApiError('文章不存在', 404)
    return ok({ id: r.id, knowledgeName: r.knowledge_name, time: r.time, briefIntroduction: r.brief_introduction, knowledgeDetail: r.knowledge_detail })
  })
}
