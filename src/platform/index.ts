// The phone services the app runs on: browser adapters, or simulated devices
// driven through window.appSimulator when the deployment says "simulated": true.
import type { BleCentral, Platform } from './types'
import { createWebStore, pageStorage } from './store'
import { createWebSocketFactory } from './socket'
import type { WebBluetooth } from './ble'
import { isAndroidAgent } from './device'
import { createQrDrawer } from './qr'
import { createBrowserRuntime, showClosedAppPage } from './runtime'
import { createBrowserWebPageOpener } from './web-page'
import { createPushAlarmClock } from './push-alarm'

export type * from './types'
export type { AppSimulator, SimulatedFile } from './simulated'
export { setInAppOpener } from './web-page'
export { setBackLayerRegistrar, setPolicyViewer } from './overlay'
export { CONSENT_KEY, APP_VERSION } from './runtime'
export { CANNOT_REMIND, setReminderServer, setCannotRemindNotice, type ReminderServer } from './push-alarm'

function sessionStorageOrNone(): Storage | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage
  } catch {
    return undefined
  }
}

/** The Bluetooth central, loaded with the glucometer screen's first call; a failed load finds no meter. */
function bluetoothOnFirstUse(bt: WebBluetooth | undefined): BleCentral {
  let central: Promise<BleCentral> | null = null
  const use = <T>(call: (c: BleCentral) => Promise<T>, failed: T): Promise<T> => {
    central ??= import('./ble').then((m) => m.createWebBluetoothCentral(bt))
    return central.then(call, () => {
      central = null
      return failed
    })
  }
  return {
    openAdapter: () => use((c) => c.openAdapter(), false),
    connectedDevices: (service) => use((c) => c.connectedDevices(service), []),
    startDiscovery: (service, onFound) => use((c) => c.startDiscovery(service, onFound), undefined),
    stopDiscovery: () => use((c) => c.stopDiscovery(), undefined),
    connect: (id) => use((c) => c.connect(id), false),
    disconnect: (id) => use((c) => c.disconnect(id), undefined),
    subscribe: (id, service, characteristic, onValue) => use((c) => c.subscribe(id, service, characteristic, onValue), false),
  }
}

/**
 * The platform of this deployment. What the login screen does not use (the simulated devices,
 * the consent dialog, the scanner, the picture picker, Bluetooth) loads when first needed, so the first screen downloads less.
 */
export async function createPlatform(options: { simulated: boolean }): Promise<Platform> {
  const storage = pageStorage()

  if (options.simulated) {
    const [{ createSimulatedPlatform }, { createDomPanels }] = await Promise.all([import('./simulated-platform'), import('./sim-panels')])
    const { platform, simulator } = createSimulatedPlatform({
      storage,
      sessionStorage: sessionStorageOrNone(),
      panels: createDomPanels(),
      onRestart: () => location.reload(),
      onQuit: () => showClosedAppPage(),
    })
    window.appSimulator = simulator
    return platform
  }

  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent
  return {
    store: createWebStore(storage),
    socket: createWebSocketFactory(),
    qr: createQrDrawer(),
    ble: bluetoothOnFirstUse((navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth),
    settings: {
      // A page cannot read the GPS provider or switch the radio on: report "on", do nothing.
      isGpsOn: async () => true,
      openLocationSettings: async () => {},
      enableBluetooth: async () => {},
      isAndroid: isAndroidAgent(ua),
    },
    imagePicker: { pick: (options) => import('./image-picker').then((m) => m.createBrowserImagePicker().pick(options), () => null) },
    scanner: { scan: () => import('./scanner').then((m) => m.createCameraScanner().scan()).catch(() => null) },
    // No phone alarm clock here: our server reminds through Web Push instead.
    alarm: createPushAlarmClock(),
    runtime: createBrowserRuntime(storage, () => import('./consent-dialog').then((m) => m.askWithDialog())),
    webPage: createBrowserWebPageOpener(),
  }
}
