/*
 * Runs the browser adapters for device naming, page opening, consent, cache handling and Bluetooth
 * against hand-made fakes. Most of them take their user agent, storage, caches or Bluetooth object
 * as an argument, so a test passes a fake straight in. The page opener is driven through a stubbed
 * global window and a registered in-app opener, which have to be reset between tests. The
 * Bluetooth cases follow the order the adapter needs: discovery records the device, connecting
 * opens its GATT server, and a subscription then delivers bytes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserDeviceModel, isAndroidAgent, platformNameOf, UNKNOWN_DEVICE } from './device'
import { createBrowserWebPageOpener, setInAppOpener } from './web-page'
import { cacheStorageSize, clearCacheStorage, CONSENT_KEY, createBrowserRuntime } from './runtime'
import { createMemoryStorage } from './store'
import { PICTURE_CACHE } from './picture-cache'
import { createWebBluetoothCentral, type WebBluetooth } from './ble'

// The stubbed window and the in-app opener both outlive a single test, so leftovers would still be
// in place for the next case.
afterEach(() => {
  vi.unstubAllGlobals()
  setInAppOpener(null)
})

describe('device model', () => {
  // The first matching rule wins, and two rows depend on that order: the iPhone agent also
  // contains "Mac OS X" and the Android agent also contains "Linux". The curl agent matches no
  // rule and gives an empty name.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; V2227A) AppleWebKit/537.36', 'Android', true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'iPhone', false],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'Windows', false],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'Linux', false],
    ['curl/8.0', '', false],
  ])('%s → %s', (ua, name, android) => {
    expect([platformNameOf(ua), isAndroidAgent(ua)]).toEqual([name, android])
  })

  // The rows walk down the fallback chain: hinted model, name from the agent, hinted platform,
  // UNKNOWN_DEVICE. An empty model counts as no answer, and a rejected hint is caught, so both end
  // at the agent's name.
  it.each([
    ['the model from client hints', { getHighEntropyValues: async () => ({ model: 'V2227A' }) }, 'Android 13', 'V2227A'],
    ['the platform when hints give no model', { getHighEntropyValues: async () => ({ model: '' }) }, 'Android 13', 'Android'],
    ['the platform when hints are refused', { getHighEntropyValues: () => Promise.reject(new Error('no')) }, 'iPhone', 'iPhone'],
    ['the hints platform for an unknown agent', { platform: 'Fuchsia' }, 'curl/8', 'Fuchsia'],
    ['"未知设备" when nothing is known', undefined, 'curl/8', UNKNOWN_DEVICE],
  ])('reports %s', async (_n, userAgentData, userAgent, expected) => {
    expect(await browserDeviceModel({ userAgent, userAgentData })).toBe(expected)
  })
})

describe('web page opener', () => {
  // The last column is the route the in-app opener should receive, with a leading slash added
  // where the input has none. Null means that the opener is not called. The HTTP row keeps the
  // scheme check independent of letter case.
  it.each([
    ['https://clinic.example/privacy.html', 'window', null],
    ['HTTP://clinic.example/a?b=1#c', 'window', null],
    ['pages/privacy-policy/privacy-policy', 'app', '/pages/privacy-policy/privacy-policy'],
    ['/pages/privacy-policy/privacy-policy', 'app', '/pages/privacy-policy/privacy-policy'],
    ['javascript:alert(1)', 'nothing', null],
    ['data:text/html,<b>x</b>', 'nothing', null],
  ])('%s opens in the %s', (url, where, route) => {
    const open = vi.fn()
    vi.stubGlobal('window', { open })
    const routes: string[] = []
    setInAppOpener((r) => routes.push(r))
    createBrowserWebPageOpener().open(url)
    // Comparing both destinations at once also proves that an address opened in one place did not
    // open in the other as well.
    expect([open.mock.calls.length, routes]).toEqual([where === 'window' ? 1 : 0, route ? [route] : []])
    if (where === 'window') expect(open.mock.calls[0][0]).toBe(url)
  })
})

describe('browser runtime', () => {
  // Only agreement is stored. A refusal gives 0 and leaves the key empty, so hasConsent stays
  // false, just as it does after a null answer.
  it.each([
    [true, 1, '1'],
    [false, 0, null],
    [null, null, null],
  ])('consent answered %s → result %s, stored %s', async (answer, code, stored) => {
    const storage = createMemoryStorage()
    const runtime = createBrowserRuntime(storage, async () => answer)
    expect(await runtime.showConsentDialog()).toBe(code)
    expect([storage.getItem(CONSENT_KEY), runtime.hasConsent()]).toEqual([stored, stored === '1'])
  })

  // The result is null and not 0, because 0 would report a refusal the user never gave.
  it('a dialog that throws cannot be shown', async () => {
    const runtime = createBrowserRuntime(createMemoryStorage(), () => Promise.reject(new Error('no DOM')))
    expect(await runtime.showConsentDialog()).toBeNull()
  })

  it('reports the version 1.0.0 / 100', () => {
    expect(createBrowserRuntime(createMemoryStorage(), async () => true).version()).toEqual({ name: '1.0.0', code: 100 })
  })

  /** Cache Storage in memory: cache name → entry → body; `locked` entries refuse deletion. */
  function fakeCaches(contents: Record<string, Record<string, string>>, locked: string[] = []) {
    const store = new Map(Object.entries(contents).map(([name, entries]) => [name, new Map(Object.entries(entries))]))
    const caches = {
      keys: async () => [...store.keys()],
      has: async (name: string) => store.has(name),
      open: async (name: string) => {
        // The real CacheStorage.open creates a missing cache, but this one leaves entries
        // undefined, so listing the keys of an unknown name throws instead of quietly adding it.
        const entries = store.get(name)!
        return {
          keys: async () => [...entries.keys()],
          // Each match builds a new Response because a response body can be read only once.
          match: async (k: string) => (entries.has(k) ? new Response(entries.get(k)) : undefined),
          delete: async (k: string) => {
            if (locked.includes(k)) throw new Error('busy')
            return entries.delete(k)
          },
        }
      },
      delete: async (name: string) => store.delete(name),
    } as unknown as CacheStorage
    const left = () => Object.fromEntries([...store].map(([name, entries]) => [name, [...entries.keys()]]))
    return { caches, left }
  }

  it('measures and clears the pictures cache only, never the precached app, and reports 0 without it', async () => {
    const { caches, left } = fakeCaches({
      [PICTURE_CACHE]: { '/upload/a.png': '12345', '/upload/b.png': '678' },
      'workbox-precache-v2-http://localhost/': { '/index.html': '<html>', '/assets/app.js': 'code' },
    })
    // The two pictures hold 5 and 3 bytes, which makes 8. Counting the precached files too would
    // add 6 and 4 and give 18.
    expect(await cacheStorageSize(caches)).toBe(8)
    await clearCacheStorage(caches)
    expect(await cacheStorageSize(caches)).toBe(0)
    // The emptied pictures cache is still listed, so clearing deletes its entries and not the
    // cache itself.
    expect(left()).toEqual({ [PICTURE_CACHE]: [], 'workbox-precache-v2-http://localhost/': ['/index.html', '/assets/app.js'] })
    expect(await cacheStorageSize(undefined)).toBe(0)
  })

  it('before any picture was kept the cache reads 0 and clearing creates nothing', async () => {
    const { caches, left } = fakeCaches({ 'workbox-precache-v2-http://localhost/': { '/index.html': '<html>' } })
    expect(await cacheStorageSize(caches)).toBe(0)
    await clearCacheStorage(caches)
    expect(left()).toEqual({ 'workbox-precache-v2-http://localhost/': ['/index.html'] })
  })

  // The locked entry sits between two others, so losing c.png as well shows that one failure does
  // not stop the rest. The remaining 2 bytes are the body '22'.
  it('clearing skips an entry that cannot be deleted and deletes the rest', async () => {
    const { caches, left } = fakeCaches({ [PICTURE_CACHE]: { '/upload/a.png': '1', '/upload/locked.png': '22', '/upload/c.png': '3' } }, ['/upload/locked.png'])
    await clearCacheStorage(caches)
    expect(left()).toEqual({ [PICTURE_CACHE]: ['/upload/locked.png'] })
    expect(await cacheStorageSize(caches)).toBe(2)
  })
})

describe('web bluetooth central', () => {
  // By default the chooser picks dev-1 and connecting succeeds. The adapter and the test share the
  // same gatt and ch objects, so a change made by one is seen by the other.
  function fakeBluetooth(opts: { choose?: boolean; connectFails?: boolean } = {}) {
    const listeners: Array<() => void> = []
    const ch = {
      value: undefined as DataView | undefined,
      addEventListener: (_t: string, fn: () => void) => listeners.push(fn),
      startNotifications: async () => ch,
    }
    const gatt = {
      connected: false,
      connect: async () => {
        if (opts.connectFails) throw new Error('GATT error')
        // The adapter reads this flag before it subscribes or lists connected devices, so it must
        // change on the same object that requestDevice handed out.
        gatt.connected = true
        return gatt
      },
      disconnect: () => void (gatt.connected = false),
      getPrimaryService: vi.fn(async () => ({ getCharacteristic: vi.fn(async () => ch) })),
    }
    const requests: unknown[] = []
    const bt = {
      requestDevice: async (o: unknown) => {
        requests.push(o)
        if (opts.choose === false) throw new DOMException('User cancelled', 'NotFoundError')
        return { id: 'dev-1', name: 'Glucose', gatt }
      },
    } as unknown as WebBluetooth
    const emit = (bytes: number[]) => {
      // For the bytes 1, 2, 3 the buffer is ff 01 02 03 and the view starts at offset 1. Copying
      // the whole buffer would put a stray 255 in front.
      const buf = new Uint8Array([0xff, ...bytes]).buffer
      ch.value = new DataView(buf, 1) // a view into a larger buffer, as browsers hand out
      // The value has to be set before this call, because the adapter's listener ignores the event
      // and reads ch.value.
      listeners.forEach((fn) => fn())
    }
    return { bt, gatt, requests, emit }
  }

  it('reports the chosen device, connects and passes notification bytes on', async () => {
    const f = fakeBluetooth()
    const ble = createWebBluetoothCentral(f.bt)
    const found: string[] = []
    await ble.startDiscovery('00001808-0000-1000-8000-00805F9B34FB', (ds) => found.push(...ds.map((d) => `${d.deviceId}:${d.name}`)))
    expect(f.requests).toEqual([{ filters: [{ services: ['00001808-0000-1000-8000-00805f9b34fb'] }] }])
    expect([found, await ble.connect('dev-1')]).toEqual([['dev-1:Glucose'], true])
    const values: number[][] = []
    expect(await ble.subscribe('dev-1', '00001808-0000-1000-8000-00805F9B34FB', '00002A18-0000-1000-8000-00805F9B34FB', (b) => values.push([...b]))).toBe(true)
    f.emit([1, 2, 3])
    // The adapter ignores the service argument, so 'x' is as good as any. The list depends on
    // gatt.connected, which is why it is empty after disconnecting although the device is still
    // known.
    expect([values, await ble.connectedDevices('x')]).toEqual([[[1, 2, 3]], [{ deviceId: 'dev-1', name: 'Glucose' }]])
    await ble.disconnect('dev-1')
    expect(await ble.connectedDevices('x')).toEqual([])
  })

  // After a cancelled chooser the adapter still opens, since Bluetooth exists and the fake has no
  // getAvailability to say otherwise. Connecting fails in both rows because no device was
  // recorded.
  it.each([
    ['no Web Bluetooth', undefined, false],
    ['a cancelled chooser', fakeBluetooth({ choose: false }).bt, true],
  ])('finds nothing with %s', async (_n, bt, adapter) => {
    const ble = createWebBluetoothCentral(bt)
    const found: unknown[] = []
    await ble.startDiscovery('1808', (d) => found.push(d))
    expect([found, await ble.openAdapter(), await ble.connect('dev-1')]).toEqual([[], adapter, false])
  })

  // Discovery succeeds here, so the first false comes from the caught GATT error. The second
  // follows because connected was never set, and subscribe stops before asking for a service.
  it('reports a failed connection as false', async () => {
    const f = fakeBluetooth({ connectFails: true })
    const ble = createWebBluetoothCentral(f.bt)
    await ble.startDiscovery('1808', () => {})
    expect([await ble.connect('dev-1'), await ble.subscribe('dev-1', 'a', 'b', () => {})]).toEqual([false, false])
  })
})
