/*
 * Runs the real session, socket and alert centre over an in-memory storage, scripted API answers
 * and sockets the test opens and closes by hand. Reconnect timers are collected and run by the
 * test, so nothing waits on a clock or a network. socketRig and centre build a fresh set of parts
 * per call, so no state passes from one test to the next.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiError } from '../api/client'
import type { Alert } from '../api/types'
import { fakeApi, memoryStorage } from '../testing/fake-api'
import { alertCentre, SOUND_KEY } from './alerts'
import { createSession, SESSION_KEY } from './session'
import { FakeSocket } from '../testing/fake-socket'
import { openConsoleSocket, parseFrame, socketUrl } from './socket'

/**
 * Unacknowledged unless a test says otherwise: received drops an alert whose acknowledgedAt is
 * set, so the default has to be null to be shown.
 */
const alert = (id: number, over: Partial<Alert> = {}): Alert => ({
  id,
  patientId: 4,
  userName: '刘德明',
  kind: 'bloodPressure',
  period: '',
  rule: 'pressureVeryHigh',
  text: '血压 ≥ 180/110 mmHg',
  value: '186/114',
  measuredAt: '2027-01-05 08:00',
  createdAt: '2027-01-05 08:00:02',
  acknowledgedAt: null,
  acknowledgedBy: null,
  ...over,
})

describe('session', () => {
  it.each([
    ['nothing stored', undefined, null],
    ['a broken value', '{oops', null],
    ['a value without a token', JSON.stringify({ doctorId: 2, userName: '李建国' }), null],
    ['a whole session', JSON.stringify({ token: 't', doctorId: 2, userName: '李建国' }), 't'],
  ])('%s reads as token %j', (_name, stored, token) => {
    // An undefined row leaves the key out of the storage altogether, as in a browser that never
    // signed in.
    const s = createSession(memoryStorage(stored === undefined ? {} : { [SESSION_KEY]: stored }))
    expect(s.token()).toBe(token)
  })

  it('signs in and out through the storage', () => {
    const storage = memoryStorage()
    const s = createSession(storage)
    s.signIn({ token: 't', doctorId: 2, userName: '李建国' })
    // A second session over the same storage plays the part of a page reload.
    expect(createSession(storage).state.doctor?.userName).toBe('李建国')
    s.clear()
    expect(storage.map.has(SESSION_KEY)).toBe(false)
    expect(s.token()).toBeNull()
  })
})

/**
 * Keeps each socket the code creates, so the length of sockets tells how many connections were
 * tried.
 */
function socketRig() {
  const sockets: FakeSocket[] = []
  const timers: Array<() => void> = []
  const onChat = vi.fn()
  const onAlert = vi.fn()
  const onSessionEnded = vi.fn()
  const s = openConsoleSocket({
    url: 'ws://h/api/webSocket?2',
    token: 'tok',
    create: (url, protocols) => {
      const f = new FakeSocket(url, protocols)
      sockets.push(f)
      return f
    },
    onChat,
    onAlert,
    onSessionEnded,
    // The wait is ignored and the callback only stored; a reconnect happens when the test runs it.
    setTimer: (fn) => void timers.push(fn),
  })
  return { s, sockets, timers, onChat, onAlert, onSessionEnded }
}

describe('the doctor’s socket', () => {
  it('opens with the bearer sub-protocol and sends what waited for the connection', () => {
    const { s, sockets } = socketRig()
    expect(sockets[0].protocols).toEqual(['bearer', 'tok'])
    s.send({ a: 1 })
    // The socket is not open yet, so the frame sits in the pending queue until onopen flushes it.
    expect(sockets[0].sent).toEqual([])
    sockets[0].open()
    expect(sockets[0].sent).toEqual(['{"a":1}'])
  })

  it('tells chat frames from alerts and drops the rest', () => {
    const { sockets, onChat, onAlert } = socketRig()
    sockets[0].open()
    // After the two good frames come broken JSON, an alert frame without its alert and a value
    // that is no string; parseFrame answers null for each.
    for (const data of [JSON.stringify({ sendId: 4, acceptId: 2, chatMessage: 'hi', chatTime: 't', type: '1', msgType: '1' }), JSON.stringify({ kind: 'alert', alert: alert(1) }), '{oops', JSON.stringify({ kind: 'alert' }), 42])
      sockets[0].onmessage?.({ data })
    expect(onChat).toHaveBeenCalledOnce()
    expect(onAlert).toHaveBeenCalledOnce()
  })

  it.each([
    [1006, 'reconnects after a drop', 2, false],
    [4401, 'stops and ends the session when the server ended it', 1, true],
    [4403, 'stops when the socket was refused', 1, false],
  ])('closed with %i: %s', (code, _name, count, ended) => {
    const { sockets, timers, onSessionEnded } = socketRig()
    sockets[0].open()
    sockets[0].onclose?.({ code })
    // Only 1006 has left a timer to run, giving the second socket. 4401 and 4403 are final codes,
    // and of these two only 4401 reports an ended session.
    timers.forEach((t) => t())
    expect(sockets).toHaveLength(count)
    expect(onSessionEnded).toHaveBeenCalledTimes(ended ? 1 : 0)
  })

  it('does not reconnect once closed by the console', () => {
    const { s, sockets, timers } = socketRig()
    s.close()
    // The close event arrives after close() has set stopped, so onclose returns before it
    // schedules anything.
    sockets[0].onclose?.({ code: 1000 })
    timers.forEach((t) => t())
    expect(sockets).toHaveLength(1)
  })

  it('addresses the doctor’s own socket over wss on https', () => {
    expect(socketUrl({ protocol: 'https:', host: 'c.example' }, 2)).toBe('wss://c.example/api/webSocket?2')
    // The text null is valid JSON and its typeof is object, so it needs the explicit empty check
    // in parseFrame.
    expect(parseFrame('null')).toBeNull()
  })
})

describe('alert centre', () => {
  function centre(answers: Record<string, unknown> = {}, stored: Record<string, string> = {}) {
    const { api, calls } = fakeApi({ '/api/console/alerts': [alert(2), alert(1)], '/api/console/alerts/acknowledge': (b: unknown) => alert((b as { id: number }).id, { acknowledgedAt: 'x' }), ...answers })
    const sound = vi.fn()
    const notify = vi.fn()
    const toast = vi.fn()
    const storage = memoryStorage(stored)
    return { c: alertCentre({ api, storage, sound, notify, toast }), calls, sound, notify, toast, storage }
  }

  it('a pushed alert shows at once with its sound, once however often it comes', async () => {
    const { c, sound, notify } = centre()
    await c.load()
    c.received(alert(3))
    c.received(alert(3))
    // Alert 2 came with the load, so a push of it is a repeat too.
    c.received(alert(2))
    expect(c.state.alerts.map((a) => a.id)).toEqual([3, 2, 1])
    expect(sound).toHaveBeenCalledOnce()
    expect(notify).toHaveBeenCalledOnce()
  })

  it('the sound stays off once turned off, also after a reload', () => {
    const first = centre()
    first.c.setSound(false)
    expect(first.storage.map.get(SOUND_KEY)).toBe('off')
    const later = centre({}, { [SOUND_KEY]: 'off' })
    later.c.received(alert(5))
    expect(later.sound).not.toHaveBeenCalled()
    // Turning the sound off silences the beep only; the notification still comes.
    expect(later.notify).toHaveBeenCalledOnce()
  })

  it('an acknowledged alert leaves the list; a refused acknowledgement keeps it and says why', async () => {
    const { c, calls } = centre()
    await c.load()
    await c.acknowledge(2)
    expect(calls.at(-1)).toMatchObject({ path: '/api/console/alerts/acknowledge', arg: { id: 2 } })
    expect(c.state.alerts.map((a) => a.id)).toEqual([1])
    // The refusal skips the filter that follows the request, so both loaded alerts stay.
    const refused = centre({ '/api/console/alerts/acknowledge': new ApiError('预警不存在', 404) })
    await refused.c.load()
    await refused.c.acknowledge(1)
    expect(refused.c.state.alerts).toHaveLength(2)
    expect(refused.toast).toHaveBeenCalledWith('预警不存在', 'error')
  })
})
