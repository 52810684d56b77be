// Phone services behind small interfaces, so a native wrapper can replace the
// browser adapters without touching a screen. Every method reports the service's
// own failure path instead of pretending to succeed.

export interface KeyValueStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
}

export interface SocketHandlers {
  onOpen?(): void
  onMessage?(text: string): void
  /** With the close code when the connection had one (4401: the session ended). */
  onClose?(code?: number): void
  onError?(): void
}
export interface TextSocket {
  send(text: string): boolean // false when the socket is not open
  close(): void
  readonly isOpen: boolean
}
export interface SocketFactory {
  connect(url: string, protocols: string[], handlers: SocketHandlers): TextSocket
}

export interface BleDevice {
  deviceId: string
  name: string
}
export interface BleCentral {
  /** Resolves false when the adapter cannot be opened. */
  openAdapter(): Promise<boolean>
  connectedDevices(serviceUuid: string): Promise<BleDevice[]>
  startDiscovery(serviceUuid: string, onFound: (devices: BleDevice[]) => void): Promise<void>
  stopDiscovery(): Promise<void>
  /** Resolves false when the connection fails. */
  connect(deviceId: string): Promise<boolean>
  disconnect(deviceId: string): Promise<void>
  /** Switches notifications on; resolves false when it fails. */
  subscribe(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    onValue: (bytes: Uint8Array) => void,
  ): Promise<boolean>
}

export interface PhoneSettings {
  /** Android-only checks; "on" where the platform cannot tell. */
  isGpsOn(): Promise<boolean>
  openLocationSettings(): Promise<void>
  enableBluetooth(): Promise<void>
  readonly isAndroid: boolean
}

export type PickSource = 'camera' | 'album'
export interface PickedImage {
  file: Blob
  name: string
  /** Object URL to show the picture before it is uploaded. */
  previewUrl: string
}
export interface PickOptions {
  sources: PickSource[]
  /** 'original': the file as chosen; 'compressed': redrawn small (1280 px on the longer side). */
  sizeType: 'original' | 'compressed'
  /**
   * With 'original': the most the server takes. A larger file is redrawn with its longer side
   * at most 2560 px, so that small print on a photographed sheet stays readable.
   */
  maxBytes?: number
}
export interface ImagePicker {
  /** Resolves null when the user cancels. */
  pick(options: PickOptions): Promise<PickedImage | null>
}

export interface Scanner {
  /** Resolves the scanned text, or null when cancelled or impossible. */
  scan(): Promise<string | null>
}
export interface QrDrawer {
  /** Draws `text` as a QR code; resolves a data URL of the picture. */
  draw(text: string, size: number): Promise<string>
}

export interface AlarmRequest {
  hour: number
  minutes: number
  message: string
  days: number[]
  vibrate: boolean
  skipUi: boolean
}
export interface AlarmClock {
  /** Resolves false when no alarm application answers. */
  setAlarm(alarm: AlarmRequest): Promise<boolean>
}

export interface AppRuntime {
  /** Whether the user has agreed to the privacy terms (kept outside SessionStore). */
  hasConsent(): boolean
  /** Shows the consent dialog; resolves its result code (1 = agreed), or null when it cannot be shown. */
  showConsentDialog(): Promise<number | null>
  restart(): void
  quit(): void
  setBadgeNumber(n: number): void
  version(): { name: string; code: number }
  deviceModel(): Promise<string>
  cacheSize(): Promise<number>
  clearCache(): Promise<void>
}

export interface WebPageOpener {
  open(url: string): void
}

export interface Platform {
  store: KeyValueStore
  socket: SocketFactory
  ble: BleCentral
  settings: PhoneSettings
  imagePicker: ImagePicker
  scanner: Scanner
  qr: QrDrawer
  alarm: AlarmClock
  runtime: AppRuntime
  webPage: WebPageOpener
}
