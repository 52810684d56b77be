// The simulated glucometer side: a Bluetooth adapter, devices in range, the GPS
// switch, and the notifications a meter sends.
import type { BleCentral, BleDevice, PhoneSettings } from './types'

export interface SimulatedBleControl {
  readonly adapterOn: boolean
  readonly gpsOn: boolean
  readonly isAndroid: boolean
  readonly discovering: boolean
  /** Devices connected now. */
  readonly connected: BleDevice[]
  readonly advertised: BleDevice[]
  /** Times the app opened the location settings / asked to switch Bluetooth on. */
  readonly locationSettingsOpened: number
  readonly bluetoothEnableRequests: number
  setAdapter(on: boolean): void
  setGps(on: boolean): void
  setAndroid(on: boolean): void
  /** Makes connections fail (true) or succeed again (false). */
  refuseConnections(refuse: boolean): void
  advertise(device: BleDevice): void
  /** Sends a characteristic value to every subscription on the device; false when none listens. */
  notify(deviceId: string, bytes: ArrayLike<number>): boolean
}

/**
 * The three returned objects are views on the same local variables: a switch flipped through
 * `control` is seen at once by `ble` and `settings`. Each call makes its own independent set.
 */
export function createSimulatedBle(): { control: SimulatedBleControl; ble: BleCentral; settings: PhoneSettings } {
  let adapterOn = true
  let gpsOn = true
  let android = true
  let refuse = false
  let locationSettingsOpened = 0
  let bluetoothEnableRequests = 0
  const advertised: BleDevice[] = []
  const connected = new Map<string, BleDevice>()
  // Keyed by device alone; the service and characteristic given to `subscribe` are ignored, so a
  // notification reaches every subscriber of that device.
  const listeners = new Map<string, Array<(bytes: Uint8Array) => void>>()
  // Doubles as the discovery flag: `discovering` is true exactly while a handler is held.
  let onFound: ((devices: BleDevice[]) => void) | null = null

  const control: SimulatedBleControl = {
    get adapterOn() {
      return adapterOn
    },
    get gpsOn() {
      return gpsOn
    },
    get isAndroid() {
      return android
    },
    get discovering() {
      return onFound !== null
    },
    get connected() {
      // Copies, so a caller that edits the result leaves the simulated state alone.
      return [...connected.values()].map((d) => ({ ...d }))
    },
    get advertised() {
      return advertised.map((d) => ({ ...d }))
    },
    get locationSettingsOpened() {
      return locationSettingsOpened
    },
    get bluetoothEnableRequests() {
      return bluetoothEnableRequests
    },
    setAdapter(on) {
      adapterOn = Boolean(on)
      // Switching off ends discovery, connections and subscriptions. Advertised devices stay, so
      // after switching on again the app can reconnect, but it must restart discovery and
      // subscribe anew.
      if (!adapterOn) {
        onFound = null
        connected.clear()
        listeners.clear()
      }
    },
    setGps: (on) => void (gpsOn = Boolean(on)),
    setAndroid: (on) => void (android = Boolean(on)),
    // Affects later `connect` calls only; devices already connected stay connected.
    refuseConnections: (r) => void (refuse = Boolean(r)),
    advertise(device) {
      const d = { deviceId: String(device.deviceId), name: device.name ?? '' }
      // A repeated id replaces the earlier entry in place, and is still reported again to a
      // running discovery.
      const at = advertised.findIndex((x) => x.deviceId === d.deviceId)
      if (at >= 0) advertised[at] = d
      else advertised.push(d)
      if (onFound && adapterOn) onFound([{ ...d }])
    },
    notify(deviceId, bytes) {
      const subs = connected.has(deviceId) ? listeners.get(deviceId) : undefined
      if (!subs?.length) return false
      // Each subscriber gets its own array, so one that changes the bytes doesn't disturb the
      // next.
      for (const fn of subs) fn(Uint8Array.from(bytes))
      return true
    },
  }

  const ble: BleCentral = {
    openAdapter: async () => adapterOn,
    connectedDevices: async () => (adapterOn ? [...connected.values()].map((d) => ({ ...d })) : []),
    async startDiscovery(_service, found) {
      // With the adapter off the call resolves without an error and no handler is kept, so
      // switching the adapter on later doesn't start the search.
      if (!adapterOn) return
      // Set before the events are queued, since each event checks that this same handler is still
      // current. Stopping, or starting with another handler, drops those not yet delivered.
      onFound = found
      // Devices already advertising are found one event each, as a radio would.
      for (const d of advertised) queueMicrotask(() => onFound === found && found([{ ...d }]))
    },
    stopDiscovery: async () => void (onFound = null),
    async connect(deviceId) {
      // The device must be advertised, but discovery need not have run.
      const d = advertised.find((x) => x.deviceId === deviceId)
      if (!adapterOn || refuse || !d) return false
      connected.set(deviceId, { ...d })
      return true
    },
    async disconnect(deviceId) {
      connected.delete(deviceId)
      listeners.delete(deviceId)
    },
    async subscribe(deviceId, _service, _characteristic, onValue) {
      if (!connected.has(deviceId)) return false
      // A new array is built rather than the old one extended, so a subscriber added during a
      // notification hears only the next one. The same callback added twice is called twice.
      listeners.set(deviceId, [...(listeners.get(deviceId) ?? []), onValue])
      return true
    },
  }

  const settings: PhoneSettings = {
    isGpsOn: async () => gpsOn,
    // Only counts the request; the GPS switch stays as it was until `setGps` is called.
    openLocationSettings: async () => void locationSettingsOpened++,
    async enableBluetooth() {
      bluetoothEnableRequests++
      adapterOn = true
    },
    get isAndroid() {
      return android
    },
  }

  return { control, ble, settings }
}
