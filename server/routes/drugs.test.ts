/*
 * Checks the drug endpoints, the catalogue seed and the migration that regroups drug types,
 * against one seeded test server. Types and drugs are compared with a fixed table of 39 types,
 * which is the expected value for the endpoint, the seed data and the migrated database alike.
 * Patient 'a' makes the requests, while the seed and migration cases work on the same database
 * directly. Those cases therefore have to leave the catalogue as the others expect it, and the
 * last one does so by running the migration on the older types it has put in.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from '../testing/build.js'
import { seedCatalogue } from '../seed/data/catalogue.js'
import { drugTypes } from '../seed/data/drug-types.js'
import { up as regroupDrugTypes } from '../db/migrations/0019_drug_types.js'
import { now } from '../lib/clock.js'

let f: TestServer
beforeAll(async () => {
  f = await build()
})
afterAll(async () => {
  await f.close()
})

type Drug = { id: number; drugsName: string; specifications: string; specificationUnit: string; unit: string }

// The app's own type table: the drug list shows it before the server's arrives, so both must agree.
const APP_TYPES: [number, string][] = [
  [1, '失眠症药物'], [2, '抗酸药'], [3, '抑酸药'], [4, '黏膜保护药'], [5, '解痉药'], [6, '促胃动力药'],
  [7, '助消化药'], [8, '便秘药物'], [9, '肝病治疗药物'], [10, '心力衰竭用药'], [11, '抗心律失常药'],
  [12, '高血压用药'], [13, '心肌缺血用药'], [14, '血脂调节药'], [15, '利尿药'], [16, '肾上腺素β受体拮抗药'],
  [17, '钙通道阻滞药'], [18, 'ACEI类'], [19, 'ARB类'], [20, '胰岛素类'], [22, '甲状腺功能亢进药物'],
  [23, '甲状腺功能减退药物'], [24, '垂体疾病用药'], [25, '肾上腺皮质激素类药物'], [26, '抗骨质疏松症药物'],
  [27, '抗贫血药物'], [28, '抗白细胞减少症药物'], [30, '止血与凝血异常治疗药物'], [31, '抗血小板药'],
  [32, '风湿病用药'], [33, '痛风病药'], [34, '骨科疾病用药'], [35, '前列腺增生治疗药物'],
  [36, '抗勃起功能障碍用药'], [37, '肾移植'], [38, '青霉素类'], [39, '头孢菌素类'], [40, 'β内酰胺类'], [50, '大环内酯类'],
]

const findDrugs = async (query: Record<string, unknown>) => (await f.call<Drug[]>('a', 'GET', '/api/drugs/findDrugs', query)).data
/**
 * Sends `drugName` and `type` empty, as the app does, so the type id alone selects the drugs.
 */
const byType = async (id: number) => (await f.call<Drug[]>('a', 'GET', '/api/medication/search', { id, drugName: '', type: '' })).data

describe('drug types and the drugs of a type', () => {
  it('lists exactly the app\'s 39 types in its order, with the first type\'s drugs', async () => {
    const reply = await f.call<{ drugTypeList: { id: number; title: string }[]; drugList: Drug[] }>('a', 'GET', '/api/medication/drug/list')
    expect(reply.code).toBe(200)
    expect(reply.data.drugTypeList.map((t) => [t.id, t.title])).toEqual(APP_TYPES)
    // The list must open with the drugs that a search for type 1, the first in the table, gives in
    // the same order.
    expect(reply.data.drugList.map((d) => d.id)).toEqual((await byType(1)).map((d) => d.id))
    expect(reply.data.drugList.length).toBeGreaterThan(0)
  })

  it('holds at least one drug in every type and several in each chronic-care type', async () => {
    const counts = await Promise.all(APP_TYPES.map(async ([id]) => (await byType(id)).length))
    // Compares the empty types themselves with [], so a failure prints which types have no drug.
    expect(APP_TYPES.filter((_, i) => counts[i] === 0)).toEqual([])
    const chronic = [10, 12, 13, 14, 15, 16, 17, 18, 19, 20, 31, 33]
    // `counts` follows positions in the table, not ids. The ids have gaps, so 22 stands at index
    // 20, and the position has to be looked up by id.
    expect(chronic.filter((id) => counts[APP_TYPES.findIndex(([t]) => t === id)] < 2)).toEqual([])
  })

  it('gives a type\'s drugs in a stable order, the same on every call', async () => {
    const first = await byType(19)
    expect(first.map((d) => d.drugsName)).toContain('代文')
    expect(await byType(19)).toEqual(first)
    // The ids are copied before sorting because `sort` changes its array in place. The comparator
    // makes the order numeric; the default would put 10 before 9.
    expect(first.map((d) => d.id)).toEqual([...first.map((d) => d.id)].sort((a, b) => a - b))
  })
})

describe('finding drugs by name', () => {
  it('pages the same under pageNum/pageSize and current/size, counted from 1', async () => {
    const all = await findDrugs({ content: '片', pageNum: 1, pageSize: 100 })
    // More than 20 hits are needed so that the two pages of ten below are both full.
    expect(all.length).toBeGreaterThan(20)
    const p1 = await findDrugs({ content: '片', pageNum: 1, pageSize: 10 })
    const p2 = await findDrugs({ content: '片', pageNum: 2, pageSize: 10 })
    // Joined, the pages must equal the first 20 hits, which fails if a drug is repeated or skipped
    // at the page border.
    expect([...p1, ...p2]).toEqual(all.slice(0, 20))
    expect(await findDrugs({ content: '片', current: 1, size: 10 })).toEqual(p1)
    expect(await findDrugs({ content: '片', current: 2, size: 10 })).toEqual(p2)
  })

  // The trade name and the common name of one drug both lead to 格华止, so the search has to cover
  // both names. The last row is found without a type id.
  it.each([
    ['a trade name', '格华止', '格华止'],
    ['a common name', '二甲双胍', '格华止'],
    ['an oral antidiabetic, in no listed type', '格列美脲', '亚莫利'],
  ])('finds %s', async (_, text, name) => {
    expect((await findDrugs({ content: text, pageNum: 1, pageSize: 10 })).map((d) => d.drugsName)).toContain(name)
  })

  // In a LIKE pattern % stands for a run of characters and _ for a single one, so without escaping
  // '%' would return the catalogue instead of nothing. The quoted text must likewise be searched
  // as plain text and not end the SQL string.
  it.each(['%', '_', '片%', "' or 1=1 --"])('takes %s literally: no drug holds it', async (text) => {
    expect(await findDrugs({ content: text, pageNum: 1, pageSize: 10 })).toEqual([])
  })

  it('gives a drug\'s six detail fields, and refuses an unknown id', async () => {
    const [valsartan] = await findDrugs({ content: '代文', pageNum: 1, pageSize: 10 })
    const detail = await f.call<Record<string, string>>('a', 'GET', '/api/drugs/findDrugDetail', { id: valsartan.id })
    // `toEqual` also fails on an extra field, so this fixes the full set the reply may hold; just
    // the description is matched in part.
    expect(detail.data).toEqual({
      id: valsartan.id,
      drugsName: '代文',
      commonName: '缬沙坦胶囊',
      specifications: '80',
      specificationUnit: 'mg',
      unit: '粒',
      detail: expect.stringContaining('<h3>适应症</h3>'),
    })
    expect((await f.call('a', 'GET', '/api/drugs/findDrugDetail', { id: 999999 })).code).not.toBe(200)
  })
})

describe('the drug seed', () => {
  // Ordered by id so that two snapshots can be compared row by row.
  const rows = () => f.app.db.selectFrom('drug').selectAll().orderBy('id').execute()

  it('holds 60 real drugs with a strength, a description, and a few without a package unit', async () => {
    const drugs = await rows()
    expect(drugs.length).toBeGreaterThanOrEqual(60)
    // A strength is a number or two joined by a slash, such as '80', '2.5' or '50/12.5'. '80mg'
    // fails, because the unit belongs in its own column.
    expect(drugs.filter((d) => !/^\d+(\.\d+)?(\/\d+(\.\d+)?)?$/.test(d.specifications) || d.specification_unit === '').map((d) => d.drugs_name)).toEqual([])
    expect(drugs.filter((d) => !d.detail.includes('<h3>用法用量</h3>')).map((d) => d.drugs_name)).toEqual([])
    expect(drugs.filter((d) => d.unit === '').length).toBeGreaterThanOrEqual(2)
    // A set drops duplicates, so equal sizes mean that no two drugs share a name.
    expect(new Set(drugs.map((d) => d.drugs_name)).size).toBe(drugs.length)
  })

  it('seeds the app\'s types and, seeded again, keeps every drug and its id', async () => {
    expect(drugTypes.map((t) => [t.id, t.title])).toEqual(APP_TYPES)
    const before = await rows()
    await seedCatalogue(f.app.db, now())
    // Whole rows are compared, so a second seeding may neither add a drug nor change an id or
    // another column.
    expect(await rows()).toEqual(before)
  })

  it('brings a database seeded with the older types to the 39, keeping its drugs', async () => {
    // Brings back two ids that the present table lacks, to imitate the older state before the
    // migration is run again.
    await f.app.db.insertInto('drug_type').values([{ id: 21, title: '口服降糖药' }, { id: 29, title: '抗凝血药' }]).execute()
    const warfarin = await f.app.db.selectFrom('drug').select(['id', 'type_id']).where('drugs_name', '=', '华法林').executeTakeFirstOrThrow()
    await f.app.db.updateTable('drug').set({ type_id: 29 }).where('id', '=', warfarin.id).execute()
    // `sql<number>` only tells the compiler the type and converts nothing, so `Number` makes the
    // count a number whichever form the driver returns.
    const count = async () => Number((await f.app.db.selectFrom('drug').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()).n)
    const drugs = await count()
    await regroupDrugTypes(f.app.db)
    expect((await f.app.db.selectFrom('drug_type').select('id').orderBy('id').execute()).map((t) => t.id)).toEqual(APP_TYPES.map(([id]) => id))
    // Warfarin was moved to type 29 above. The migration must carry it to 30 before 29 goes, and
    // the unchanged count shows that no drug was dropped with its type.
    expect((await byType(30)).map((d) => d.id)).toContain(warfarin.id)
    expect(await count()).toBe(drugs)
  })
})
