/*
 * Checks the edit screen, which receives one row as JSON text, changes its dose or time through
 * two wheel panels, and sends or deletes it. The screen is built at a fixed clock time because its
 * time wheel starts there. The panel tests follow what survives closing and reopening, and the
 * request tests check that the screen is left on code 200 and otherwise stays put without a word.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext } from '@/testing/fake-context'
import { medicationEdit } from './medication-edit'

const row = { id: 9, drugsName: '格华止 & 50%?#', drugDose: '1.5', medicationTime: '07:30', distanceTime: '0小时5分钟' }

function open(title: string = JSON.stringify(row), extra: Record<string, string> = {}) {
  // Set before the screen is built, so the time wheel starts at [21, 4] and not at the row's
  // 07:30.
  vi.setSystemTime(new Date(2026, 4, 7, 21, 4))
  const ctx = createFakeContext({ route: 'pages/medication/medication-edit' })
  const m = medicationEdit(ctx)
  m.onLoad({ title, ...extra })
  return { ctx, m }
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('medication edit', () => {
  it('reads the row handed over, and name and dose from the query when given', () => {
    expect(open().m.state).toMatchObject({ id: 9, drugsName: row.drugsName, drugDose: '1.5', medicationTime: '07:30' })
    expect(open(JSON.stringify(row), { name: '二甲双胍', dose: '2.0' }).m.state).toMatchObject({ drugsName: '二甲双胍', drugDose: '2.0' })
  })

  // The titles fail in different ways: the broken and the empty text make the parser throw, while
  // the list and null parse well but are not records. Each must end as an empty row.
  it.each([['not JSON', '{"id":'], ['a list', '[1]'], ['null', 'null'], ['empty', '']])('opens on a title that is %s without breaking', (_, title) => {
    const { m } = open(title)
    expect([m.state.id, m.state.drugsName, m.state.drugDose, m.state.medicationTime]).toEqual([undefined, '', '', ''])
  })

  it('sends the row untouched on "修改" and goes back once done', async () => {
    const { ctx, m } = open()
    ctx.replies['/api/medication/update'] = { code: 200 }
    await m.submit()
    // The drug name is shown on the screen but not sent; the id tells the server which entry to
    // change.
    expect(ctx.requests).toEqual([{ url: '/api/medication/update', method: 'POST', data: { id: 9, drugDose: '1.5', medicationTime: '07:30' } }])
    expect(ctx.navCalls).toEqual([{ op: 'goBack', n: 1 }])
  })

  // Both wheels start at 0, so row and value agree. The dot merely joins the two numbers, so 20
  // and 20 gives "20.20" and not a rounded decimal.
  it.each([
    ['3 and 15', [[3, 15]], '3.15'],
    ['0 and 0', [[2, 2], [0, 0]], '0.0'],
    ['20 and 20', [[20, 20]], '20.20'],
  ])('gives the dose from the wheels at %s', (_, turns, dose) => {
    const { m } = open()
    m.openDosePanel()
    for (const rows of turns) m.turnDose(rows)
    m.confirmDose()
    expect(m.state.drugDose).toBe(dose)
  })

  it('keeps the dose on "确定" before any turn, and the wheels where they were left', () => {
    const { m } = open()
    // No wheel has been turned, so the pending dose is still empty and the row's 1.5 stays,
    // although the wheels show 1 and 0.
    m.openDosePanel()
    m.confirmDose()
    expect(m.state.drugDose).toBe('1.5')
    m.openDosePanel()
    m.turnDose([4, 5])
    m.closeDosePanel()
    expect(m.state.drugDose).toBe('1.5')
    m.openDosePanel()
    expect(m.state.doseWheel).toEqual([4, 5])
    // Closing kept the turned dose as pending, so this confirm stores 4.5 without another turn.
    m.confirmDose()
    expect(m.state.drugDose).toBe('4.5')
  })

  it('sets the creation time on an unturned time confirm, not the old one, and keeps a turn across openings', () => {
    const { m } = open()
    m.openTimePanel()
    m.confirmTime()
    expect(m.state.medicationTime).toBe('21:04')
    m.openTimePanel()
    m.turnTime([6, 9])
    m.closeTimePanel()
    expect(m.state.medicationTime).toBe('21:04')
    m.openTimePanel()
    m.confirmTime()
    expect(m.state.medicationTime).toBe('06:09')
  })

  // The replies carry a message, yet no toast is expected.
  it.each([
    ['a refused change', 'submit', '/api/medication/update'],
    ['a refused deletion', 'deleteData', '/api/medication/delete'],
  ] as const)('stays silent on %s', async (_, action, url) => {
    const { ctx, m } = open()
    ctx.replies[url] = { code: 404, message: '记录不存在' }
    await m[action]()
    expect([ctx.navCalls, ctx.toasts]).toEqual([[], []])
  })

  it('deletes at once, without a dialog, and goes back once done', async () => {
    const { ctx, m } = open()
    ctx.replies['/api/medication/delete'] = { code: 200 }
    await m.deleteData()
    expect(ctx.confirms).toEqual([])
    expect(ctx.requests).toEqual([{ url: '/api/medication/delete', method: 'GET', data: { id: 9 } }])
    expect(ctx.navCalls).toEqual([{ op: 'goBack', n: 1 }])
  })
})
