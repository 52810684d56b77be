/*
 * Checks toasts, the busy indicator and confirm dialogs by the calls they make on a fake Vant,
 * whose functions only record unless a test gives them an implementation. One object stands in for
 * Vant and for both lazily loaded parts. The toast layer is loaded up front, so a toast reaches
 * the fake within the call; tests about its late arrival import a new copy of the module instead.
 * Dialogs pass through a queue and an awaited import before they open.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves `vi.mock` above the imports, so the object its factories return is made in
 * `vi.hoisted`; a plain const would not be initialised yet when a factory runs.
 */
const vant = vi.hoisted(() => ({
  showToast: vi.fn(),
  closeToast: vi.fn(),
  showLoadingToast: vi.fn(),
  showDialog: vi.fn(),
  showConfirmDialog: vi.fn(),
  closeDialog: vi.fn(),
}))
vi.mock('vant', () => vant)
// The dialog part loads on the first question, the toast part after the first screen, each
// with its styles, which Node cannot import.
vi.mock('./dialogs', () => vant)
vi.mock('./toast-layer', () => vant)

import { createFeedback, loadToastLayer } from './feedback'
import { createOverlayRegistry } from './overlays'

// As in the app once the first screen is drawn; before that, see 'before the toast layer is there'.
beforeAll(() => loadToastLayer())

// A reset drops implementations as well as recorded calls; otherwise a dialog that never answers
// would carry over into the next test.
beforeEach(() => {
  for (const fn of Object.values(vant)) fn.mockReset()
})

const lastToast = () => vant.showToast.mock.calls.at(-1)?.[0]

describe('toast', () => {
  // Icon and duration default separately: an icon alone still gets 1500 ms, a duration alone still
  // gets the success type. The zero case depends on `??`, as `||` would turn 0 into 1500.
  it.each([
    ['no icon, no duration', { title: '添加成功！' }, { type: 'success', duration: 1500 }],
    ['icon only', { title: '网络异常', icon: 'error' as const }, { type: 'fail', duration: 1500 }],
    ['duration only', { title: '提交成功', duration: 3000 }, { type: 'success', duration: 3000 }],
    ['no icon', { title: '数据不完整', icon: 'none' as const, duration: 2000 }, { type: 'text', duration: 2000 }],
    ['a zero duration kept', { title: 't', icon: 'none' as const, duration: 0 }, { type: 'text', duration: 0 }],
    ['at the top', { title: '点击左上角，修改年份', icon: 'none' as const, duration: 8000, position: 'top' as const }, { type: 'text', duration: 8000, position: 'top' }],
  ])('%s', (_n, options, expected) => {
    createFeedback().toast(options)
    expect(lastToast()).toMatchObject({ message: options.title, ...expected })
  })

  it('shows a picture in place of the icon, with the default duration', () => {
    createFeedback().toast({ title: '请重新登录', image: '/assets/no-data.png' })
    expect(lastToast()).toMatchObject({ message: '请重新登录', icon: '/assets/no-data.png', duration: 1500 })
    expect(lastToast()).not.toHaveProperty('type')
  })
})

describe('busy indicator', () => {
  it('is a masked loading toast that stays until hidden', () => {
    const ui = createFeedback()
    ui.showBusy('加载中')
    expect(vant.showLoadingToast).toHaveBeenCalledWith(expect.objectContaining({ message: '加载中', forbidClick: true, duration: 0 }))
    ui.hideBusy()
    expect(vant.closeToast).toHaveBeenCalledTimes(1)
  })

  // `closeToast` acts on the one shared layer, so each hide must check its own kind first. In the
  // first case the toast moves the tracked state from busy to toast, and `hideBusy` returns early.
  it.each([
    ['hideBusy after a toast replaced the indicator', (ui: ReturnType<typeof createFeedback>) => (ui.showBusy('设备连接中...'), ui.toast({ title: '连接成功' }), ui.hideBusy())],
    ['hideToast while the indicator is up', (ui: ReturnType<typeof createFeedback>) => (ui.showBusy('加载中'), ui.hideToast())],
    ['hideBusy with nothing shown', (ui: ReturnType<typeof createFeedback>) => ui.hideBusy()],
  ])('%s closes nothing', (_n, act) => {
    act(createFeedback())
    expect(vant.closeToast).not.toHaveBeenCalled()
  })

  it('hideBusy closes the indicator again once a finished toast gave way to it', () => {
    const ui = createFeedback()
    ui.toast({ title: 'a' })
    lastToast().onClose()
    ui.showBusy('加载中')
    ui.hideBusy()
    expect(vant.closeToast).toHaveBeenCalledTimes(1)
  })
})

describe('before the toast layer is there', () => {
  it.each([
    ['the last toast', (ui: ReturnType<typeof createFeedback>) => (ui.showBusy('加载中'), ui.toast({ title: '网络异常' }), ui.toast({ title: '添加成功！' })), ['添加成功！']],
    ['nothing for a busy indicator hidden again', (ui: ReturnType<typeof createFeedback>) => (ui.showBusy('加载中'), ui.hideBusy()), []],
    ['the busy indicator still up', (ui: ReturnType<typeof createFeedback>) => (ui.toast({ title: '网络异常' }), ui.showBusy('加载中')), ['busy']],
  ])('shows %s once it arrives', async (_n, act, shown) => {
    // The copy imported at the top already holds its layer in module state. Only a newly evaluated
    // module starts without one, so both functions must come from this import.
    vi.resetModules()
    const { createFeedback: fresh, loadToastLayer: load } = await import('./feedback')
    const order: string[] = []
    vant.showLoadingToast.mockImplementation(() => order.push('busy'))
    vant.showToast.mockImplementation((o: { message: string }) => order.push(o.message))
    // Closes are recorded too: the second case expects an empty list, which shows that `hideBusy`
    // merely withdrew the waiting request.
    vant.closeToast.mockImplementation(() => order.push('close'))
    act(fresh())
    expect(order).toEqual([])
    await load()
    expect(order).toEqual(shown)
  })

  it('keeps that order for a call made as it arrives, before the earlier ones have run', async () => {
    vi.resetModules()
    const { createFeedback: fresh, loadToastLayer: load } = await import('./feedback')
    const order: string[] = []
    vant.showLoadingToast.mockImplementation(() => order.push('busy'))
    vant.closeToast.mockImplementation(() => order.push('close'))
    const ui = fresh()
    // This callback is attached before `showBusy` leaves its request. On arrival the layer is
    // stored and the request run in one step, ahead of the callback; run any later, the indicator
    // would open after its own close.
    const arrived = load().then(() => ui.hideBusy())
    ui.showBusy('加载中')
    await arrived
    expect(order).toEqual(['busy', 'close'])
  })

  it('tries again on the next toast when its code could not be fetched', async () => {
    vi.resetModules()
    vi.doMock('./toast-layer', () => {
      throw new Error('offline')
    })
    const { createFeedback: fresh, loadToastLayer: load } = await import('./feedback')
    const ui = fresh()
    ui.toast({ title: '网络异常' })
    expect(await load()).toBeNull()
    vi.doMock('./toast-layer', () => vant)
    ui.toast({ title: '提交成功' })
    // One call, not two: the second toast overwrote the first, which was still waiting after the
    // failed load. The retried import settles later, hence the wait.
    await vi.waitFor(() => expect(vant.showToast).toHaveBeenCalledTimes(1))
    expect(lastToast()).toMatchObject({ message: '提交成功' })
  })
})

describe('confirm', () => {
  // Vant resolves its promise on confirm and rejects it on cancel; `confirm` turns both into a
  // boolean, so a cancel needs no catch.
  it.each([
    ['confirmed', 'resolve', true],
    ['cancelled', 'reject', false],
  ] as const)('%s resolves %s', async (_n, how, expected) => {
    vant.showConfirmDialog.mockImplementation(() => (how === 'resolve' ? Promise.resolve('confirm') : Promise.reject('cancel')))
    expect(await createFeedback().confirm({ title: '是否确认删除' })).toBe(expected)
    expect(vant.showConfirmDialog).toHaveBeenCalledWith(
      expect.objectContaining({ title: '是否确认删除', confirmButtonText: '确定', cancelButtonText: '取消' }),
    )
  })

  it('uses a one-button dialog without cancel, with the texts given', async () => {
    vant.showDialog.mockResolvedValue('confirm')
    const ok = await createFeedback().confirm({ title: '提示', content: '请打开定位服务功能', showCancel: false, confirmText: '好的' })
    expect(ok).toBe(true)
    expect(vant.showConfirmDialog).not.toHaveBeenCalled()
    expect(vant.showDialog).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', message: '请打开定位服务功能', confirmButtonText: '好的' }))
  })
})

describe('the back key on a dialog', () => {
  it('closes it as cancel and leaves the next back to the screen; an answered dialog is no longer there', async () => {
    const registry = createOverlayRegistry()
    // A promise that never settles leaves the registry's close callback as the only way to an
    // answer.
    vant.showConfirmDialog.mockImplementation(() => new Promise(() => {}))
    const ui = createFeedback(registry)
    const answer = ui.confirm({ title: '提示', content: '是否确认举报' })
    // The dialog registers itself only after the queue and the import have passed, so closing
    // right after `confirm` would find nothing.
    await new Promise((r) => setTimeout(r, 0))
    expect(registry.closeTop()).toBe(true)
    expect(vant.closeDialog).toHaveBeenCalledOnce()
    expect(await answer).toBe(false)
    expect(registry.closeTop()).toBe(false)

    vant.showConfirmDialog.mockResolvedValue('confirm')
    expect(await ui.confirm({ title: '是否确认删除' })).toBe(true)
    // An answer by button has to unregister as well, or a later back press would be spent on a
    // dialog already gone.
    expect(registry.size).toBe(0)
  })
})

describe('two dialogs asked for together', () => {
  it('show one after the other, each with its own answer', async () => {
    // Filled as each dialog opens, so index 0 is the location question and index 1 the Bluetooth
    // one.
    const answers: Array<(ok: boolean) => void> = []
    const open = (kind: string) => () =>
      new Promise((resolve, reject) => answers.push((ok) => (ok ? resolve(kind) : reject(kind))))
    vant.showDialog.mockImplementation(open('gps'))
    vant.showConfirmDialog.mockImplementation(open('bt'))
    const ui = createFeedback()
    const gps = ui.confirm({ title: '提示', content: '请打开定位服务功能', showCancel: false })
    const bt = ui.confirm({ title: '提示', content: '蓝牙尚未打开，打开蓝牙' })
    await new Promise((r) => setTimeout(r, 0))
    expect([vant.showDialog.mock.calls.length, vant.showConfirmDialog.mock.calls.length]).toEqual([1, 0])
    answers[0](true)
    expect(await gps).toBe(true)
    await new Promise((r) => setTimeout(r, 0))
    expect(vant.showConfirmDialog).toHaveBeenCalledTimes(1)
    answers[1](false)
    expect(await bt).toBe(false)
  })
})
