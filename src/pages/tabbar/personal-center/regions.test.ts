/*
 * Checks the real region table's shape and counts, then checks with a small made-up table how
 * regionSelection falls back when a stored name is unknown.
 */
import { describe, expect, it } from 'vitest'
import { loadRegions, regionSelection, type Region } from './regions'

describe('region table', () => {
  it('holds 34 provinces, 345 cities and 3075 counties, every entry with code and name', async () => {
    const table = await loadRegions()
    const cities = table.flatMap((p) => p.childs ?? [])
    const counties = cities.flatMap((c) => c.childs ?? [])
    expect([table.length, cities.length, counties.length]).toEqual([34, 345, 3075])
    // Counties end the tree, matching the three levels regionSelection walks.
    expect(counties.every((c) => c.childs === undefined)).toBe(true)
    for (const r of [...table, ...cities, ...counties]) {
      expect(typeof r.code === 'string' && typeof r.name === 'string' && r.name !== '').toBe(true)
    }
    expect(regionSelection(table, ['北京市', '市辖区', '东城区'])).toEqual(['北京市', '市辖区', '东城区'])
    const beijing = table[0]
    expect([beijing.code, beijing.childs![0].code, beijing.childs![0].childs![0].code]).toEqual(['11', '1101', '110101'])
    // These three entries repeat one name on all levels and have empty codes, so a code could not
    // tell them apart; a name can.
    expect(table.slice(-3)).toEqual(
      ['台湾省', '香港特别行政区', '澳门特别行政区'].map((name) => ({ code: '', name, childs: [{ code: '', name, childs: [{ code: '', name }] }] })),
    )
    // The four cities without counties list their towns with 9-digit codes.
    expect(cities.filter((c) => c.childs!.some((t) => t.code.length === 9)).map((c) => c.name).sort()).toEqual(['东莞市', '中山市', '嘉峪关市', '儋州市'].sort())
  })
})

describe('regionSelection', () => {
  const table: Region[] = [
    { code: '1', name: '甲省', childs: [{ code: '11', name: '甲市', childs: [{ code: '111', name: '甲区' }, { code: '112', name: '乙区' }] }] },
    { code: '2', name: '乙省', childs: [
      { code: '21', name: '丙市', childs: [{ code: '211', name: '丙区' }] },
      { code: '22', name: '丁市', childs: [{ code: '221', name: '丁区' }, { code: '222', name: '戊区' }] },
    ] },
  ]
  // Once a level is unknown, the lower names are ignored. For 乙省, 无此市, 戊区 the province is kept,
  // the city falls to the first one, 丙市, and the county to its first, 丙区. A name counts only
  // within its own column: 甲市 exists, but not under 乙省.
  it.each([
    [['乙省', '丁市', '戊区'], ['乙省', '丁市', '戊区']],
    [['', '', ''], ['甲省', '甲市', '甲区']],
    [['无此省', '丁市', '戊区'], ['甲省', '甲市', '甲区']],
    [['乙省', '无此市', '戊区'], ['乙省', '丙市', '丙区']],
    [['乙省', '丁市', '无此区'], ['乙省', '丁市', '丁区']],
    [['乙省', '甲市', '甲区'], ['乙省', '丙市', '丙区']],
    [[], ['甲省', '甲市', '甲区']],
  ])('%j opens at %j', (names, expected) => {
    expect(regionSelection(table, names)).toEqual(expected)
  })
})
