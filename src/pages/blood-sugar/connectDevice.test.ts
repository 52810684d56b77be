/*
 * Drives the glucometer screen logic and its pure parsing helpers with no real phone or meter. A
 * fake Bluetooth platform logs calls in order and keeps the callbacks it is handed, so a test can
 * play the part of the meter by reporting devices or sending bytes. The helpers build on each
 * other: one opens the screen and lets its checks finish, the next also pairs and connects.
 * Assertions then read the screen state, the call log, and the dialogs, toasts and requests
 * gathered by the fake context.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext } from '@/testing/fake-context'
import type { BleCentral, BleDevice, PhoneSettings } from '@/platform/types'
import { connectDevice } from './connectDevice'
import { gaugeBands, glucoseLevel, measureTimeOf, parseGlucose } from './glucose'

/** A notification with the given bytes at 3..6 and 11..12. */
function packet(date: number[], glucose: number[], length = 13) {
  const b = new Uint8Array(length)
  // Uint8Array.set throws when the source does not fit, so the date is cut to the room left after
  // offset 3. The glucose bytes are written only when index 12 exists.
  b.set(date.slice(0, Math.max(0, Math.min(4, length - 3))), 3)
  if (length >= 13) b.set(glucose, 11)
  return b
}

/**
 * Without options it acts as an Android phone with GPS and Bluetooth on, no meter connected yet,
 * and every connection accepted. Each option switches one of these conditions.
 */
function fakeBle(
  opts: { adapter?: boolean; connected?: BleDevice[]; refuse?: boolean; hang?: boolean; gps?: boolean; android?: boolean; subscribeThrows?: boolean } = {},
) {
  const calls: string[] = []
  let found: ((d: BleDevice[]) => void) | null = null
  let listener: ((b: Uint8Array) => void) | null = null
  let gps = opts.gps ?? true
  const ble: BleCentral = {
    openAdapter: async () => opts.adapter ?? true,
    connectedDevices: async () => opts.connected ?? [],
    startDiscovery: async (_s, onFound) => {
      calls.push('discover')
      found = onFound
    },
    stopDiscovery: async () => void calls.push('stop'),
    // The comma expression logs the attempt first and then yields the promise. With hang that
    // promise never settles, which holds the screen in its connecting state.
    connect: (id) => (calls.push(`connect ${id}`), opts.hang ? new Promise<boolean>(() => {}) : Promise.resolve(!opts.refuse)),
    disconnect: async (id) => void calls.push(`disconnect ${id}`),
    subscribe: async (id, service, ch, onValue) => {
      calls.push(`subscribe ${id} ${service} ${ch}`)
      // Thrown after logging, so a test can still see that the subscription was tried.
      if (opts.subscribeThrows) throw new Error('GATT operation failed')
      listener = onValue
      return true
    },
  }
  const settings: PhoneSettings = {
    isGpsOn: async () => gps,
    openLocationSettings: async () => void calls.push('location settings'),
    enableBluetooth: async () => void calls.push('enable bluetooth'),
    isAndroid: opts.android ?? true,
  }
  return {
    calls,
    platform: { ble, settings },
    // Does nothing until startDiscovery has handed over its callback; notify likewise needs a
    // subscription first.
    find: (d: BleDevice[]) => found?.(d),
    notify: (b: Uint8Array) => listener?.(b),
    setGps: (on: boolean) => void (gps = on),
  }
}

/**
 * onShow() starts its checks without returning a promise, so advancing the fake clock by 0 ms lets
 * their pending awaits finish before the test goes on.
 */
async function open(opts: Parameters<typeof fakeBle>[0] = {}) {
  const dev = fakeBle(opts)
  const ctx = createFakeContext({ route: 'pages/blood-sugar/connectDevice', platform: dev.platform })
  // The data text matters: on success the screen shows it as its toast.
  ctx.replies['/api/bloodSugar/add'] = { code: 200, data: '添加成功' }
  const m = connectDevice(ctx)
  m.onShow()
  await vi.advanceTimersByTimeAsync(0)
  return { ctx, m, dev }
}
/**
 * Goes through the real order: discovery must be running before a device can be found, and the
 * device is taken from the list the screen built.
 */
async function connected(opts: Parameters<typeof fakeBle>[0] = {}) {
  const s = await open(opts)
  s.m.startPairing()
  s.dev.find([{ deviceId: 'A1', name: 'Meter' }])
  await s.m.connect(s.m.state.blueDeviceList[0])
  return s
}

// The fake clock lets tests step through the 3000 ms busy timer and set today's date; real time
// returns after each test.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('glucose notification', () => {
  // The year is little-endian and the glucose big-endian: E6 07 is 0x07E6 = 2022, while 00 37 is
  // 55 tenths, so 5.5, and 01 2C is 300 tenths, so 30.0. Zero keeps its decimal as "0.0".
  it.each([
    ['E6 07 05 14 / 00 37', [0xe6, 0x07, 0x05, 0x14], [0x00, 0x37], '2022/5/20', '5.5', '2022-05-20'],
    ['01 2C', [0xe6, 0x07, 0x0c, 0x01], [0x01, 0x2c], '2022/12/1', '30.0', '2022-12-01'],
    ['zero', [0xd0, 0x07, 0x01, 0x09], [0x00, 0x00], '2000/1/9', '0.0', '2000-01-09'],
  ])('%s parses at the fixed offsets', (_case, date, glucose, d, v, stored) => {
    const r = parseGlucose(packet(date, glucose))
    expect(r).toEqual({ date: d, value: v })
    expect(measureTimeOf(d)).toBe(stored)
  })

  // Twelve is the longest length still refused: the low glucose byte sits at index 12, so 13 bytes
  // are needed.
  it.each([0, 5, 12])('a value of %i bytes is ignored', (n) => {
    expect(parseGlucose(new Uint8Array(n))).toBeNull()
  })

  it('reads nothing beyond the offsets (longer values work)', () => {
    expect(parseGlucose(packet([0xe6, 0x07, 0x05, 0x14], [0x00, 0x37], 17))).toEqual({ date: '2022/5/20', value: '5.5' })
  })
})

describe('glucose level and gauge', () => {
  // Pins both edges. A value equal to the upper limit is still normal (7.0 with 7), while one
  // equal to 3 is already low. The last two rows pass numbers instead of texts and must get the
  // same verdicts.
  it.each([
    ['30.0', '7', '偏高', '#F07A7A'],
    ['30.0', '10', '偏高', '#F07A7A'],
    ['3.0', '7', '偏低', '#F7BC7D'],
    ['3.1', '7', '正常', '#44ABB9'],
    ['7.0', '7', '正常', '#44ABB9'],
    ['7.1', '7', '偏高', '#F07A7A'],
    ['10.0', '10', '正常', '#44ABB9'],
    ['10.1', '10', '偏高', '#F07A7A'],
    ['2.9', '7', '偏低', '#F7BC7D'],
    ['2.9', '10', '偏低', '#F7BC7D'],
    ['3.0', '10', '偏低', '#F7BC7D'],
    ['3.1', '10', '正常', '#44ABB9'],
    [0.5, 7, '偏低', '#F7BC7D'],
    [7, 7, '正常', '#44ABB9'],
  ])('%s with the limit %s is %s in %s', (v, u, label, colour) => {
    // A partial match, because the result also carries a tone.
    expect(glucoseLevel(v, u)).toMatchObject({ label, colour })
  })

  // Blank texts need their own check, since Number('  ') is 0 and would otherwise be judged low.
  it.each([[''], ['x'], [null], [undefined], ['  ']])('%j gets no verdict', (v) => {
    expect(glucoseLevel(v, 7)).toBeNull()
  })

  it.each([
    ['7', [[3, '#F07A7A'], [7, '#44ABB9'], [40, '#F7BC7D']]],
    ['10', [[3, '#F07A7A'], [10, '#44ABB9'], [40, '#F7BC7D']]],
  ])('the bands end at 3, %s and 40', (u, bands) => {
    expect(gaugeBands(u)).toEqual(bands)
  })
})

describe('glucometer: checks on show', () => {
  // The fake GPS stays off after the dialog, so the second query also fails and the settings open.
  it('shows the location dialog and then the settings when GPS stays off', async () => {
    const { ctx, dev } = await open({ gps: false })
    expect(ctx.confirms).toEqual([{ title: '提示', content: '请打开定位服务功能', showCancel: false }])
    expect(dev.calls).toContain('location settings')
  })

  // The platform test comes before the GPS query, so GPS being off has no effect here.
  it('skips the location check off Android', async () => {
    const { ctx } = await open({ gps: false, android: false })
    expect(ctx.confirms).toEqual([])
  })

  it.each([
    [true, ['enable bluetooth']],
    [false, []],
  ])('asks to switch Bluetooth on when the adapter is off; answer %s', async (answer, calls) => {
    // Built by hand rather than with open(), because the dialog's answer must be set before
    // onShow() runs. GPS is on by default, so the Bluetooth dialog is the only one.
    const dev = fakeBle({ adapter: false })
    const ctx = createFakeContext({ platform: dev.platform })
    ctx.confirmAnswer = answer
    connectDevice(ctx).onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(ctx.confirms).toEqual([{ title: '提示', content: '蓝牙尚未打开，打开蓝牙', cancelText: '取消', confirmText: '确定' }])
    // Compares the whole log, so it also proves that no discovery or subscription starts while the
    // adapter is off.
    expect(dev.calls).toEqual(calls)
  })

  it('off Android the Bluetooth dialog is a one-button notice that switches nothing on', async () => {
    const dev = fakeBle({ adapter: false, android: false })
    const ctx = createFakeContext({ platform: dev.platform })
    connectDevice(ctx).onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(ctx.confirms).toEqual([{ title: '提示', content: '蓝牙尚未打开，打开蓝牙', showCancel: false }])
    expect(dev.calls).toEqual([])
  })

  // No pairing step runs here: the adapter check finds the meter, fills the state and subscribes,
  // so a notification gets through straight away.
  it('shows a meter connected before opening by its name and listens to it', async () => {
    const { m, dev } = await open({ connected: [{ deviceId: 'B2', name: 'Old meter' }] })
    expect([m.state.connectFlag, m.state.deviceName]).toEqual([true, 'Old meter'])
    dev.notify(packet([0xe6, 0x07, 0x05, 0x14], [0x00, 0x37]))
    expect(m.state.value).toBe('5.5')
  })

  // The state is filled before the subscription is awaited and its error is swallowed, so the name
  // stays on screen. The count of 1 shows that it was tried once.
  it('still shows a meter connected before opening when its notifications cannot be switched on', async () => {
    const { m, dev } = await open({ connected: [{ deviceId: 'B2', name: 'Old meter' }], subscribeThrows: true })
    expect([m.state.connectFlag, m.state.deviceName, dev.calls.filter((c) => c.startsWith('subscribe')).length]).toEqual([true, 'Old meter', 1])
  })
})

describe('glucometer: pairing and reading', () => {
  // The second "Meter" is dropped although its id differs, the nameless device and the empty
  // report add nothing, and only the first device of a report is read, so "Third" does not appear.
  it('lists named devices once by name', async () => {
    const { m, dev } = await open()
    m.startPairing()
    dev.find([{ deviceId: 'A1', name: 'Meter' }])
    dev.find([{ deviceId: 'A2', name: 'Meter' }])
    dev.find([{ deviceId: 'A3', name: '' }])
    dev.find([])
    dev.find([{ deviceId: 'A4', name: 'Other' }, { deviceId: 'A5', name: 'Third' }])
    expect(m.state.blueDeviceList).toEqual([
      { deviceId: 'A1', name: 'Meter' },
      { deviceId: 'A4', name: 'Other' },
    ])
  })

  // The log order counts too: discovery stops after the connection succeeds and before the
  // subscription is made.
  it('connects: busy, toast, list emptied, discovery stopped, glucose notifications on', async () => {
    const { ctx, m, dev } = await connected()
    expect(ctx.busy).toEqual(['设备连接中...'])
    expect(ctx.toasts).toEqual([{ title: '连接成功', icon: 'success' }])
    expect([m.state.connectFlag, m.state.deviceName, m.state.deviceId, m.state.blueDeviceList]).toEqual([true, 'Meter', 'A1', []])
    expect(dev.calls).toEqual([
      'discover',
      'connect A1',
      'stop',
      'subscribe A1 00001808-0000-1000-8000-00805F9B34FB 00002A18-0000-1000-8000-00805F9B34FB',
    ])
    expect(ctx.busyHidden).toBe(1)
    // The 3000 ms timer is not cancelled by success, so it hides the indicator a second time.
    await vi.advanceTimersByTimeAsync(3000)
    expect(ctx.busyHidden).toBe(2)
  })

  // Failure does not hide the indicator itself; the timer does. Checking at 2999 ms and again 1 ms
  // later pins the exact moment.
  it('a refused connection keeps the list; the busy indicator goes only after 3000 ms', async () => {
    const { ctx, m, dev } = await open({ refuse: true })
    m.startPairing()
    dev.find([{ deviceId: 'A1', name: 'Meter' }])
    await m.connect(m.state.blueDeviceList[0])
    expect([m.state.connectFlag, m.state.blueDeviceList.length, ctx.busyHidden]).toEqual([false, 1, 0])
    await vi.advanceTimersByTimeAsync(2999)
    expect(ctx.busyHidden).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.busyHidden).toBe(1)
  })

  // Both cases end at one hide, by different paths: at 0 ms the back press does it, at 3000 ms the
  // timer already has and the back press must not repeat it.
  it.each([
    ['while the connection is pending', 0, 1],
    ['after the timer hid it', 3000, 1],
  ])('leaving %s leaves no busy indicator behind', async (_case, wait, hidden) => {
    const { ctx, m, dev } = await open({ hang: true })
    m.startPairing()
    dev.find([{ deviceId: 'A1', name: 'Meter' }])
    // Not awaited, because this connection never settles and the test would hang.
    void m.connect(m.state.blueDeviceList[0])
    await vi.advanceTimersByTimeAsync(wait)
    expect(m.onBackPress()).toBe(false)
    expect(ctx.busyHidden).toBe(hidden)
  })

  it('ignores a second tap while connecting', async () => {
    const { m, dev } = await open()
    m.startPairing()
    dev.find([{ deviceId: 'A1', name: 'Meter' }])
    const d = m.state.blueDeviceList[0]
    // Both calls start in the same tick. The first sets its flag before its first await, so the
    // second returns without reaching Bluetooth.
    await Promise.all([m.connect(d), m.connect(d)])
    expect(dev.calls.filter((c) => c.startsWith('connect'))).toEqual(['connect A1'])
  })

  it('shows the latest reading and ignores short values', async () => {
    const { m, dev } = await connected()
    dev.notify(packet([0xe6, 0x07, 0x05, 0x14], [0x00, 0x37]))
    // Eight bytes are too short to parse, so the earlier date and value must survive.
    dev.notify(new Uint8Array(8))
    expect([m.state.date, m.state.value, m.state.gaugeShown]).toEqual(['2022/5/20', '5.5', true])
    dev.notify(packet([0xe6, 0x07, 0x05, 0x15], [0x01, 0x2c]))
    expect([m.state.date, m.state.value]).toEqual(['2022/5/21', '30.0'])
  })

  // The limit is 10 for titles containing 后 and 7 for the others. An unknown key changes nothing,
  // so the last row shows the initial period.
  it.each([
    ['afterLunch', '午餐后', '10'],
    ['beforeSleep', '睡前', '7'],
    ['nonsense', '凌晨', '7'],
  ])('choosing %s gives %s with the limit %s', async (key, title, limit) => {
    const { m } = await open()
    m.choosePeriod(key)
    expect([m.state.periodChinese, m.state.highValue]).toEqual([title, limit])
  })
})

describe('glucometer: storing', () => {
  // A connected meter that has sent nothing leaves date and value empty, so submitting stops
  // before any request.
  it('refuses an incomplete reading', async () => {
    const { ctx, m } = await connected()
    await m.submit()
    expect(ctx.toasts.at(-1)).toEqual({ title: '数据不完整', icon: 'none', duration: 2000 })
    expect(ctx.requests).toEqual([])
  })

  // The meter's date becomes the zero-padded measureTime, and a single reading still travels as
  // lists of one. The period survives the reset.
  it('stores one reading, disconnects, resets but keeps the period, and toasts the reply', async () => {
    const { ctx, m, dev } = await connected()
    dev.notify(packet([0xe6, 0x07, 0x05, 0x14], [0x00, 0x37]))
    m.choosePeriod('afterBreakfast')
    await m.submit()
    expect(ctx.requests).toEqual([
      {
        url: '/api/bloodSugar/add',
        method: 'POST',
        data: { measurePeriodArr: ['afterBreakfast'], measureTime: '2022-05-20', valueArr: ['5.5'] },
      },
    ])
    expect(dev.calls.at(-1)).toBe('disconnect A1')
    expect(ctx.toasts.at(-1)).toEqual({ title: '添加成功', icon: 'success', duration: 2000 })
    const s = m.state
    expect([s.connectFlag, s.deviceName, s.deviceId, s.date, s.value, s.gaugeShown, s.blueDeviceList]).toEqual([false, '', '', '', '', false, []])
    expect([s.period, s.periodChinese, s.highValue]).toEqual(['afterBreakfast', '早餐后', '10'])
    // The fake still holds the old callback, so this plays a late notification. It would read 6.4,
    // but the screen no longer listens to that meter.
    dev.notify(packet([0xe6, 0x07, 0x05, 0x14], [0x00, 0x40]))
    expect(s.value).toBe('')
  })

  // A reason from the server replaces the screen's own wording. Either way the meter stays
  // connected and the reading stays, so the user can submit again.
  it.each([
    ['without a reason: "提交失败"', { code: 500 }, { title: '提交失败', icon: 'error', duration: 2000 }],
    ['with a reason: that reason', { code: 400, message: '血糖值应在0.1到60之间' }, { title: '血糖值应在0.1到60之间', icon: 'none', duration: 2000 }],
  ])('keeps everything when refused %s', async (_case, reply, toast) => {
    const { ctx, m, dev } = await connected()
    ctx.replies['/api/bloodSugar/add'] = reply
    dev.notify(packet([0xe6, 0x07, 0x05, 0x14], [0x00, 0x37]))
    await m.submit()
    expect(ctx.toasts.at(-1)).toEqual(toast)
    expect([m.state.connectFlag, m.state.value, m.state.date]).toEqual([true, '5.5', '2022/5/20'])
  })

  // Today is 2022-05-20 on the phone.
  it.each([
    ['today', [0xe6, 0x07, 5, 20], '2022-05-20'],
    ['the first day of 2000', [0xd0, 0x07, 1, 1], '2000-01-01'],
    ['tomorrow', [0xe6, 0x07, 5, 21], null],
    ['next year', [0xe7, 0x07, 1, 1], null],
    ['the last day of 1999', [0xcf, 0x07, 12, 31], null],
    ['year 0 (a meter never set)', [0, 0, 0, 0], null],
    ['2-30', [0xe6, 0x07, 2, 30], null],
    ['month 13', [0xe6, 0x07, 13, 1], null],
  ])('a meter date of %s is stored only when it can be true', async (_case, date, sent) => {
    // Without a zone this text is local time. Late evening checks that today means the phone's
    // local day, and the clock must be set before submit() reads it.
    vi.setSystemTime(new Date('2022-05-20T23:30:00'))
    const { ctx, m, dev } = await connected()
    dev.notify(packet(date, [0x00, 0x37]))
    await m.submit()
    // An expected null means that no request leaves the phone at all, not that one is sent without
    // a date.
    expect(ctx.requests.map((r) => r.data?.measureTime)).toEqual(sent ? [sent] : [])
    if (!sent) {
      expect(ctx.toasts.at(-1)).toEqual({ title: '血糖仪日期不正确，请先校准血糖仪时间', icon: 'none', duration: 3000 })
      expect([m.state.connectFlag, m.state.value]).toEqual([true, '5.5'])
    }
  })

  it('"切换设备" disconnects and goes back to the first state without discovering', async () => {
    const { m, dev } = await connected()
    await m.switchDevice()
    expect(dev.calls.slice(-1)).toEqual(['disconnect A1'])
    // The single discovery is the one from pairing; switching must not start another.
    expect(dev.calls.filter((c) => c === 'discover')).toHaveLength(1)
    expect([m.state.connectFlag, m.state.blueDeviceList]).toEqual([false, []])
  })
})
