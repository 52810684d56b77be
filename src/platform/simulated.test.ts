/*
 * Checks the simulated phone services from both sides: a test calls a service as the app would,
 * then plays the person or the device through the simulator and looks at what the app receives.
 * Answers may come before or after the question, so many tests keep the service's promise
 * unawaited until the simulator has acted. State lives in memory storages made anew by each setup,
 * except the in-app opener, which is shared by the module and reset after the tests that use it.
 * The last test drives a whole platform built on the same services.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { inflateSync } from 'node:zlib'
import { createSimulatedServices, type SimulatedOptions } from './simulated'
import { createMemoryStorage } from './store'
import { CONSENT_KEY } from './runtime'
import { setInAppOpener } from './web-page'
import { crc32, SAMPLE_HEIGHT, SAMPLE_WIDTH } from './sample-png'
import { createSimulatedPlatform } from './simulated-platform'

/**
 * Local and session storage are separate objects and are returned, so a test can inspect them or
 * build a second set of services on them. `extra` is spread last and can override either one.
 */
function setup(extra: Partial<SimulatedOptions> = {}) {
  const storage = createMemoryStorage()
  const session = createMemoryStorage()
  const sim = createSimulatedServices({ storage, sessionStorage: session, ...extra })
  return { storage, session, sim, ctl: sim.simulator }
}

/** Lets pending promise callbacks and microtasks run. */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('simulated consent', () => {
  // Only agreement may store consent. A refusal gives 0 and a dialog that fails to show gives
  // null, yet both leave the key unset.
  it.each([
    ['agree', (s: ReturnType<typeof setup>) => s.ctl.consent.answer(true), 1, true],
    ['refuse', (s: ReturnType<typeof setup>) => s.ctl.consent.answer(false), 0, false],
    ['fail to show', (s: ReturnType<typeof setup>) => s.ctl.consent.failToShow(), null, false],
  ])('%s: the dialog waits, then resolves the answer', async (_n, act, code, consented) => {
    const s = setup()
    expect(s.sim.runtime.hasConsent()).toBe(false)
    // Not awaited: the promise stays open until `act` answers. The next check runs in the same
    // turn, so the dialog must count as shown as soon as the call returns.
    const result = s.sim.runtime.showConsentDialog()
    expect([s.ctl.consent.shown, s.ctl.consent.pending]).toEqual([true, true])
    act(s)
    expect(await result).toBe(code)
    expect(s.ctl.consent.pending).toBe(false)
    expect(s.sim.runtime.hasConsent()).toBe(consented)
    expect(s.storage.getItem(CONSENT_KEY) === '1').toBe(consented)
  })

  it('keeps an answer given before the dialog for the next dialog', async () => {
    // The failure is queued while no dialog is open, so `shown` stays false; the next dialog takes
    // it and resolves to null without waiting.
    const s = setup()
    s.ctl.consent.failToShow()
    expect(s.ctl.consent.shown).toBe(false)
    expect(await s.sim.runtime.showConsentDialog()).toBeNull()
  })

  it('closes a drawn panel whichever side answers', async () => {
    let closed = 0
    const s = setup({
      panels: {
        // The outer function stands for drawing the panel and the inner one for closing it, so
        // `closed` counts closings and not openings.
        consent: () => () => void closed++,
        scanner: () => () => void closed++,
        imagePicker: (answer) => {
          // Deferred because `answerSlot` stores the closing function only after the panel
          // function has returned; an answer given inside the call would find nothing to close.
          queueMicrotask(() => answer(true)) // the person taps "示例图片"
          return () => void closed++
        },
      },
    })
    const consent = s.sim.runtime.showConsentDialog()
    s.ctl.consent.answer(true)
    const picked = await s.sim.imagePicker.pick({ sources: ['album'], sizeType: 'original' })
    // Two closings: the consent panel, answered by the simulator, and the picker, answered from
    // the panel. The scanner was not opened.
    expect([await consent, picked?.name, closed]).toEqual([1, 'simulated.png', 2])
  })
})

describe('simulated runtime', () => {
  it('counts restarts and quits across a reload and runs their effects', () => {
    let reloads = 0
    let closedPages = 0
    const s = setup({ onRestart: () => void reloads++, onQuit: () => void closedPages++ })
    s.sim.runtime.restart()
    s.sim.runtime.quit()
    s.sim.runtime.quit()
    // A second set of services on the same two storages plays the page after a reload. Its counts
    // of 1 restart and 2 quits can only come from what the first set stored.
    const again = createSimulatedServices({ storage: s.storage, sessionStorage: s.session })
    expect([again.simulator.runtime.restartRequests, again.simulator.runtime.quitRequests, reloads, closedPages]).toEqual([1, 2, 1, 2])
  })

  it('reports the badge, cache, model and version it is set to', async () => {
    const { sim, ctl } = setup()
    // Null means the app has not set a badge yet, which is distinct from the 0 it sets below.
    expect(ctl.runtime.badge).toBeNull()
    sim.runtime.setBadgeNumber(5)
    sim.runtime.setBadgeNumber(0)
    ctl.runtime.cacheSize = 4096
    ctl.runtime.model = 'Pixel 8'
    ctl.runtime.version = { name: '1.0.1', code: 101 }
    expect([ctl.runtime.badge, await sim.runtime.cacheSize(), await sim.runtime.deviceModel(), sim.runtime.version()]).toEqual([
      0,
      4096,
      'Pixel 8',
      { name: '1.0.1', code: 101 },
    ])
    // Clearing must bring the reported size from 4096 down to 0 as well as count the request.
    await sim.runtime.clearCache()
    expect([await sim.runtime.cacheSize(), ctl.runtime.cacheClears]).toEqual([0, 1])
  })
})

describe('simulated scanner and picker', () => {
  it.each([
    ['a text', (c: ReturnType<typeof setup>['ctl']) => c.scanner.next('/api/bind?uid=3&name=李 医生'), '/api/bind?uid=3&name=李 医生'],
    ['cancel', (c: ReturnType<typeof setup>['ctl']) => c.scanner.cancel(), null],
  ])('a pending scan resolves on %s', async (_n, act, expected) => {
    const { sim, ctl } = setup()
    // Stays undefined until the scan settles, which keeps "still waiting" apart from the null of a
    // cancelled scan.
    let result: string | null | undefined
    void sim.scanner.scan().then((r) => (result = r))
    // Gives a scan that wrongly resolves early the chance to show it before the check.
    await settle()
    expect([ctl.scanner.pending, result]).toEqual([true, undefined])
    act(ctl)
    await settle()
    expect([ctl.scanner.pending, result]).toEqual([false, expected])
  })

  // Both texts are queued before any scan, so this pins first in, first out.
  it('answers scans in the order the texts were given', async () => {
    const { sim, ctl } = setup()
    ctl.scanner.next('first')
    ctl.scanner.next('second')
    expect([await sim.scanner.scan(), await sim.scanner.scan()]).toEqual(['first', 'second'])
  })

  it('picks a generated PNG when no file is given', async () => {
    const { sim, ctl } = setup()
    const pending = sim.imagePicker.pick({ sources: ['camera', 'album'], sizeType: 'compressed' })
    // Checked before the answer is given: the options must be recorded when `pick` is called, not
    // when it resolves.
    expect(ctl.imagePicker.lastOptions).toEqual({ sources: ['camera', 'album'], sizeType: 'compressed' })
    ctl.imagePicker.next()
    const picked = await pending
    const bytes = new Uint8Array(await picked!.file.arrayBuffer())
    // Byte 0 is the non-text 0x89 of the signature, so the letters sit at 1 to 3.
    expect([...bytes.slice(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG')
    const view = new DataView(bytes.buffer)
    // The signature takes 8 bytes, and the first chunk's length and type 8 more, which puts the
    // width at 16 and the height at 20.
    expect([view.getUint32(16), view.getUint32(20)]).toEqual([SAMPLE_WIDTH, SAMPLE_HEIGHT])
    // every chunk's CRC must hold, or browsers refuse the picture
    for (let at = 8; at < bytes.length; ) {
      // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC. The CRC is compared
      // over type and data, and the step is 12 plus the data length: from 8, the 13-byte header
      // leads to 8 + 25 = 33.
      const len = view.getUint32(at)
      expect(view.getUint32(at + 8 + len)).toBe(crc32(bytes.slice(at + 4, at + 8 + len)))
      at += 12 + len
    }
    // The pixel chunk starts at 33, so its length is read there and its data begins 8 bytes later,
    // at 41.
    const idat = bytes.slice(41, 41 + view.getUint32(33))
    // Inflating also verifies the zlib checksum. The expected size is 72 rows of 96 × 3 + 1 bytes,
    // 20808 in all, the extra byte being each row's filter type.
    expect(inflateSync(idat).length).toBe(SAMPLE_HEIGHT * (SAMPLE_WIDTH * 3 + 1))
    expect(picked!.file.type).toBe('image/png')
    expect(picked!.previewUrl).toMatch(/^blob:/)
  })

  // The base64 row has eight characters, two of them padding, so it must decode to 4 bytes;
  // counting the characters instead would give 8.
  it.each([
    ['a Blob', () => new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }), 3, 'image/jpeg'],
    ['base64 bytes', () => ({ name: 'sheet.jpg', type: 'image/jpeg', base64: 'AQIDBA==' }), 4, 'image/jpeg'],
  ])('picks %s handed in', async (_n, make, size, type) => {
    const { sim, ctl } = setup()
    const pending = sim.imagePicker.pick({ sources: ['album'], sizeType: 'original' })
    ctl.imagePicker.next(make())
    const picked = await pending
    expect([picked!.file.size, picked!.file.type]).toEqual([size, type])
  })

  it('resolves null on cancel', async () => {
    const { sim, ctl } = setup()
    const pending = sim.imagePicker.pick({ sources: ['album'], sizeType: 'original' })
    ctl.imagePicker.cancel()
    expect(await pending).toBeNull()
  })
})

describe('simulated glucometer', () => {
  // The simulated adapter ignores both ids; they are passed only because the calls require them.
  const SERVICE = '00001808-0000-1000-8000-00805F9B34FB'
  const CHAR = '00002A18-0000-1000-8000-00805F9B34FB'

  it('reports devices advertising before and during discovery, one per event, until stopped', async () => {
    const { sim, ctl } = setup()
    const events: string[][] = []
    // Advertised before discovery, so it arrives through a queued event; "b" is reported directly
    // by `advertise`, and "c" comes after the stop and must not appear.
    ctl.ble.advertise({ deviceId: 'a', name: 'Glucose A' })
    await sim.ble.startDiscovery(SERVICE, (ds) => events.push(ds.map((d) => d.deviceId)))
    await settle()
    ctl.ble.advertise({ deviceId: 'b', name: '' })
    await sim.ble.stopDiscovery()
    ctl.ble.advertise({ deviceId: 'c', name: 'late' })
    await settle()
    expect(events).toEqual([['a'], ['b']])
    expect(ctl.ble.discovering).toBe(false)
  })

  it('delivers notifications only to a subscribed, connected device', async () => {
    const { sim, ctl } = setup()
    const got: number[][] = []
    ctl.ble.advertise({ deviceId: 'a', name: 'Glucose A' })
    expect(ctl.ble.notify('a', [1])).toBe(false)
    // Refused before connecting, and the callback must not be kept: otherwise the later
    // notification would be recorded twice in `got`.
    expect(await sim.ble.subscribe('a', SERVICE, CHAR, (b) => got.push([...b]))).toBe(false)
    expect(await sim.ble.connect('a')).toBe(true)
    expect(await sim.ble.connectedDevices(SERVICE)).toEqual([{ deviceId: 'a', name: 'Glucose A' }])
    expect(await sim.ble.subscribe('a', SERVICE, CHAR, (b) => got.push([...b]))).toBe(true)
    expect(ctl.ble.notify('a', [0, 0, 0, 0xe6, 0x07, 5, 20])).toBe(true)
    // Disconnecting also drops the subscription, so the 9 sent next is not delivered and `notify`
    // returns false.
    await sim.ble.disconnect('a')
    expect(ctl.ble.notify('a', [9])).toBe(false)
    expect([got, ctl.ble.connected]).toEqual([[[0, 0, 0, 0xe6, 0x07, 5, 20]], []])
  })

  // Device "a" is advertised in every case, so the last two rows fail only for the reason
  // arranged, while "nobody" fails for not being advertised.
  it.each([
    ['an unknown device', (c: ReturnType<typeof setup>['ctl']) => void c, 'nobody'],
    ['refused connections', (c: ReturnType<typeof setup>['ctl']) => c.ble.refuseConnections(true), 'a'],
    ['the adapter off', (c: ReturnType<typeof setup>['ctl']) => c.ble.setAdapter(false), 'a'],
  ])('fails to connect to %s', async (_n, arrange, id) => {
    const { sim, ctl } = setup()
    ctl.ble.advertise({ deviceId: 'a', name: 'Glucose A' })
    arrange(ctl)
    expect(await sim.ble.connect(id)).toBe(false)
  })

  it('follows the adapter and GPS switches; enabling Bluetooth turns the adapter on', async () => {
    const { sim, ctl } = setup()
    ctl.ble.setAdapter(false)
    ctl.ble.setGps(false)
    ctl.ble.setAndroid(false)
    // `isAndroid` is a plain property read without awaiting, unlike the other two.
    expect([await sim.ble.openAdapter(), await sim.settings.isGpsOn(), sim.settings.isAndroid]).toEqual([false, false, false])
    await sim.settings.enableBluetooth()
    await sim.settings.openLocationSettings()
    expect([await sim.ble.openAdapter(), ctl.ble.bluetoothEnableRequests, ctl.ble.locationSettingsOpened]).toEqual([true, 1, 1])
  })
})

describe('simulated alarms and web pages', () => {
  // The opener is held by the module rather than by the simulated services, so a fresh setup would
  // not clear it.
  afterEach(() => setInAppOpener(null))

  it('records the alarms set, and none while no alarm application answers', async () => {
    const { sim, ctl } = setup()
    const alarm = { hour: 8, minutes: 5, message: '您该吃 : 阿司匹林', days: [1, 2, 3, 4, 5, 6, 7], vibrate: true, skipUi: true }
    const first = await sim.alarm.setAlarm(alarm)
    // With no alarm application answering, `setAlarm` resolves to false and records nothing, which
    // is why the midnight alarm is missing from the list.
    ctl.alarmAppAnswers = false
    const second = await sim.alarm.setAlarm({ ...alarm, hour: 0, minutes: 0 })
    expect([first, second]).toEqual([true, false])
    expect(ctl.alarms.map((a) => [a.hour, a.minutes])).toEqual([[8, 5]])
    // Changes the caller's array afterwards; the record must still hold 7 days, which proves it
    // keeps its own copy.
    alarm.days.push(8)
    expect(ctl.alarms[0].days).toHaveLength(7)
  })

  it('records addresses and opens app routes in the app', () => {
    const { sim, ctl } = setup()
    const inApp: string[] = []
    // Only the app route reaches the opener, with a leading slash added, while `webPages` keeps
    // both addresses exactly as they were given.
    setInAppOpener((r) => inApp.push(r))
    sim.webPage.open('https://clinic.example/privacy')
    sim.webPage.open('pages/privacy-policy/privacy-policy')
    expect([ctl.webPages, inApp]).toEqual([
      ['https://clinic.example/privacy', 'pages/privacy-policy/privacy-policy'],
      ['/pages/privacy-policy/privacy-policy'],
    ])
  })
})

describe('simulated platform for model tests', () => {
  it('draws QR codes and keeps the store, while the simulator drives the devices', async () => {
    // Called without options, so the store and the services share one memory storage and the test
    // needs no browser.
    const { platform, simulator } = createSimulatedPlatform()
    platform.store.set('userId', 7)
    // The scan starts first and is awaited only after the simulator supplies the text; awaiting it
    // here would never finish.
    const scan = platform.scanner.scan()
    simulator.scanner.next('/api/patient/personalCenter/personalInfo?uid=7')
    expect([platform.store.get('userId'), await scan]).toEqual([7, '/api/patient/personalCenter/personalInfo?uid=7'])
    // Checks only that a PNG data URL comes back; the drawn code is not decoded.
    expect(await platform.qr.draw('uid=7&name=张三', 200)).toMatch(/^data:image\/png;base64,/)
  })
})
