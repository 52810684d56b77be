/*
 * Loads the medication history through a fake context and checks how rows, empty data and a
 * refusal end up in the list, the empty flag and the toasts.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext, type FakeReply } from '@/testing/fake-context'
import { medicationHistory } from './medication-detail'

const row = { drugsName: '络活喜', drugDose: '07:30 1.0片', startTime: '2026-05-07 12:30', endTime: '至今' }

async function open(reply: FakeReply) {
  const ctx = createFakeContext({ route: 'pages/medication/medication-detail', replies: { '/api/medication/history': reply } })
  const m = medicationHistory(ctx)
  m.onLoad()
  // `onLoad` does not hand back the load's promise, so two microtask turns let the reply arrive
  // and `getData` finish.
  await Promise.resolve()
  await Promise.resolve()
  return { ctx, m }
}

describe('medication history', () => {
  // The refusal carries a row on purpose: it must not be shown, and `isEmpty` keeps its initial
  // false.
  it.each([
    ['rows', { code: 200, data: [row, null] }, [row], false, []],
    ['null', { code: 200, data: null }, [], true, []],
    ['an empty list', { code: 200, data: [] }, [], true, []],
    ['a refusal', { code: 401, data: [row] }, [], false, [{ title: '网络异常', icon: 'error', duration: 2000 }]],
  ])('on %s', async (_, reply, rows, empty, toasts) => {
    const { ctx, m } = await open(reply as FakeReply)
    expect(ctx.requests).toEqual([{ url: '/api/medication/history', method: 'GET', data: undefined }])
    expect([m.state.list, m.state.isEmpty, ctx.toasts]).toEqual([rows, empty, toasts])
  })
})
