import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openFixture, type Fixture } from '../repos/test-fixture.js'

let f: Fixture
beforeAll(async () => {
  f = await openFixture()
})
afterAll(async () => {
  await f.close()
})

const drugNamed = async (name: string) => {
  const found = await f.call<{ id: number; drugsName: string }[]>('a', 'GET', '/api/drugs/findDrugs', { content: name, pageNum: 1, pageSize: 10 })
  return found.data.find((d) => d.drugsName === name)!
}

describe('drug catalogue', () => {
  it('lists the types with their drugs, a type by id, and a drug in detail', async () => {
    const list = await f.call<{ drugTypeList: { id: number; title: string }[]; drugList: unknown[] }>('a', 'GET', '/api/medication/drug/list')
    expect(list.data.drugTypeList.slice(0, 2)).toEqual([{ id: 1, title: '失眠症药物' }, { id: 2, title: '抗酸药' }])
    expect(list.data.drugList.length).toBeGreaterThanOrEqual(60)
    const arbs = await f.call<{ drugsName: string }[]>('a', 'GET', '/api/medication/search', { id: 19, drugName: '', type: '' })
    expect(arbs.data.map((d) => d.drugsName)).toContain('代文')
    const valsartan = await drugNamed('代文')
    const detail = await f.call<Record<string, string>>('a', 'GET', '/api/drugs/findDrugDetail', { id: valsartan.id })
    expect(detail.data).toMatchObject({ drugsName: '代文', commonName: '缬沙坦胶囊', specifications: '80', specificationUnit: 'mg', unit: '粒' })
    expect(detail.data.detail).toMatch(/^<h3>/)
    expect((await f.call('a', 'GET', '/api/drugs/findDrugDetail', { id: 999999 })).code).not.toBe(200)
  })

  it('pages a search the same under either naming, counted from 1', async () => {
    const names = async (query: Record<string, unknown>) =>
      (await f.call<{ drugsName: string }[]>('a', 'GET', '/api/drugs/findDrugs', { content: '片', ...query })).data.map((d) => d.drugsName)
    const p1 = await names({ pageNum: 1, pageSize: 10 })
    const p2 = await names({ pageNum: 2, pageSize: 10 })
    expect(p1).toHaveLength(10)
    expect(p2).toHaveLength(10)
    expect(p1.filter((n) => p2.includes(n))).toEqual([])
    expect(await names({ current: 2, size: 10 })).toEqual(p2)
    expect(await names({ content: '%' })).toEqual([])
  })
})
