// Simulated phone services, driven by one control object (window.appSimulator) so
// that the browser journeys and a person trying the app on a desktop can scan,
// pick, pair a glucometer, answer the consent dialog and read the alarms set.
// Every waiting service waits for the simulator: a scan resolves on scanner.next().
import type {
  AlarmClock,
  AlarmRequest,
  AppRuntime,
  BleCentral,
  ImagePicker,
  PickedImage,
  PhoneSettings,
  PickOptions,
  Scanner,
  WebPageOpener,
} from './types'
import { APP_VERSION, readConsent, writeConsent, showClosedAppPage } from './runtime'
import { openInApp } from './web-page'
import { samplePicture } from './sample-png'
import { answerSlot } from './sim-answer'
import { createSimulatedBle, type SimulatedBleControl } from './sim-ble'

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
    readonly lastOptions: PickOptions | null
    /** Answers the waiting (or next) pick; without a file, a small generated landscape PNG. */
    next(file?: Blob | SimulatedFile): void
    cancel(): void
  }
  ble: SimulatedBleControl
  /** Every alarm set: those asked for while an alarm application answered. */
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
    /** The simulated devices' controls; present only when the platform was created simulated. */
    appSimulator: AppSimulator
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

export function createSimulatedServices(options: SimulatedOptions): SimulatedServices {
  const simBle = createSimulatedBle()
  const consentSlot = answerSlot<boolean | null>()
  const scanSlot = answerSlot<string | null>()
  const pickSlot = answerSlot<PickedImage | null>()
  let consentShown = false
  let lastPick: AppSimulator['imagePicker']['lastOptions'] = null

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
    ble: simBle.control,
    alarms: [],
    alarmAppAnswers: true,
    runtime: runtimeState,
    webPages: [],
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
    ble: simBle.ble,
    settings: simBle.settings,
    imagePicker: {
      pick(o) {
        lastPick = { ...o, sources: [...o.sources] }
        const panel = options.panels?.imagePicker
        return pickSlot.ask(panel && ((give) => panel((useSample) => give(useSample ? toPicked(undefined) : null))))
      },
    },
    scanner: { scan: () => scanSlot.ask(options.panels?.scanner) },
    alarm: {
      async setAlarm(alarm) {
        // Without an alarm application nothing is set, so there is nothing to read back.
        if (!simulator.alarmAppAnswers) return false
        simulator.alarms.push({ ...alarm, days: [...alarm.days] })
        return true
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
