/*
 * Checks the BMI rules first as plain functions, then through the entry screen's model. The rule
 * tables feed texts straight into the pattern, the index, the category and the colour. The screen
 * tests type into the model as a patient would and read back its state, plus the toasts, requests
 * and navigation that the fake context records. Each screen test opens its own context and model,
 * so nothing typed in one carries over to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext } from '@/testing/fake-context'
import { bodyMassIndex } from './body-mass-index'
import { VALID_MEASURE, bmiCategory, bmiOf, categoryColour } from './bmi'

function open() {
  const ctx = createFakeContext({ route: 'pages/body-mass-index/body-mass-index' })
  // A successful save is the default; a test that needs another answer replaces this entry after
  // opening and before it saves.
  ctx.replies['/api/bodyMass/add'] = { code: 200, data: null }
  return { ctx, m: bodyMassIndex(ctx) }
}
const bad = { title: '请输入正确的数据!', icon: 'none', duration: 2000 }

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('BMI', () => {
  // Category follows the rounded index, not the raw one: 47.3 kg at 160 cm is 18.477 raw, which
  // would be 偏瘦, but rounds to 18.5 and counts as 正常范围. Likewise 69.4 kg at 170 cm is 24.014 raw
  // and still passes as 24.0.
  it.each([
    ['170', '65', '22.5', '正常范围'],
    ['170', '69.4', '24.0', '正常范围'],
    ['170', '69.6', '24.1', '超重'],
    ['160', '47.3', '18.5', '正常范围'],
    ['180', '50', '15.4', '偏瘦'],
    ['165', '76.2', '28.0', '超重'],
    ['165', '80', '29.4', '肥胖'],
  ])('%s cm and %s kg give %s, %s', (h, w, bmi, category) => {
    expect([bmiOf(h, w), bmiCategory(bmiOf(h, w))]).toEqual([bmi, category])
  })

  // Number() would accept "1e3" and " 170", so the pattern itself has to turn them away.
  it.each([
    ['170', true],
    ['65.5', true],
    ['172.25', true],
    ['0.5', false],
    ['070', false],
    ['170.', false],
    ['65.555', false],
    ['1e3', false],
    [' 170', false],
    ['-5', false],
  ])('%j is valid: %s', (text, ok) => {
    expect(VALID_MEASURE.test(text)).toBe(ok)
  })

  it.each([
    ['正常范围', 'var(--app-normal)'],
    ['超重', 'var(--app-high)'],
    ['偏瘦', 'var(--app-high)'],
    [null, 'var(--app-high)'],
  ])('stored category %j shows in %s', (c, colour) => {
    expect(categoryColour(c)).toBe(colour)
  })
})

describe('body-mass-index entry', () => {
  it('computes on every valid change; an invalid text warns and keeps the last valid value', () => {
    const { ctx, m } = open()
    m.onWeightInput('65')
    expect(m.state.BMI).toBe('')
    // "1" and "17" pass the pattern and compute passing indexes; only "170." fails, hence a single
    // toast. The last text gives 650000 / 29070.25 = 22.36, shown as 22.4.
    for (const t of ['1', '17', '170', '170.', '170.5']) m.onHeightInput(t)
    expect(ctx.toasts).toEqual([bad])
    expect([m.state.height, m.state.heightText, m.state.BMI, m.state.message]).toEqual(['170.5', '170.5', '22.4', '正常范围'])
  })

  it('holds the last valid height while "170." is showing', () => {
    const { m } = open()
    m.onWeightInput('65')
    m.onHeightInput('170')
    m.onHeightInput('170.')
    expect([m.state.height, m.state.heightText, m.state.BMI]).toEqual(['170', '170.', '22.5'])
  })

  it('clearing a field empties its value but leaves the BMI shown; saving then asks for both', async () => {
    const { ctx, m } = open()
    m.onHeightInput('170')
    m.onWeightInput('65')
    // An empty text returns before the computation and before the pattern check, so the old index
    // stays and no toast appears.
    m.onHeightInput('')
    expect([m.state.height, m.state.BMI, ctx.toasts]).toEqual(['', '22.5', []])
    await m.save()
    expect(ctx.toasts).toEqual([{ title: '请填写完整信息!', icon: 'none', duration: 2000 }])
    expect(ctx.requests).toEqual([])
  })

  it('saves what was typed, resets and opens the records', async () => {
    const { ctx, m } = open()
    ctx.replies['/api/bodyMass/add'] = { code: 200 }
    m.onHeightInput('170')
    m.onWeightInput('69.6')
    await m.save()
    expect(ctx.requests).toEqual([
      { url: '/api/bodyMass/add', method: 'POST', data: { weight: '69.6', height: '170', judgmentResult: '超重' } },
    ])
    const s = m.state
    expect([s.height, s.weight, s.BMI, s.message, s.computed, s.heightText, s.weightText]).toEqual(['', '', '', '', false, '', ''])
    expect(ctx.navCalls).toEqual([{ op: 'open', target: '/pages/body-mass-index/body-mass-index-record', query: undefined }])
  })

  // 1700 cm passes the field pattern, so only the server can refuse it. The index is then 650000 /
  // 2890000 = 0.22, shown as 0.2.
  it.each([
    ['with its reason', { code: 400, message: '参数身高超出范围', data: null }, [{ title: '参数身高超出范围', icon: 'none', duration: 2000 }]],
    ['without a reason', { code: 500 }, []],
  ])('keeps what was typed when the save is refused %s', async (_case, reply, toasts) => {
    const { ctx, m } = open()
    ctx.replies['/api/bodyMass/add'] = reply
    m.onHeightInput('1700')
    m.onWeightInput('65')
    await m.save()
    expect(ctx.requests).toHaveLength(1)
    const s = m.state
    expect([s.height, s.weight, s.BMI, s.heightText, s.weightText]).toEqual(['1700', '65', '0.2', '1700', '65'])
    expect([ctx.toasts, ctx.navCalls]).toEqual([toasts, []])
  })

  it('does not open the records when the patient left during the save', async () => {
    const { ctx, m } = open()
    // The screen closes before the answer is handed over, so even a 200 must not navigate.
    ctx.replies['/api/bodyMass/add'] = () => (ctx.close(), { code: 200, data: null })
    m.onHeightInput('170')
    m.onWeightInput('65')
    await m.save()
    expect(ctx.requests).toHaveLength(1)
    expect(ctx.navCalls).toEqual([])
  })

  it('keeps what was typed when no reply comes', async () => {
    const { ctx, m } = open()
    ctx.replies['/api/bodyMass/add'] = null
    m.onHeightInput('170')
    m.onWeightInput('65')
    // Not awaited, so the check does not depend on the save ever finishing; advancing by 0 ms lets
    // the pending promise steps run.
    void m.save()
    await vi.advanceTimersByTimeAsync(0)
    expect([m.state.height, m.state.BMI]).toEqual(['170', '22.5'])
  })
})
