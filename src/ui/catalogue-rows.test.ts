/*
 * Checks the texts that food and drug rows show, with odd fields turning into empty text. It also
 * covers the filter for received lists.
 */
import { describe, expect, it } from 'vitest'
import { calorieLine, recordRows, strengthLine } from './catalogue-rows'

describe('strengthLine', () => {
  it.each([
    ['amount, unit and package', { specifications: 0.25, specificationUnit: 'mg', unit: '片' }, '0.25mg/片'],
    ['amount as text', { specifications: '500', specificationUnit: 'mg', unit: '粒' }, '500mg/粒'],
    ['no package unit', { specifications: 10, specificationUnit: 'ml', unit: '' }, '10ml'],
    ['package unit missing', { specifications: 10, specificationUnit: 'ml' }, '10ml'],
    ['odd fields', { specifications: null, specificationUnit: { u: 1 }, unit: ['片'] }, ''],
  ])('%s', (_name, drug, line) => {
    expect(strengthLine(drug)).toBe(line)
  })
})

it('calorieLine shows the energy per gram, and nothing odd', () => {
  // A null calorie leaves the unit standing alone.
  expect([calorieLine({ calorie: 1.16 }), calorieLine({ calorie: null })]).toEqual(['1.16kcal/克', 'kcal/克'])
})

it('recordRows keeps the records only', () => {
  // The nested array is dropped whole, not flattened, so the record with id 2 is absent from the
  // result.
  expect(recordRows([{ id: 1 }, null, 'x', 3, [{ id: 2 }], undefined, { id: 4 }])).toEqual([{ id: 1 }, { id: 4 }])
})
