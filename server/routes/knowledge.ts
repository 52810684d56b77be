/*
 * Serves the knowledge articles: a paged search that answers summaries, and a lookup by id that
 * adds the full text. Both handlers read through one repository built on app.db and shape their
 * rows with the same mapper, so an article carries the same basic fields in the list and in the
 * detail. Nothing is written here.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ApiError, ok } from '../lib/envelope.js'
import { page } from '../lib/params.js'
import { knowledgeRepository, type ArticleSummaryRow } from '../repositories/knowledge.js'
import { Blankable, Digits, Paging, Id, Text } from '../schemas/values.js'
import { Reply } from '../schemas/envelope.js'

const Summary = { id: Type.Integer(), knowledgeName: Type.String(), time: Type.String(), briefIntroduction: Type.String() }

/**
 * Maps the snake_case columns to the reply's names. Both reply schemas are built from Summary, so
 * a field added here has to be declared there as well.
 */
const summary = (r: ArticleSummaryRow) => ({ id: r.id, knowledgeName: r.knowledge_name, time: r.time, briefIntroduction: r.brief_introduction })

// The app names the search words `keywords`; `content` is the food search's name for them.
const FindQuery = Type.Object({ keywords: Type.Optional(Text(50)), content: Type.Optional(Text(50)), type: Type.Optional(Blankable(Digits)), ...Paging })

const knowledge: FastifyPluginAsyncTypebox = async (app) => {
  const articles = knowledgeRepository(app.db)

  // Newest first; the keywords match the title, with % and _ taken as typed.
  app.get('/api/knowledge/findKnowledge', { config: { role: 'any' }, schema: { querystring: FindQuery, response: Reply(Type.Array(Type.Object(Summary))) } }, async (request) => {
    const q = request.query
    const { pageSize, offset } = page(q)
    // keywords wins over content even when it is empty, because ?? passes over only null and
    // undefined. A blank type counts as no type at all.
    const rows = await articles.find({ type: q.type === '' ? undefined : q.type, words: (q.keywords ?? q.content ?? '').trim() }, { limit: pageSize, offset })
    return ok(rows.map(summary))
  })

  app.get('/api/knowledge/getKnowledgeDetail', { config: { role: 'any' }, schema: { querystring: Type.Object({ id: Id }), response: Reply(Type.Object({ ...Summary, knowledgeDetail: Type.String() })) } }, async (request) => {
    const r = await articles.detail(request.query.id)
    if (!r) throw new ApiError('文章不存在', 404)
    return ok({ ...summary(r), knowledgeDetail: r.knowledge_detail })
  })
}

export default knowledge
