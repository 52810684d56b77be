import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ApiError, ok } from '../lib/envelope.js'
import { alertOnReadings } from '../lib/console-alerts.js'
import { batchCap, fieldLabel, idParam, pastDateText, queryList } from '../lib/params.js'
import { ADDED, DELETED, UPDATED, oneDecimal } from '../repositories/common.js'
import { bloodSugarRepository, type SugarColumn, type SugarDay, type SugarReadings } from '../repositories/blood-sugar.js'
import { periods } from '../repositories/vitals.js'
import { Blankable, DateField, DecimalIn, Id, IdsQuery } from '../schemas/values.js'
import { Nullable, Reply, TextReply } from '../schemas/envelope.js'

// Any glucometer reading fits; one decimal is what the app shows and sends.
const Sugar = DecimalIn(0.1, 60)
const onePlace = (value: number) => Math.round(value * 10) / 10

type PeriodKey = (typeof periods)[number][0]
const Period = Type.Enum(periods.map(([key]) => key))
const columnOf = new Map<string, SugarColumn>(periods)

/** A period as the GET lists send it (a text of theirs, trimmed). */
function column(key: string): SugarColumn {
  const c = columnOf.get(key.trim())
  if (!c) throw new ApiError('测量时段不正确')
  return c
}

// Sent as JSON arrays (a lone value is taken as a list of one); a value left empty is "".
// Far more entries than a day has periods are refused by the schema, the rest below.
const AddBody = Type.Object({
  measureTime: DateField,
  measurePeriodArr: Type.Optional(Type.Array(Period, { maxItems: 100 })),
  valueArr: Type.Optional(Type.Array(Blankable(Sugar), { maxItems: 100 })),
})

const RangeBody = Type.Object({ measureStartDate: Type.Optional(DateField), measureEndDate: Type.Optional(DateField) })

const UpdateBody = Type.Object({ id: Id, measurePeriod: Period, bloodSugar: Sugar })

// Row ids and periods, two comma lists paired by position.
const DeleteQuery = Type.Object({ ids: Type.Optional(IdsQuery), measurePeriods: Type.Optional(IdsQuery) })

const Reading = Nullable(Type.String())
const DayReply = Type.Object({ id: Type.Integer(), measureTime: Type.String(), ...(Object.fromEntries(periods.map(([key]) => [key, Reading])) as Record<PeriodKey, typeof Reading>) })
const LastReply = Nullable(Type.Object({ bloodSugarRecord: Type.String(), measurePeriod: Type.String(), measureTime: Type.String() }))

const toReply = (row: SugarDay) => ({
  id: row.id,
  measureTime: row.measure_time,
  ...(Object.fromEntries(periods.map(([key, col]) => [key, oneDecimal(row[col])])) as Record<PeriodKey, string | null>),
})

/**
 * A bound of a range is only compared as text, so "one month before the 30th" (2026-02-30)
 * still selects the right days; its form must be a date's all the same.
 */
function rangeBound(value: string | undefined, name: string): string {
  const m = value === undefined ? null : /^\d{4}-(\d{2})-(\d{2})$/.exec(value.trim())
  if (!m || Number(m[1]) < 1 || Number(m[1]) > 12 || Number(m[2]) < 1 || Number(m[2]) > 31) throw new ApiError(`${fieldLabel(name)}格式不正确`)
  return m[0]
}

function readings(keys: readonly PeriodKey[], values: ReadonlyArray<number | ''>): SugarReadings {
  if (keys.length !== values.length || keys.length > periods.length) throw new ApiError('测量时段与数值不匹配')
  const changes: SugarReadings = {}
  keys.forEach((key, i) => {
    const value = values[i]
    if (value === '') return
    changes[column(key)] = onePlace(value)
  })
  if (Object.keys(changes).length === 0) throw new ApiError('请先添加数据')
  return changes
}

const bloodSugar: FastifyPluginAsyncTypebox = async (app) => {
  const days = bloodSugarRepository(app.db)

  // Merges the given periods into the day's row; an empty value leaves a stored one alone.
  app.post('/api/bloodSugar/add', { schema: { body: AddBody, response: TextReply } }, async (request) => {
    const { measureTime, measurePeriodArr = [], valueArr = [] } = request.body
    const day = pastDateText(measureTime, 'measureTime')
    const changes = readings(measurePeriodArr, valueArr)
    const id = await days.mergeDay(request.patientId, day, changes)
    await alertOnReadings(app, request.patientId, periods.filter(([, c]) => changes[c] !== undefined).map(([key, c]) => ({ kind: 'bloodSugar' as const, recordId: id, period: key, value: changes[c]!, day })))
    return ok(ADDED)
  })

  app.post('/api/bloodSugar/history', { schema: { body: RangeBody, response: Reply(Type.Array(DayReply)) } }, async (request) => {
    const start = rangeBound(request.body.measureStartDate, 'measureStartDate')
    const end = rangeBound(request.body.measureEndDate, 'measureEndDate')
    return ok((await days.between(request.patientId, start, end)).map(toReply))
  })

  app.get('/api/bloodSugar/lastRecord', { schema: { response: Reply(LastReply) } }, async (request) => {
    const row = await days.latestFor(request.patientId)
    // The day's latest reading is the last measured period of that day.
    const last = row && [...periods].reverse().find(([, c]) => row[c] !== null)
    const value = last && row[last[1]]
    if (!row || !last || typeof value !== 'number') return ok(null)
    return ok({ bloodSugarRecord: value.toFixed(1), measurePeriod: last[0], measureTime: row.measure_time })
  })

  app.post('/api/bloodSugar/update', { schema: { body: UpdateBody, response: TextReply } }, async (request) => {
    const { id, measurePeriod, bloodSugar } = request.body
    const value = onePlace(bloodSugar)
    await days.setReading(request.patientId, id, column(measurePeriod), value)
    const day = await days.dayOf(request.patientId, id)
    if (day !== undefined) await alertOnReadings(app, request.patientId, [{ kind: 'bloodSugar', recordId: id, period: measurePeriod, value, day }])
    return ok(UPDATED)
  })

  app.get('/api/bloodSugar/batchDelete', { schema: { querystring: DeleteQuery, response: TextReply } }, async (request) => {
    const rawIds = queryList(request.query.ids)
    const keys = queryList(request.query.measurePeriods)
    if (rawIds.length === 0) throw new ApiError('请选择要删除的记录')
    if (rawIds.length !== keys.length) throw new ApiError('所选记录不正确，请刷新后重试')
    batchCap(rawIds.length)
    await days.clearReadings(request.patientId, rawIds.map((id, i) => [idParam(id, 'ids'), column(keys[i])] as const))
    return ok(DELETED)
  })
}

export default bloodSugar
