// Reading one blood-sugar value from a Bluetooth glucometer and storing it.
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen-context'
import type { BleDevice } from '@/platform/types'
import { MEASURE_PERIODS, type MeasurePeriodKey } from './measure-period'
import { localDate } from '@/ui/dates'
import { toastRefusal } from '@/ui/refusal'
import { GLUCOSE_MEASUREMENT, GLUCOSE_SERVICE, measureTimeOf, meterDateOk, parseGlucose } from './glucose'

/**
 * Builds the screen's state and handlers. Readings flow from the subscription through onValue()
 * into state, and submit() sends them from there. The flags outside the reactive state only
 * coordinate overlapping async work.
 */
export function connectDevice(ctx: ScreenContext) {
  const state = reactive({
    blueDeviceList: [] as BleDevice[],
    connectFlag: false,
    deviceName: '',
    deviceId: '',
    date: '',
    value: '',
    period: 'beforeDawn' as MeasurePeriodKey,
    periodChinese: '凌晨',
    highValue: '7',
    gaugeShown: false,
  })
  const ble = () => ctx.platform.ble
  const phone = () => ctx.platform.settings
  let storing = false
  // A connection that ended (switch, store) must not bring readings back.
  let listening = ''

  function onValue(deviceId: string, bytes: Uint8Array) {
    // Each subscription remembers its own device id, so notifications from a meter no longer
    // listened to are dropped, even if they arrive after a reset.
    if (listening !== deviceId) return
    const reading = parseGlucose(bytes)
    if (!reading) return
    state.date = reading.date
    state.value = reading.value
    state.gaugeShown = true
  }

  async function listen(deviceId: string) {
    // Set before subscribing, so a reading that arrives during the await already passes the check
    // in onValue().
    listening = deviceId
    await ble().subscribe(deviceId, GLUCOSE_SERVICE, GLUCOSE_MEASUREMENT, (bytes) => onValue(deviceId, bytes))
  }

  async function checkLocation() {
    if (!phone().isAndroid || (await phone().isGpsOn())) return
    await ctx.ui.confirm({ title: '提示', content: '请打开定位服务功能', showCancel: false })
    // Asked again after the dialog, since the user may have switched location on meanwhile; the
    // settings open only if it is still off.
    if (!(await phone().isGpsOn())) await phone().openLocationSettings()
  }

  async function openAdapter() {
    if (await ble().openAdapter()) {
      const devices = await ble().connectedDevices(GLUCOSE_SERVICE)
      // The awaits above leave time for a connection made by hand, and onShow() can run again; a
      // meter already shown is not replaced.
      if (devices.length > 0 && !state.connectFlag) {
        state.connectFlag = true
        state.deviceName = devices[0].name
        // Readings of a meter connected before the screen opened reach it too.
        state.deviceId = devices[0].deviceId
        await listen(devices[0].deviceId).catch(() => {})
      }
      return
    }
    // Only Android lets the app switch the adapter on; elsewhere the dialog is a notice.
    if (!phone().isAndroid) {
      await ctx.ui.confirm({ title: '提示', content: '蓝牙尚未打开，打开蓝牙', showCancel: false })
      return
    }
    const ok = await ctx.ui.confirm({
      title: '提示',
      content: '蓝牙尚未打开，打开蓝牙',
      cancelText: '取消',
      confirmText: '确定',
    })
    if (ok) await phone().enableBluetooth()
  }

  function onShow() {
    // The two checks run side by side; both dialogs may show.
    void checkLocation().catch(() => {})
    void openAdapter().catch(() => {})
  }

  function onFound(devices: BleDevice[]) {
    const d = devices[0]
    // Discovery may report the same meter repeatedly, so a name already listed is skipped, as is a
    // device with no name.
    if (!d || !d.name || state.blueDeviceList.some((x) => x.name === d.name)) return
    state.blueDeviceList.push({ deviceId: d.deviceId, name: d.name })
  }

  function startPairing() {
    void ble()
      .startDiscovery(GLUCOSE_SERVICE, onFound)
      .catch(() => {})
  }

  let connecting = false
  async function connect(device: BleDevice) {
    // One connection attempt at a time; the list stays tappable after a failure.
    if (connecting) return
    connecting = true
    try {
      await connectTo(device)
    } finally {
      connecting = false
    }
  }

  // The screen's timers stop when it leaves, so leaving during the wait must hide
  // the busy indicator itself: its mask would otherwise block every later screen.
  let busyUp = false
  const hideBusy = () => {
    busyUp = false
    ctx.ui.hideBusy()
  }

  async function connectTo(device: BleDevice) {
    state.deviceId = device.deviceId
    ctx.ui.showBusy('设备连接中...')
    busyUp = true
    // After a failed attempt this timer is what takes the indicator down; after success it merely
    // hides it once more.
    ctx.timers.setTimeout(hideBusy, 3000)
    let ok = false
    try {
      ok = await ble().connect(device.deviceId)
    } catch {
      ok = false
    }
    if (!ok) return
    state.deviceName = device.name
    hideBusy()
    ctx.ui.toast({ title: '连接成功', icon: 'success' })
    state.connectFlag = true
    state.blueDeviceList = []
    // Discovery ends before notifications are requested. A failure to stop is swallowed so that
    // listening still starts.
    await ble()
      .stopDiscovery()
      .catch(() => {})
    await listen(device.deviceId).catch(() => {})
  }

  function choosePeriod(key: string) {
    const p = MEASURE_PERIODS.find((x) => x.key === key)
    // An unknown key leaves period, title and limit as they were, so the three always change
    // together.
    if (!p) return
    state.period = p.key
    state.periodChinese = p.title
    // Taken from the title: 后 ("after") gives '10', as in 午餐后, anything else '7'.
    state.highValue = p.title.includes('后') ? '10' : '7'
  }

  function reset() {
    // Cleared along with the reading so that late notifications cannot refill it. The chosen
    // period is left alone on purpose of the next reading.
    listening = ''
    state.blueDeviceList = []
    state.connectFlag = false
    state.deviceName = ''
    state.deviceId = ''
    state.date = ''
    state.value = ''
    state.gaugeShown = false
  }

  async function closeAndReset() {
    // Read first, because reset() empties it. Resetting before the disconnect also means readings
    // stop counting at once, however long the disconnect takes.
    const id = state.deviceId
    reset()
    if (id) await ble().disconnect(id).catch(() => {})
  }

  async function submit() {
    if (!state.value || !state.date || !state.period) {
      ctx.ui.toast({ title: '数据不完整', icon: 'none', duration: 2000 })
      return
    }
    const measureTime = measureTimeOf(state.date)
    // Uses the phone's local day, so a reading dated today passes and one dated tomorrow does not.
    if (!meterDateOk(measureTime, localDate(new Date()))) {
      ctx.ui.toast({ title: '血糖仪日期不正确，请先校准血糖仪时间', icon: 'none', duration: 3000 })
      return
    }
    if (storing) return
    storing = true
    try {
      const reply = await ctx.request<unknown>('/api/bloodSugar/add', 'POST', {
        measurePeriodArr: [state.period],
        measureTime,
        valueArr: [state.value],
      })
      if (!reply) return
      if (reply.code !== 200) {
        // The server's reason when it gives one, else the screen's own word.
        if (!toastRefusal(ctx.ui, reply)) ctx.ui.toast({ title: '提交失败', icon: 'error', duration: 2000 })
        return
      }
      // Reached only with code 200; after a refusal or a missing reply the connection and the
      // reading stay for another try.
      await closeAndReset()
      if (typeof reply.data === 'string' && reply.data) ctx.ui.toast({ title: reply.data, icon: 'success', duration: 2000 })
    } finally {
      storing = false
    }
  }

  return {
    state,
    periods: MEASURE_PERIODS,
    onShow,
    startPairing,
    connect,
    choosePeriod,
    submit,
    switchDevice: () => closeAndReset(),
    onBackPress() {
      // The flag avoids a second hide when the timer or a successful connection has already taken
      // the indicator down.
      if (busyUp) hideBusy()
      return false
    },
  }
}
