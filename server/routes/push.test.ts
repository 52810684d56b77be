// Reminders and message notices as Web Push, end to end through web-push and a stand-in push
// service that decrypts with each browser's own keys; the clinic clock is fixed, so a ring's
// minute is exact.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../app.js'
import { setClock } from '../lib/clock.js'
import { nextRing } from '../lib/zoned.js'
import { build, openSocket, type TestServer } from '../testing/build.js'
import { testPostgresUrl } from '../testing/database.js'
import { startPushService, type Browser, type StandInPushService } from '../testing/push-service.js'

/**
 * Shared by all the tests: one push service, one server with its database, one logged-in patient
 * and the id of one drug. Whatever a test leaves behind is seen by the next unless afterEach
 * clears it.
 */
let push: StandInPushService
let f: TestServer
let patient: string
let metformin: number

beforeAll(async () => {
  // Started first, because the server's configuration needs its certificate authority.
  push = await startPushService()
  // The tests run the rounds themselves through tickAt. Two retry delays of 1 ms allow three posts
  // per notice, the number the delivery test counts, without slowing the run.
  f = await build({ demo: true, config: { pushTrustedCa: push.ca, pushIntervalMs: 0, pushRetryDelaysMs: [1, 1] } })
  // Port 0 lets the system choose a free port, so test files and the second instance further down
  // don't collide.
  await f.app.listen({ port: 0, host: '127.0.0.1' })
  patient = await f.login()
  metformin = (await f.app.db.selectFrom('drug').select('id').where('drugs_name', '=', '格华止').executeTakeFirstOrThrow()).id
})
// The server is closed before the push service it posts to.
afterAll(async () => {
  setClock(null)
  await f.close()
  await push.close()
})
// Patient and database are shared, so a reminder left over would ring in the next test and upset
// its count, and a subscription left over would receive its notices.
afterEach(async () => {
  setClock(null)
  await f.app.db.deleteFrom('push_reminder').execute()
  // Each test sets the clock afresh, often back before the last: schedules moved on by another test go too.
  await f.app.db.deleteFrom('push_schedule').execute()
  await f.app.db.deleteFrom('push_snooze').execute()
  await f.app.db.deleteFrom('push_subscription').execute()
  // Releases the round. A test that claims one and never completes it would otherwise hold off the
  // next test's tick until the lease ran out.
  await f.app.db.updateTable('push_round').set({ token: null, until: null }).execute()
})

/**
 * Fixes the time the routes see, such as when a reminder is set or a button is tapped. It stays
 * there while later ticks bring their own time.
 */
const at = (iso: string) => {
  const d = new Date(iso)
  setClock(d)
  return d
}
/**
 * Each call makes a new browser with its own endpoint and keys, so one patient can have several
 * subscriptions side by side.
 */
const subscribe = async (token = patient) => {
  const browser = push.browser()
  expect(await f.call(token, 'POST', '/api/push/subscribe', { endpoint: browser.endpoint, keys: browser.keys })).toMatchObject({ code: 200 })
  return browser
}
/**
 * Without overrides this rings daily at 08:00 in Shanghai, which is 00:00 UTC; hence the many
 * ticks at T00:00:00Z below. Days count from 1 for Sunday to 7 for Saturday.
 */
const remind = async (body: Partial<{ hour: number; minutes: number; days: number[]; timeZone: string; message: string }> = {}) => {
  const reply = await f.call<{ id: number }>(patient, 'POST', '/api/push/reminders', { hour: 8, minutes: 0, message: '您该吃 : 格华止', days: [1, 2, 3, 4, 5, 6, 7], vibrate: true, timeZone: 'Asia/Shanghai', ...body })
  expect(reply.code).toBe(200)
  return reply.data.id
}
/**
 * Runs one round as if it were that moment, without moving the clock set by at. The number it
 * resolves to is how many rings the round sent.
 */
const tickAt = (iso: string) => f.app.push.tick(new Date(iso))
const titles = (b: Browser) => b.received.map((r) => r.title)

describe('a reminder', () => {
  it('rings at its minute in the patient zone on its days only, across a month end', async () => {
    // Los Angeles, Sundays 08:00: 2027-01-31 08:00 there is already February in the clinic's zone.
    at('2027-01-30T12:00:00Z')
    const browser = await subscribe()
    // Los Angeles is eight hours behind UTC in winter, so 08:00 on Sunday 31 January is 16:00 UTC,
    // and already midnight of 1 February in Shanghai. A day or month worked out in the clinic's
    // zone would miss it.
    await remind({ days: [1], timeZone: 'America/Los_Angeles' })
    expect(await tickAt('2027-01-31T15:59:59Z')).toBe(0)
    expect(await tickAt('2027-01-31T16:00:00Z')).toBe(1)
    // Still within the same minute: the ring has been sent and its schedule moved on, so a second
    // round finds nothing.
    expect(await tickAt('2027-01-31T16:00:30Z')).toBe(0)
    expect(await tickAt('2027-02-01T16:00:00Z')).toBe(0) // a Monday
    // The next Sunday. A round that comes five seconds late still sends the ring.
    expect(await tickAt('2027-02-07T16:00:05Z')).toBe(1)
    expect(titles(browser)).toEqual(['您该吃 : 格华止', '您该吃 : 格华止'])
    // The request held no drug name or dose time as fields of their own. The notice carries both:
    // here the name equals the text after the colon in the message, and the time matches hour and
    // minutes.
    expect(browser.received[0]).toMatchObject({ kind: 'dose', body: '用药时间 08:00', vibrate: true, rangAt: Date.parse('2027-01-31T16:00:00Z'), drugsName: '格华止', medicationTime: '08:00' })
  })

  // Each row gives a repeat, the moment to start from and the ring expected. 09:05 on Saturday 2
  // January in Kiritimati, fourteen hours ahead, is 19:05 UTC on the 1st. In the clock change row
  // Los Angeles goes to summer time that Sunday, so 08:00 is 15:00 UTC, not 16:00 as on the day
  // before.
  it.each([
    ['the next day when today has passed', { hour: 8, minute: 0, days: [1, 2, 3, 4, 5, 6, 7], timeZone: 'Asia/Shanghai' }, '2027-02-28T01:00:00Z', '2027-03-01T00:00:00.000Z'],
    ['a leap day', { hour: 23, minute: 30, days: [2], timeZone: 'Asia/Shanghai' }, '2028-02-27T00:00:00Z', '2028-02-28T15:30:00.000Z'],
    ['Saturday as day 7', { hour: 9, minute: 5, days: [7], timeZone: 'Pacific/Kiritimati' }, '2027-01-01T00:00:00Z', '2027-01-01T19:05:00.000Z'],
    ['a clock change in the zone', { hour: 8, minute: 0, days: [1], timeZone: 'America/Los_Angeles' }, '2027-03-13T17:00:00Z', '2027-03-14T15:00:00.000Z'],
  ])('rings next on %s', (_, repeat, after, expected) => {
    // Calls the calculation directly, with no server or database. It may return null, hence the
    // optional call.
    expect(nextRing(repeat, new Date(after))?.toISOString()).toBe(expected)
  })

  it('set after its kind has rung today rings first tomorrow, with the one set before', async () => {
    // This is 20:00 in Shanghai, past the day's 08:00, so the first ring falls on 1 March.
    at('2027-02-28T12:00:00Z')
    const browser = await subscribe()
    const early = await remind()
    expect(await tickAt('2027-03-01T00:00:00Z')).toBe(1)
    at('2027-03-01T00:05:00Z')
    // Set at 08:05 for 08:00, when the earlier reminder has already rung. The round a minute later
    // must not ring the new one as if it were merely late.
    const late = await remind()
    expect(await tickAt('2027-03-01T00:06:00Z')).toBe(0)
    expect(await tickAt('2027-03-02T00:00:00Z')).toBe(2)
    // The order of two rings in one round is not fixed, so the last two are first matched as any
    // number and then compared as a set.
    expect(browser.received.map((r) => r.reminderId)).toEqual([early, expect.any(Number), expect.any(Number)])
    expect(new Set(browser.received.slice(1).map((r) => r.reminderId))).toEqual(new Set([early, late]))
  })

  it('is not sent at all when the server comes back long after its minute', async () => {
    at('2027-03-01T00:00:00Z')
    const browser = await subscribe()
    await remind({ hour: 9 })
    // 09:00 in Shanghai is 01:00 UTC, so this round comes eleven minutes late and the ring is
    // dropped. A delay of one minute is still sent, as the lease test below shows.
    expect(await tickAt('2027-03-01T01:11:00Z')).toBe(0)
    expect(browser.received).toEqual([])
    // Only the late ring is lost; the schedule goes on the next day.
    expect(await tickAt('2027-03-02T01:00:00Z')).toBe(1)
  })

  it('"已服用" stores one dose for the ring, however often it is tapped', async () => {
    at('2027-03-01T00:00:00Z')
    const browser = await subscribe()
    await remind()
    await tickAt('2027-03-02T00:00:00Z')
    // The notice itself carries what the buttons need. The action calls below send no token: the
    // reminder's key stands in for a login.
    const { reminderId, key, rangAt } = browser.received[0] as { reminderId: number; key: string; rangAt: number }
    at('2027-03-02T00:03:00Z')
    // The second tap is answered with 200 as well, though it must add no dose.
    for (let i = 0; i < 2; i++) expect(await f.call(null, 'POST', '/api/push/action', { reminderId, key, action: 'taken', rangAt })).toMatchObject({ code: 200 })
    expect(await f.call(null, 'POST', '/api/push/action', { reminderId, key: 'not-its-key', action: 'taken', rangAt })).toMatchObject({ code: 404 })
    const taken = await f.app.push.repo.dosesTakenBy(f.seeded.patientId)
    // Doses are not cleared between tests, hence the filter on this reminder. The confirmed time
    // is the fixed clock's 00:03 UTC written in clinic time, 08:03.
    expect(taken.filter((t) => t.reminder_id === reminderId)).toEqual([{ reminder_id: reminderId, drugs_name: '格华止', medication_time: '08:00', rang_at: expect.anything(), confirmed_at: '2027-03-02 08:03:00' }])
  })

  it('"10分钟后提醒" rings once more ten minutes later', async () => {
    at('2027-03-01T00:00:00Z')
    const browser = await subscribe()
    await remind()
    await tickAt('2027-03-02T00:00:00Z')
    const { reminderId, key, rangAt } = browser.received[0] as { reminderId: number; key: string; rangAt: number }
    at('2027-03-02T00:01:00Z')
    // Tapped at 00:01, so the extra ring is due at 00:11: ten minutes from the tap, not from the
    // ring at 00:00.
    expect(await f.call(null, 'POST', '/api/push/action', { reminderId, key, action: 'snooze', rangAt })).toMatchObject({ code: 200 })
    expect(await tickAt('2027-03-02T00:10:59Z')).toBe(0)
    expect(await tickAt('2027-03-02T00:11:00Z')).toBe(1)
    // The extra ring is used up after one round.
    expect(await tickAt('2027-03-02T00:12:00Z')).toBe(0)
    expect(browser.received).toHaveLength(2)
    // The repeat keeps the rangAt of the first ring, so a dose confirmed from it is still booked
    // to 08:00.
    expect(browser.received[1]).toMatchObject({ reminderId, rangAt, title: '您该吃 : 格华止' })
  })

  it('"停止此提醒" ends it', async () => {
    at('2027-03-01T00:00:00Z')
    const browser = await subscribe()
    await remind()
    await tickAt('2027-03-02T00:00:00Z')
    const { reminderId, key, rangAt } = browser.received[0] as { reminderId: number; key: string; rangAt: number }
    expect(await f.call(null, 'POST', '/api/push/action', { reminderId, key, action: 'stop', rangAt })).toMatchObject({ code: 200 })
    // The next day's ring is the one that would come if the stop had not held.
    expect(await tickAt('2027-03-03T00:00:00Z')).toBe(0)
  })

  it('is stopped by its own patient from the overview, and by no one else', async () => {
    at('2027-03-01T00:00:00Z')
    await subscribe()
    const id = await remind()
    const stranger = await f.newPatient('13700000009')
    // A stranger gets the same answer as the owner of a reminder already stopped, so the reply
    // does not tell whether the id exists. The line after checks that the reminder is still there.
    expect(await f.call(stranger.token, 'POST', '/api/push/reminders/stop', { id })).toMatchObject({ code: 404, message: '此提醒已停止' })
    expect(await f.app.push.repo.remindersOf(f.seeded.patientId)).toHaveLength(1)
    expect(await f.call(patient, 'POST', '/api/push/reminders/stop', { id })).toMatchObject({ code: 200 })
    expect(await f.call(patient, 'POST', '/api/push/reminders/stop', { id })).toMatchObject({ code: 404, message: '此提醒已停止' })
    expect(await tickAt('2027-03-02T00:00:00Z')).toBe(0)
  })

  // Two ways for a dose time to go away. Each takes the id of the medication row and must take the
  // reminder with it.
  it.each([
    ['deleted', (id: number) => f.call(patient, 'GET', '/api/medication/delete', { id })],
    ['moved to another time', (id: number) => f.call(patient, 'POST', '/api/medication/update', { id, drugDose: '1.0', medicationTime: '09:00' })],
  ])('ends when its dose time is %s', async (_, change) => {
    at('2027-03-01T00:00:00Z')
    await subscribe()
    // 07:45 in Shanghai is 23:45 UTC of the day before, so the tick that closes this test, on 1
    // March in UTC, stands for the morning of 2 March.
    await remind({ hour: 7, minutes: 45 })
    // No reminder id is passed here. Patient, drug name and time are what this row and the
    // reminder have in common.
    await f.call(patient, 'POST', '/api/medication/add', { unitCount: 'g', medicationTimeList: [{ medicationTime: '07:45', drugDose: '1.0' }], drugsName: '格华止', drugsId: metformin })
    const rows = await f.call<Array<{ id: number; medicationTime: string; drugsName: string }>>(patient, 'GET', '/api/medication/pageHome')
    const row = rows.data.find((r) => r.medicationTime === '07:45' && r.drugsName === '格华止')!
    // A change of the dose alone keeps the time, and the reminder with it.
    await f.call(patient, 'POST', '/api/medication/update', { id: row.id, drugDose: '2.0', medicationTime: '07:45' })
    expect(await f.app.push.repo.remindersOf(f.seeded.patientId)).toHaveLength(1)
    // Read again after the update, so the change acts on the row as it now stands rather than on
    // an id from before.
    const current = (await f.call<Array<{ id: number; medicationTime: string; drugsName: string }>>(patient, 'GET', '/api/medication/pageHome')).data.find((r) => r.medicationTime === '07:45' && r.drugsName === '格华止')!
    expect((await change(current.id)).code).toBe(200)
    expect(await f.app.push.repo.remindersOf(f.seeded.patientId)).toEqual([])
    expect(await tickAt('2027-03-01T23:45:00Z')).toBe(0)
  })
})

describe('a round claimed by a server that dies', () => {
  it('is sent by another server once the lease has run out, and once only', async () => {
    at('2027-03-01T00:00:00Z')
    const browser = await subscribe()
    await remind()
    // Claimed and never handed over: the server went down in between.
    const died = await f.app.push.repo.claimDue(new Date('2027-03-02T00:00:00Z'))
    // The claim hands over the ring but does not move its schedule, so the ring is still there for
    // another server to take.
    expect(died.rings).toHaveLength(1)
    // The claim was made at 00:00:00 and its lease lasts a minute: at 00:00:59 it still keeps
    // others out, and at 00:01:00 the round is free to take.
    expect(await tickAt('2027-03-02T00:00:59Z')).toBe(0)
    expect(await tickAt('2027-03-02T00:01:00Z')).toBe(1)
    // Its completion, should it come after all, moves nothing the other server already moved.
    await died.complete()
    // Had the late completion released or reset anything, this round could ring again.
    expect(await tickAt('2027-03-02T00:01:30Z')).toBe(0)
    expect(browser.received).toHaveLength(1)
    // The ring keeps the minute it was due, not the minute later at which it was sent.
    expect(browser.received[0]).toMatchObject({ rangAt: Date.parse('2027-03-02T00:00:00Z') })
    // The schedule moved on by exactly one day, though two servers had claimed the same ring.
    expect(await tickAt('2027-03-03T00:00:00Z')).toBe(1)
    expect(browser.received).toHaveLength(2)
  })

  it('is kept while its server renews the lease, then moves on when completed', async () => {
    at('2027-03-01T00:00:00Z')
    const browser = await subscribe()
    await remind()
    const slow = await f.app.push.repo.claimDue(new Date('2027-03-02T00:00:00Z'))
    // Renewed at 00:00:50, the lease runs to 00:01:50. The next tick at 00:01:30 lies past the
    // first lease but within the renewed one.
    await slow.renew(new Date('2027-03-02T00:00:50Z'))
    expect(await tickAt('2027-03-02T00:01:30Z')).toBe(0)
    await slow.complete()
    // By now even the renewed lease is over, so it is the completion that keeps this ring from
    // coming again.
    expect(await tickAt('2027-03-02T00:02:00Z')).toBe(0)
    // The test claimed the ring but never sent it, so a notice here would have come from one of
    // the ticks.
    expect(browser.received).toEqual([])
    expect(await tickAt('2027-03-03T00:00:00Z')).toBe(1)
  })
})

describe('delivery', () => {
  it('removes a subscription the push service says is gone (410)', async () => {
    at('2027-03-01T00:00:00Z')
    const gone = await subscribe()
    const kept = await subscribe()
    // Queued statuses are given to this browser's next posts; once the queue is empty a post is
    // accepted.
    gone.answers.push(410)
    await remind()
    await tickAt('2027-03-02T00:00:00Z')
    const endpoints = (await f.app.push.repo.subscriptionsOf([f.seeded.patientId])).map((s) => s.endpoint)
    expect(endpoints).toEqual([kept.endpoint])
    // One dead subscription must not keep the patient's other browser from its notice.
    expect(kept.received).toHaveLength(1)
  })

  it('tries a failing push service again, a bounded number of times', async () => {
    at('2027-03-01T00:00:00Z')
    const flaky = await subscribe()
    const down = await subscribe()
    flaky.answers.push(503)
    // One more failure than there are tries, so a fourth post would fail too and show up in the
    // count.
    down.answers.push(503, 503, 503, 503)
    await remind()
    await tickAt('2027-03-02T00:00:00Z')
    expect(flaky.received).toHaveLength(1)
    // The first try and two retries. Posts are matched by the end of the endpoint, as the service
    // records only that part.
    expect(push.posts.filter((p) => down.endpoint.endsWith(p.endpoint))).toHaveLength(3)
    // A 503 may pass, so unlike a 410 it leaves the subscription in place.
    expect((await f.app.push.repo.subscriptionsOf([f.seeded.patientId])).map((s) => s.endpoint)).toContain(down.endpoint)
  })

  it('refuses an endpoint that is not https', async () => {
    expect(await f.call(patient, 'POST', '/api/push/subscribe', { endpoint: 'http://10.0.0.1/admin', keys: { p256dh: 'AAAA', auth: 'AAAA' } })).toMatchObject({ code: 400 })
  })

  it('ends the browser subscription on logout', async () => {
    // A login of its own: logging out the shared token would break the tests that follow.
    const token = await f.login()
    await subscribe(token)
    expect(await f.app.push.repo.subscriptionsOf([f.seeded.patientId])).toHaveLength(1)
    await f.call(token, 'POST', '/api/logout')
    expect(await f.app.push.repo.subscriptionsOf([f.seeded.patientId])).toEqual([])
  })
})

describe('a doctor message', () => {
  // Sends over a real socket, as the doctor's app would, and waits for a frame to come back before
  // closing, so the message has been taken in by then.
  const sendAsDoctor = async (text: string) => {
    const doctorId = f.seeded.doctorIds[0]
    const d = await openSocket(f.app, doctorId, await f.doctorToken('13900000001'))
    d.ws.send(JSON.stringify({ sendId: doctorId, acceptId: f.seeded.patientId, chatMessage: text, chatTime: '2027-03-01 08:00:00', type: '2', msgType: '1' }))
    await d.next()
    d.ws.close()
  }
  // The push post is not tied to the socket's reply, so this looks every 10 ms until n posts have
  // come, for about two seconds at most. It does not throw when time runs out; the expectation
  // after it then fails.
  const settle = async (browser: Browser, n: number) => {
    for (let i = 0; i < 200 && push.posts.filter((p) => browser.endpoint.endsWith(p.endpoint)).length < n; i++) await new Promise((r) => setTimeout(r, 10))
  }

  it('to a closed app sends one notice naming the doctor, without the text; none while the chat is open or when turned off', async () => {
    const browser = await subscribe()
    await sendAsDoctor('血压药记得按时吃')
    await settle(browser, 1)
    const name = await f.app.push.repo.nameOf(f.seeded.doctorIds[0])
    // Compared whole, so an added field, the message text for one, would fail here. The unread
    // count depends on the seeded data and is left open.
    expect(browser.received).toEqual([{ kind: 'message', title: `${name}发来新消息`, doctorId: f.seeded.doctorIds[0], userName: name, unread: expect.any(Number) }])
    expect(JSON.stringify(browser.received)).not.toContain('血压药')

    const open = await openSocket(f.app, f.seeded.patientId, patient)
    await sendAsDoctor('第二条')
    // The frame may have arrived already, and next() waits for one still to come.
    if (open.frames.length === 0) await open.next()
    open.ws.close()
    // The server must have seen the chat close, or the third message would be held back for the
    // open chat and not for the setting.
    await open.closed

    expect(await f.call(patient, 'POST', '/api/push/settings/update', { messages: false })).toMatchObject({ code: 200 })
    expect(await f.call(patient, 'GET', '/api/push/settings')).toMatchObject({ data: { messages: false } })
    await sendAsDoctor('第三条')
    // Turned back on for the fourth message, and for later tests too, since afterEach does not
    // reset settings.
    await f.call(patient, 'POST', '/api/push/settings/update', { messages: true })
    await sendAsDoctor('第四条')
    await settle(browser, 2)
    // The first and the fourth message. A notice for the second, with the chat open, or the third,
    // with notices off, would make it more.
    expect(browser.received).toHaveLength(2)
  })
})

// Needs a database that two servers can share, so the group is skipped when no PostgreSQL address
// is configured.
describe.skipIf(!testPostgresUrl())('two instances on PostgreSQL', () => {
  it('announce a doctor message only when no server holds the patient chat open, counting a silent server out', async () => {
    // Built from the first server's configuration, so both work on the same data; seeding is off
    // because that data is already there.
    const other = await buildApp(f.config, { seed: false })
    try {
      await other.listen({ port: 0, host: '127.0.0.1' })
      const browser = await subscribe()
      const doctorId = f.seeded.doctorIds[0]
      const doctor = await f.doctorToken('13900000001')
      const sendThroughOther = async (text: string) => {
        const d = await openSocket(other, doctorId, doctor)
        d.ws.send(JSON.stringify({ sendId: doctorId, acceptId: f.seeded.patientId, chatMessage: text, chatTime: '2027-03-01 08:00:00', type: '2', msgType: '1' }))
        await d.next()
        d.ws.close()
        await d.closed
      }
      const postsTo = () => push.posts.filter((p) => browser.endpoint.endsWith(p.endpoint)).length
      // The other server's answer to "is the chat open anywhere?" for its n-th message.
      const asked = vi.spyOn(other.push, 'chatOpenElsewhere')
      // n counts from 1 and the recorded results from 0. The spy still runs the real method, so
      // this is the true answer; waiting for the call first avoids reading a result that isn't
      // there yet.
      const answer = async (n: number) => {
        await vi.waitFor(() => expect(asked).toHaveBeenCalledTimes(n))
        return asked.mock.results[n - 1].value as Promise<boolean>
      }

      // The chat is open on this server; the message comes through the other.
      const open = await openSocket(f.app, f.seeded.patientId, patient)
      // The other server learns of the open chat through the database. Sending before that is
      // written could let it answer false.
      await f.app.push.presence!.settled()
      // Asked for before it is sent: a frame that came first would not resolve a later next().
      const relayed = open.next()
      await sendThroughOther('另一台服务器上的消息')
      await relayed
      expect(await answer(1)).toBe(true)
      // Checked after the answer is in, as that answer decides whether a notice goes out.
      expect(postsTo()).toBe(0)

      // Closed: the next message is announced once.
      open.ws.close()
      await open.closed
      // The close has to reach the database as well, or the next message would still count the
      // chat as open.
      await f.app.push.presence!.settled()
      await sendThroughOther('聊天关闭之后')
      expect(await answer(2)).toBe(false)
      await vi.waitFor(() => expect(postsTo()).toBe(1))

      // A server that died with the chat open left its rows: once it stopped beating they count no more.
      const dead = { id: 'a-server-gone', seen_at: Date.now() - 60_000 }
      // Last seen a minute ago, so this server counts as silent although its row for the patient's
      // chat is still there.
      await f.app.db.insertInto('chat_instance').values(dead).execute()
      await f.app.db.insertInto('chat_presence').values({ instance_id: dead.id, account_id: f.seeded.patientId }).execute()
      try {
        await sendThroughOther('沉默的服务器')
        expect(await answer(3)).toBe(false)
        await vi.waitFor(() => expect(postsTo()).toBe(2))
        // The same rows while that server still beats: the chat counts as open.
        await f.app.db.updateTable('chat_instance').set({ seen_at: Date.now() }).where('id', '=', dead.id).execute()
        await sendThroughOther('还在的服务器')
        expect(await answer(4)).toBe(true)
        // Still two: the only change since the last message is the fresh seen_at, and that alone
        // makes the chat count as open.
        expect(postsTo()).toBe(2)
      } finally {
        // In a finally, and in reverse order of insertion. Left behind after a failure, these rows
        // could make the chat look open to later tests, as afterEach does not clear them.
        await f.app.db.deleteFrom('chat_presence').where('instance_id', '=', dead.id).execute()
        await f.app.db.deleteFrom('chat_instance').where('id', '=', dead.id).execute()
      }
      // Four messages, two notices: one after the chat closed and one while the dead server was
      // silent.
      expect(browser.received.map((r) => r.kind)).toEqual(['message', 'message'])
    } finally {
      await other.close()
    }
  })

  it('send a due reminder once between them', async () => {
    const other = await buildApp(f.config, { seed: false })
    try {
      at('2027-03-01T00:00:00Z')
      const browser = await subscribe()
      // Many reminders for the same minute give the two servers something to compete for; with
      // one, a double sending could slip by more easily.
      for (let i = 0; i < 50; i++) await remind()
      const counts = await Promise.all([f.app.push.tick(new Date('2027-03-02T00:00:00Z')), other.push.tick(new Date('2027-03-02T00:00:00Z'))])
      // How the fifty are split is left open, and one server may take them all. Only the sum is
      // fixed.
      expect(counts[0] + counts[1]).toBe(50)
      expect(browser.received).toHaveLength(50)
      // Fifty different ids rule out one reminder sent twice making up for another that was
      // missed.
      expect(new Set(browser.received.map((r) => r.reminderId)).size).toBe(50)
    } finally {
      await other.close()
    }
  })
})
