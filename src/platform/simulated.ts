// Simulated phone services, driven by one control object (window.appSimulator) so
// that the browser journeys and a person trying the app on a desktop can scan,
// pick, pair a glucometer, answer the consent dialog and read the alarms set.
// Every waiting service waits for the simulator: a scan resolves on scanner.next().
import type {
  AlarmClock,
  AlarmRequest,
  AppRuntime,
  BleCentral,
  BleDevice,
  ImagePicker,
  PhoneSettings,
  PickedImage,
  PickSource,
  Scanner,
  WebPageOpener,
} from './types'
import { APP_VERSION, readConsent, writeConsent, showClosedAppPage } from './runtime'
import { openInApp } from './web-page'
import { samplePicture } from './sample-png'

/** A picture handed in from outside the page (Playwright cannot pass a Blob). */
export interface SimulatedFile {
  name?: string
  type?: string
  /** The file's bytes in base64. */
  base64: string
}

export interface AppSimulator {
  consent: {
    /** Whether the consent dialog was asked for. */
    readonly shown: boolean
    /** Whether a consent dialog is waiting for an answer. */
    readonly pending: boolean
    answer(agree: boolean): void
    /** The waiting (or the next) dialog cannot be shown. */
    failToShow(): void
  }
  scanner: {
    readonly pending: boolean
    /** Answers the waiting scan, or the next one, with `text`. */
    next(text: string): void
    cancel(): void
  }
  imagePicker: {
    readonly pending: boolean
    /** Sources and size asked for by the last pick. */
    readonly lastOptions: { sources: PickSource[]; sizeType: 'original' | 'compressed' } | null
    /** Answers the waiting (or next) pick; without a file, a small generated landscape PNG. */
    next(file?: Blob | SimulatedFile): void
    cancel(): void
  }
  ble: {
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
  /** Every alarm the app asked for, answered or not. */
  alarms: AlarmRequest[]
  /** Whether an alarm application answers the set-alarm request. */
  alarmAppAnswers: boolean
  runtime: {
    quitRequests: number
    restartRequests: number
    /** The icon badge number, null until the app sets one. */
    badge: number | null
    /** Cache size in bytes reported to the app. */
    cacheSize: number
    cacheClears: number
    model: string
    version: { name: string; code: number }
  }
  /** Addresses the app asked to open, in order. */
  webPages: string[]
}

declare global {
  interface Window {
    appSimulator?: AppSimulator
  }
}

export interface SimulatedServices {
  simulator: AppSimulator
  ble: BleCentral
  settings: PhoneSettings
  imagePicker: ImagePicker
  scanner: Scanner
  alarm: AlarmClock
  runtime: AppRuntime
  webPage: WebPageOpener
}

/** Pop-ups the simulated services draw so a person can answer them; absent in tests. */
export interface SimulatedPanels {
  consent(answer: (agree: boolean) => void): () => void
  scanner(answer: (text: string | null) => void): () => void
  imagePicker(answer: (useSample: boolean) => void): () => void
}

export interface SimulatedOptions {
  /** Where the consent flag lives (the page's localStorage in the app). */
  storage: Storage
  /** Keeps the runtime's request counts across the reload a restart does. */
  sessionStorage?: Storage
  panels?: SimulatedPanels
  /** What a restart does after it is counted (reload in the app). */
  onRestart?: () => void
  onQuit?: () => void
}

const COUNTS_KEY = 'heyue-simulator-runtime'

function base64Bytes(b64: string): Uint8Array {
  const bin = atob(b64)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

/** A one-shot answer that may come before or after the question. */
function answerSlot<T>() {
  let waiting: ((v: T) => void) | null = null
  let closePanel: (() => void) | null = null
  const early: T[] = []
  const slot = {
    get pending() {
      return waiting !== null
    },
    ask(panel?: (answer: (v: T) => void) => () => void): Promise<T> {
      if (early.length) return Promise.resolve(early.shift() as T)
      return new Promise<T>((resolve) => {
        waiting = resolve
        closePanel = panel ? panel((v) => slot.give(v)) : null
      })
    },
    give(v: T) {
      const w = waiting
      if (!w) return void early.push(v)
      waiting = null
      closePanel?.()
      closePanel = null
      w(v)
    },
  }
  return slot
}

export function createSimulatedServices(options: SimulatedOptions): SimulatedServices {
  const consentSlot = answerSlot<boolean | null>()
  const scanSlot = answerSlot<string | null>()
  const pickSlot = answerSlot<PickedImage | null>()
  let consentShown = false
  let lastPick: AppSimulator['imagePicker']['lastOptions'] = null

  // BLE state
  let adapterOn = true
  let gpsOn = true
  let android = true
  let refuse = false
  let locationSettingsOpened = 0
  let bluetoothEnableRequests = 0
  const advertised: BleDevice[] = []
  const connected = new Map<string, BleDevice>()
  const listeners = new Map<string, Array<(bytes: Uint8Array) => void>>()
  let onFound: ((devices: BleDevice[]) => void) | null = null

  const saved = (() => {
    try {
      const raw = options.sessionStorage?.getItem(COUNTS_KEY)
      return raw ? (JSON.parse(raw) as { quitRequests?: number; restartRequests?: number }) : {}
    } catch {
      return {}
    }
  })()
  const runtimeState: AppSimulator['runtime'] = {
    quitRequests: Number(saved.quitRequests) || 0,
    restartRequests: Number(saved.restartRequests) || 0,
    badge: null,
    cacheSize: 2_456_780,
    cacheClears: 0,
    model: '模拟手机',
    version: { ...APP_VERSION },
  }
  const saveCounts = () => {
    try {
      options.sessionStorage?.setItem(
        COUNTS_KEY,
        JSON.stringify({ quitRequests: runtimeState.quitRequests, restartRequests: runtimeState.restartRequests }),
      )
    } catch {
      // counts are a convenience
    }
  }

  const toPicked = (file: Blob | SimulatedFile | undefined): PickedImage => {
    let blob: Blob
    let name: string
    if (file === undefined) {
      blob = new Blob([samplePicture() as BlobPart], { type: 'image/png' })
      name = 'simulated.png'
    } else if (file instanceof Blob) {
      blob = file
      name = (file as File).name || 'simulated.png'
    } else {
      blob = new Blob([base64Bytes(file.base64) as BlobPart], { type: file.type ?? 'image/png' })
      name = file.name ?? 'simulated.png'
    }
    return { file: blob, name, previewUrl: URL.createObjectURL(blob) }
  }

  const simulator: AppSimulator = {
    consent: {
      get shown() {
        return consentShown
      },
      get pending() {
        return consentSlot.pending
      },
      answer: (agree) => consentSlot.give(Boolean(agree)),
      failToShow: () => consentSlot.give(null),
    },
    scanner: {
      get pending() {
        return scanSlot.pending
      },
      next: (text) => scanSlot.give(String(text)),
      cancel: () => scanSlot.give(null),
    },
    imagePicker: {
      get pending() {
        return pickSlot.pending
      },
      get lastOptions() {
        return lastPick
      },
      next: (file) => pickSlot.give(toPicked(file)),
      cancel: () => pickSlot.give(null),
    },
    ble: {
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
        if (!adapterOn) {
          onFound = null
          connected.clear()
          listeners.clear()
        }
      },
      setGps: (on) => void (gpsOn = Boolean(on)),
      setAndroid: (on) => void (android = Boolean(on)),
      refuseConnections: (r) => void (refuse = Boolean(r)),
      advertise(device) {
        const d = { deviceId: String(device.deviceId), name: device.name ?? '' }
        const at = advertised.findIndex((x) => x.deviceId === d.deviceId)
        if (at >= 0) advertised[at] = d
        else advertised.push(d)
        if (onFound && adapterOn) onFound([{ ...d }])
      },
      notify(deviceId, bytes) {
        const subs = connected.has(deviceId) ? listeners.get(deviceId) : undefined
        if (!subs?.length) return false
        for (const fn of subs) fn(Uint8Array.from(bytes))
        return true
      },
    },
    alarms: [],
    alarmAppAnswers: true,
    runtime: runtimeState,
    webPages: [],
  }

  const ble: BleCentral = {
    openAdapter: async () => adapterOn,
    connectedDevices: async () => (adapterOn ? [...connected.values()].map((d) => ({ ...d })) : []),
    async startDiscovery(_service, found) {
      if (!adapterOn) return
      onFound = found
      // Devices already advertising are found one event each, as a radio would.
      for (const d of advertised) queueMicrotask(() => onFound === found && found([{ ...d }]))
    },
    stopDiscovery: async () => void (onFound = null),
    async connect(deviceId) {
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
      listeners.set(deviceId, [...(listeners.get(deviceId) ?? []), onValue])
      return true
    },
  }

  const settings: PhoneSettings = {
    isGpsOn: async () => gpsOn,
    openLocationSettings: async () => void locationSettingsOpened++,
    async enableBluetooth() {
      bluetoothEnableRequests++
      adapterOn = true
    },
    get isAndroid() {
      return android
    },
  }

  const runtime: AppRuntime = {
    hasConsent: () => readConsent(options.storage),
    async showConsentDialog() {
      consentShown = true
      const agreed = await consentSlot.ask(options.panels?.consent)
      if (agreed === null) return null
      if (agreed) writeConsent(options.storage)
      return agreed ? 1 : 0
    },
    restart() {
      runtimeState.restartRequests++
      saveCounts()
      options.onRestart?.()
    },
    quit() {
      runtimeState.quitRequests++
      saveCounts()
      options.onQuit?.()
    },
    setBadgeNumber: (n) => void (runtimeState.badge = n),
    version: () => ({ ...runtimeState.version }),
    deviceModel: async () => runtimeState.model,
    cacheSize: async () => runtimeState.cacheSize,
    async clearCache() {
      runtimeState.cacheSize = 0
      runtimeState.cacheClears++
    },
  }

  return {
    simulator,
    ble,
    settings,
    imagePicker: {
      pick(o) {
        lastPick = { sources: [...o.sources], sizeType: o.sizeType }
        const panel = options.panels?.imagePicker
        return pickSlot.ask(panel && ((give) => panel((useSample) => give(useSample ? toPicked(undefined) : null))))
      },
    },
    scanner: { scan: () => scanSlot.ask(options.panels?.scanner) },
    alarm: {
      async setAlarm(alarm) {
        simulator.alarms.push({ ...alarm, days: [...alarm.days] })
        return simulator.alarmAppAnswers
      },
    },
    runtime,
    webPage: {
      open(url) {
        simulator.webPages.push(url)
        openInApp(url)
      },
    },
  }
}

export { showClosedAppPage }
