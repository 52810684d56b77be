import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok } from '../lib/envelope.js'
import { dictionaryRepository, type DictEntry } from '../repositories/dictionary.js'
import { Nullable, Reply } from '../schemas/envelope.js'
import { Plain } from '../schemas/values.js'

// A code names a dictionary; a blank one names none and is refused.
const DictQuery = Type.Object({ code: Plain({ maxLength: 50, pattern: '\\S' }) })

// Entries of the sports list also carry what one unit of the sport burns.
const EntryReply = Type.Object({ name: Type.String(), num: Type.Integer(), energyPerUnit: Type.Optional(Type.Number()), unit: Type.Optional(Nullable(Type.String())) })

const toReply = (r: DictEntry) =>
  r.energy_per_unit === null ? { name: r.name, num: r.num } : { name: r.name, num: r.num, energyPerUnit: r.energy_per_unit, unit: r.unit }

const dictionary: FastifyPluginAsyncTypebox = async (app) => {
  const dictionaries = dictionaryRepository(app.db)

  // Not patient data: any account may read the lists. An unknown code is simply a dictionary without entries.
  app.get('/api/doctor/findDictCertainList', { config: { role: 'any' }, schema: { querystring: DictQuery, response: Reply(Type.Array(EntryReply)) } }, async (request) =>
    ok((await dictionaries.entries(request.query.code.trim())).map(toReply)),
  )
}

export default dictionary
