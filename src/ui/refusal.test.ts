/*
 * Runs the same replies through both toasts: the one that speaks only when the server gave a
 * reason, and the one that otherwise falls back to a fixed text. Each gets its own fake context,
 * so toasts recorded for one cannot count for the other.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/testing/fake-context'
import { toastRefusal, toastSaveRefused } from './refusal'

const FALLBACK = { title: '保存失败，请稍后重试', icon: 'none', duration: 2000 }

describe('a refused save', () => {
  it.each([
    [{ code: 400, message: '身高应在30到259厘米之间' }, [{ title: '身高应在30到259厘米之间', icon: 'none', duration: 2000 }]],
    [{ code: 400, message: '  日期不能晚于今天 ' }, [{ title: '日期不能晚于今天', icon: 'none', duration: 2000 }]],
    [{ code: 500, message: '   ' }, []],
    [{ code: 500, message: { text: 'x' } }, []],
    [{ code: 500 }, []],
    [null, []],
  ])('%j shows %j', (reply, toasts) => {
    const ctx = createFakeContext()
    // The returned flag must match what was shown, since toastSaveRefused adds its fallback on
    // false.
    expect(toastRefusal(ctx.ui, reply)).toBe(toasts.length > 0)
    expect(ctx.toasts).toEqual(toasts)
    // A save says something either way: the server's reason, else that it failed.
    const save = createFakeContext()
    toastSaveRefused(save.ui, reply)
    expect(save.toasts).toEqual(toasts.length > 0 ? toasts : [FALLBACK])
  })
})
