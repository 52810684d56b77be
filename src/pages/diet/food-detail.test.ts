/*
 * Checks the lines and the description drawn for one food, first through the screen object with a
 * canned reply and then on the plain line builder. Nothing is loaded until onLoad runs, so a test
 * can read the same getters before and after it.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/testing/fake-context'
import { detailLines, foodDetail } from './food-detail'

const MILK = { foodName: '全脂牛奶', calorie: 65, fat: 118, protein: 3, carbohydrate: 3.4, amount: 100, measureUnit: '克', detail: '<p>每100克</p>' }

describe('food detail', () => {
  it('shows the labels alone until the reply, then each value with its unit', async () => {
    const ctx = createFakeContext({ replies: { '/api/diet/detail': { code: 200, data: MILK } } })
    const m = foodDetail(ctx)
    expect(m.lines().map((l) => l.label + l.value)).toEqual(['食品名称：', '卡路里：', '脂肪：', '蛋白质：', '碳水化合物：', '量：', '单位：'])
    await m.onLoad({ id: '12' })
    expect(ctx.requests).toEqual([{ url: '/api/diet/detail', method: 'GET', data: { id: '12' } }])
    expect(m.lines().map((l) => l.label + l.value)).toEqual(['食品名称：全脂牛奶', '卡路里：65kcal', '脂肪：118kJ', '蛋白质：3g', '碳水化合物：3.4g', '量：100', '单位：克'])
    expect(m.detail()).toBe('<p>每100克</p>')
  })

  // Blanks are trimmed away and a record is not text, so these end as the same empty string, the
  // value that stands for the notice.
  it.each([
    ['no detail', { ...MILK, detail: '' }],
    ['a detail of blanks', { ...MILK, detail: '  ' }],
    ['a detail that is not text', { ...MILK, detail: { x: 1 } }],
  ])('%s reads as "暂无数据"', async (_, data) => {
    const m = foodDetail(createFakeContext({ replies: { '/api/diet/detail': { code: 200, data } } }))
    await m.onLoad({ id: '1' })
    expect(m.detail()).toBe('')
  })

  it('keeps the labels alone for a reply without data, and for odd values', async () => {
    const m = foodDetail(createFakeContext({ replies: { '/api/diet/detail': { code: 404, data: null } } }))
    await m.onLoad({ id: 'x' })
    expect(m.lines().every((l) => l.value === '')).toBe(true)
    // slice(1, 3) picks calorie and fat: null leaves the label without a unit, while any text,
    // even "n/a", gets its unit appended.
    expect(detailLines({ calorie: null, fat: 'n/a' }).slice(1, 3).map((l) => l.value)).toEqual(['', 'n/akJ'])
  })
})
