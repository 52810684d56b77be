// Bluetooth LE central over Web Bluetooth. Browsers cannot scan freely: discovery
// is the browser's own device chooser filtered by the service, and the device the
// user picks is reported as the one found.
import type { BleCentral, BleDevice } from './types'

// The parts of Web Bluetooth we use; the DOM typings do not ship them.
interface WebBtCharacteristic extends EventTarget {
  value?: DataView
  startNotifications(): Promise<WebBtCharacteristic>
}
interface WebBtService {
  getCharacteristic(uuid: string): Promise<WebBtCharacteristic>
}
interface WebBtServer {
  connected: boolean
  connect(): Promise<WebBtServer>
  disconnect(): void
  getPrimaryService(uuid: string): Promise<WebBtService>
}
interface WebBtDevice {
  id: string
  name?: string
  gatt?: WebBtServer
}
export interface WebBluetooth {
  getAvailability?(): Promise<boolean>
  requestDevice(options: { filters: Array<{ services: string[] }> }): Promise<WebBtDevice>
}

/** Web Bluetooth wants lower-case UUIDs; the glucometer's are written upper-case. */
export function bleUuid(uuid: string): string {
  return uuid.trim().toLowerCase()
}

export function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength))
}

export function createWebBluetoothCentral(bt: WebBluetooth | undefined): BleCentral {
  const known = new Map<string, WebBtDevice>()
  let discovering = false

  const deviceOf = (d: WebBtDevice): BleDevice => ({ deviceId: d.id, name: d.name ?? '' })

  return {
    async openAdapter() {
      if (!bt) return false
      try {
        return bt.getAvailability ? await bt.getAvailability() : true
      } catch {
        return false
      }
    },
    async connectedDevices() {
      return [...known.values()].filter((d) => d.gatt?.connected).map(deviceOf)
    },
    async startDiscovery(serviceUuid, onFound) {
      if (!bt) return
      discovering = true
      try {
        const device = await bt.requestDevice({ filters: [{ services: [bleUuid(serviceUuid)] }] })
        known.set(device.id, device)
        if (discovering) onFound([deviceOf(device)])
      } catch {
        // The chooser was closed without a choice: nothing found.
      }
    },
    async stopDiscovery() {
      discovering = false
    },
    async connect(deviceId) {
      const gatt = known.get(deviceId)?.gatt
      if (!gatt) return false
      try {
        await gatt.connect()
        return true
      } catch {
        return false
      }
    },
    async disconnect(deviceId) {
      const gatt = known.get(deviceId)?.gatt
      try {
        if (gatt?.connected) gatt.disconnect()
      } catch {
        // already gone
      }
    },
    async subscribe(deviceId, serviceUuid, characteristicUuid, onValue) {
      const gatt = known.get(deviceId)?.gatt
      if (!gatt?.connected) return false
      try {
        const service = await gatt.getPrimaryService(bleUuid(serviceUuid))
        const ch = await service.getCharacteristic(bleUuid(characteristicUuid))
        ch.addEventListener('characteristicvaluechanged', () => {
          if (ch.value) onValue(bytesOf(ch.value))
        })
        await ch.startNotifications()
        return true
      } catch {
        return false
      }
    },
  }
}
