// The phone services the app runs on: browser adapters, or simulated devices
// driven through window.appSimulator when the deployment says "simulated": true.
import type { Platform } from './types'
import { createWebStore, pageStorage } from './store'
import { createWebSocketFactory } from './socket'
import { createWebBluetoothCentral, type WebBluetooth } from './ble'
import { isAndroidAgent } from './device'
import { createBrowserImagePicker } from './image-picker'
import { createCameraScanner } from './scanner'
import { createQrDrawer } from './qr'
import { createBrowserRuntime, showClosedAppPage } from './runtime'
import { askWithDialog } from './consent-dialog'
import { createBrowserWebPageOpener } from './web-page'
import { createSimulatedPlatform } from './simulated-platform'
import { createDomPanels } from './sim-panels'

export type * from './types'
export type { AppSimulator, SimulatedFile } from './simulated'
export { setInAppOpener } from './web-page'
export { setBackLayerRegistrar } from './overlay'
export { setPolicyViewer } from './consent-dialog'
export { createSimulatedPlatform } from './simulated-platform'
export { CONSENT_KEY, APP_VERSION } from './runtime'

function sessionStorageOrNone(): Storage | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage
  } catch {
    return undefined
  }
}

export function createPlatform(options: { simulated: boolean }): Platform {
  const storage = pageStorage()

  if (options.simulated) {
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
    ble: createWebBluetoothCentral((navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth),
    settings: {
      // A page cannot read the GPS provider or switch the radio on: report "on", do nothing.
      isGpsOn: async () => true,
      openLocationSettings: async () => {},
      enableBluetooth: async () => {},
      isAndroid: isAndroidAgent(ua),
    },
    imagePicker: createBrowserImagePicker(),
    scanner: createCameraScanner(),
    // A browser cannot set the phone's alarms: that is the "no alarm application answers" path.
    alarm: { setAlarm: async () => false },
    runtime: createBrowserRuntime(storage, askWithDialog),
    webPage: createBrowserWebPageOpener(),
  }
}
