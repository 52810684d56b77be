/*
 * Serves the drug catalogue for reading: the types with the first type's drugs, a search by type
 * and name, a paged search by text, and the details of one drug. Each handler cleans up its query
 * values, asks the repository and turns the rows into the reply's field names. The three lists
 * share one summary shape, which the detail reply extends with two more fields.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ApiError, ok } from '../lib/envelope.js'
import { page } from '../lib/params.js'
import { drugRepository, type DrugSummary } from '../repositories/drugs.js'
import { Blankable, Id, Paging, Text } from '../schemas/values.js'
import { Reply } from '../schemas/envelope.js'

/**
 * Kept as plain fields rather than a finished schema so that the detail reply can spread them too.
 * A field added here must also be filled in by `summary`.
 */
const summaryFields = {
  id: Type.Integer(),
  drugsName: Type.String(),
  specifications: Type.String(),
  specificationUnit: Type.String(),
  unit: Type.String(),
}
const SummaryReply = Type.Object(summaryFields)


const summary = (r: DrugSummary) => ({
  id: r.id,
  drugsName: r.drugs_name,
  specifications: r.specifications,
  specificationUnit: r.specification_unit,
  unit: r.unit,
})

const drugs: FastifyPluginAsyncTypebox = async (app) => {
  const catalogue = drugRepository(app.db)

  app.get(
    '/api/medication/drug/list',
    { schema: { response: Reply(Type.Object({ drugTypeList: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String() })), drugList: Type.Array(SummaryReply) })) } },
    async () => {
      const types = await catalogue.types()
      // The list opens on the first type, so its drugs come along.
      const list = types.length === 0 ? [] : await catalogue.ofType(types[0].id)
      // With no types stored both lists are empty, and the reply keeps its shape.
      return ok({ drugTypeList: types, drugList: list.map(summary) })
    },
  )

  // The drugs of one type; the app sends drugName and type empty, a name narrows the list.
  app.get(
    '/api/medication/search',
    { schema: { querystring: Type.Object({ id: Type.Optional(Blankable(Id)), drugName: Type.Optional(Text(50)) }), response: Reply(Type.Array(SummaryReply)) } },
    async (request) => {
      // A blank id means no type was chosen; as undefined it sets no type for the search.
      const typeId = request.query.id === '' ? undefined : request.query.id
      const name = (request.query.drugName ?? '').trim()
      // With neither a type nor a name there is nothing to narrow by, so the answer is an empty
      // list and the repository is not asked. A name of spaces counts as empty after the trim.
      if (typeId === undefined && name === '') return ok([])
      return ok((await catalogue.search({ typeId, name })).map(summary))
    },
  )

  app.get(
    '/api/drugs/findDrugs',
    { schema: { querystring: Type.Object({ content: Type.Optional(Text(50)), ...Paging }), response: Reply(Type.Array(SummaryReply)) } },
    async (request) => {
      // Callers may page by `pageNum`/`pageSize` or `current`/`size`, counted from 1; here both
      // have become a size and an offset, so page 2 of 10 skips 10 rows.
      const { pageSize, offset } = page(request.query)
      const rows = await catalogue.page((request.query.content ?? '').trim(), pageSize, offset)
      return ok(rows.map(summary))
    },
  )

  app.get(
    '/api/drugs/findDrugDetail',
    { schema: { querystring: Type.Object({ id: Id }), response: Reply(Type.Object({ ...summaryFields, commonName: Type.String(), detail: Type.String() })) } },
    async (request) => {
      const row = await catalogue.find(request.query.id)
      // Must come before `summary(row)`, which reads the row's fields.
      if (!row) throw new ApiError('药品不存在', 404)
      return ok({ ...summary(row), commonName: row.common_name, detail: row.detail })
    },
  )
}

export default drugs
