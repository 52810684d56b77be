// A whole Platform of simulated devices. The app uses it when the deployment says
// "simulated"; model tests use it in Node to drive a screen's phone services:
//   const { platform, simulator } = createSimulatedPlatform()
//   const ctx = createFakeContext({ platform })
import type { Platform } from './types'
import { createMemoryStorage, createWebStore } from './store'
import { createWebSocketFactory } from './socket'
import { createQrDrawer } from './qr'
import { createSimulatedServices, type AppSimulator, type SimulatedOptions } from './simulated'

export function createSimulatedPlatform(options: Partial<SimulatedOptions> = {}): { platform: Platform; simulator: AppSimulator } {
  const storage = options.storage ?? createMemoryStorage()
  const sim = createSimulatedServices({ ...options, storage })
  return {
    simulator: sim.simulator,
    platform: {
      store: createWebStore(storage),
      socket: createWebSocketFactory(),
      qr: createQrDrawer(),
      ble: sim.ble,
      settings: sim.settings,
      imagePicker: sim.imagePicker,
      scanner: sim.scanner,
      alarm: sim.alarm,
      runtime: sim.runtime,
      webPage: sim.webPage,
    },
  }
}
