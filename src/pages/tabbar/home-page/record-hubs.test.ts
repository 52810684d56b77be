/*
 * Checks four small screen models against a fake context: the two record hubs and two screens with
 * sample content. Both hubs run through one table that opens each tile and compares the navigation
 * log, and a further test holds their icons against each other. The sample screens are checked for
 * what they send, what they toast and, for the meal days, that a reply changes nothing.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/testing/fake-context'
import { entryInformation } from './entry-Information'
import { seeInformation } from './see-Information'
import { educationCode } from './education-code'
import { homePageHistory } from './home-page-history'

function openedBy(hub: typeof entryInformation | typeof seeInformation) {
  const ctx = createFakeContext()
  const m = hub(ctx)
  // Tiles are opened in list order, so the log mirrors the list and one comparison covers route,
  // query and order.
  for (const tile of m.tiles) m.goToPage(tile)
  return { m, calls: ctx.navCalls }
}

describe('record hubs', () => {
  // Routes are written out and not taken from the tile lists, so a changed route fails here. 用药
  // leads to the same route from both hubs; only the flag, '1' for entry and '0' for review, tells
  // them apart.
  it.each([
    [
      'entry',
      entryInformation,
      [
        ['饮食', '/pages/diet/diet', undefined],
        ['用药', '/pages/medication/index', { flag: '1' }],
        ['运动', '/pages/motion/motion-add', undefined],
        ['血糖', '/pages/blood-sugar/blood-sugar', undefined],
        ['连接血糖仪', '/pages/blood-sugar/connectDevice', undefined],
        ['血压', '/pages/blood-pressure/blood-pressure', undefined],
        ['身高体重', '/pages/body-mass-index/body-mass-index', undefined],
        ['化验单', '/pages/assay-sheets/add-assay-sheet', undefined],
        ['疾病诊断', '/pages/disease-diagnosis/add-disease-record', undefined],
      ],
    ],
    [
      'review',
      seeInformation,
      [
        ['饮食', '/pages/diet/diet-record', undefined],
        ['用药', '/pages/medication/index', { flag: '0' }],
        ['运动', '/pages/motion/index', undefined],
        ['血糖', '/pages/blood-sugar/blood-sugar-record', undefined],
        ['血压', '/pages/blood-pressure/blood-pressure-record', undefined],
        ['身高体重', '/pages/body-mass-index/body-mass-index-record', undefined],
        ['化验单', '/pages/assay-sheets/assay-sheets', undefined],
        ['疾病诊断', '/pages/disease-diagnosis/disease-diagnosis', undefined],
      ],
    ],
  ] as const)('the %s hub opens each tile in order with its query', (_name, hub, expected) => {
    const { m, calls } = openedBy(hub)
    expect(m.tiles.map((t) => t.name)).toEqual(expected.map(([name]) => name))
    expect(calls).toEqual(expected.map(([, target, query]) => ({ op: 'open', target, query })))
  })

  it('gives one picture per kind of record, shared by both hubs', () => {
    const byName = new Map<string, string>()
    const iconOwners = new Map<string, Set<string>>()
    for (const tile of [...entryInformation(createFakeContext()).tiles, ...seeInformation(createFakeContext()).tiles]) {
      // The first time a name turns up, its icon is compared with itself and passes. The check
      // bites when the other hub brings the same name again.
      expect(byName.get(tile.name) ?? tile.icon).toBe(tile.icon)
      byName.set(tile.name, tile.icon)
      // The names are held in a Set, so 血压 from both hubs counts once. Only an icon used under two
      // different names reaches a size above 1.
      iconOwners.set(tile.icon, (iconOwners.get(tile.icon) ?? new Set()).add(tile.name))
    }
    // Only the glucometer tile borrows another kind's picture.
    expect([...iconOwners].filter(([, names]) => names.size > 1)).toEqual([['bloodSugar', new Set(['血糖', '连接血糖仪'])]])
  })

  it('leaves the entry hub for the home tab on back', () => {
    const ctx = createFakeContext()
    expect(entryInformation(ctx).onBackPress()).toBe(true)
    expect(ctx.navCalls).toEqual([{ op: 'showTab', target: '/pages/tabbar/home-page/home-page' }])
  })
})

describe('sample screens', () => {
  it('the diet-record preview sends the login probe once on load and ignores its reply', async () => {
    const ctx = createFakeContext({ replies: { '/api/patient/login': { code: 500, data: 'x' } } })
    const m = homePageHistory(ctx)
    // Taken as text before the load, because `m.days` stays the same object and comparing it with
    // itself would always pass.
    const before = JSON.stringify(m.days)
    m.onLoad()
    await Promise.resolve()
    expect(ctx.requests).toEqual([{ url: '/api/patient/login', method: 'GET', data: undefined }])
    expect(JSON.stringify(m.days)).toBe(before)
    expect(ctx.toasts).toEqual([])
  })

  it('the event preview toasts "签到成功" and sends nothing', () => {
    const ctx = createFakeContext()
    educationCode(ctx).confirm()
    expect(ctx.toasts).toEqual([{ title: '签到成功', icon: 'success', duration: 1500 }])
    expect(ctx.requests).toEqual([])
  })
})
