// What one account may store: pictures per minute, bytes in all, and the sweep that takes
// away pictures nothing names once they are a day old.
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setClock } from './clock.js'
import { build, multipart, PNG, type TestServer } from '../testing/build.js'
import type { ServerConfig } from './config.js'
import { sweepUnusedUploads } from './upload-sweep.js'
import { uploadRoot } from './uploads.js'

const HOUR = 3600 * 1000
const fixtures: TestServer[] = []
// Resetting the clock first keeps a test's time shift from reaching the next one. splice(0)
// empties the shared list as it hands the servers over, so each is closed once.
afterEach(async () => {
  setClock(null)
  for (const f of fixtures.splice(0)) await f.close()
})

/**
 * The server joins fixtures before the login, so a failing login still leaves it to afterEach to
 * close.
 */
async function open(overrides: Partial<ServerConfig> = {}) {
  const f = await build({ demo: true, config: overrides })
  fixtures.push(f)
  return { f, token: await f.login() }
}

/**
 * Every picture sent here is the same PNG bytes under a .png name, so each adds exactly PNG.length
 * to the quota sum and the tests can state quotas as multiples of it.
 */
function upload(f: TestServer, token: string, url: string, fields: Record<string, string> = {}) {
  const body = multipart([...Object.entries(fields).map(([name, value]) => ({ name, value })), { name: 'file', filename: 'p.png', contentType: 'image/png', data: PNG }])
  return f.app.inject({ method: 'POST', url, headers: { ...body.headers, authorization: `Bearer ${token}` }, payload: body.payload })
}
const chatPicture = (f: TestServer, token: string) => upload(f, token, '/api/patient/interaction/upLoad')
const SHEET = '甲状腺功能'
const labSheet = (f: TestServer, token: string, time = '2024-03-01') => upload(f, token, '/api/laboratorySheet/add', { time, name: SHEET })
const sheets = async (f: TestServer, token: string) => (await f.call<Array<{ id: number; img: string }>>(token, 'GET', '/api/laboratorySheet/select', { content: SHEET })).data
const onDisk = (f: TestServer, stored: string) => fs.existsSync(path.join(uploadRoot(f.app), stored.slice('/upload/'.length)))
/**
 * Counts from the real Date.now(), so a second call replaces the first shift instead of adding to
 * it. Timers and file times on disk stay on real time.
 */
const later = (ms: number) => setClock(new Date(Date.now() + ms))

describe('uploads per minute', () => {
  it('refuses the 21st picture of a minute with 429 and stores nothing for it; a minute on, or for another patient, pictures go again', async () => {
    const { f, token } = await open()
    // Twenty is the limit book() falls back to. The twentieth picture finds 19 recent rows and
    // passes; the next finds 20, and 20 >= 20 refuses it.
    for (let i = 0; i < 20; i++) expect((await chatPicture(f, token)).statusCode).toBe(200)
    const files = fs.readdirSync(path.join(uploadRoot(f.app), 'chat')).length
    const refused = await chatPicture(f, token)
    expect(refused.statusCode).toBe(429)
    expect(refused.body).toBe('上传过于频繁，请稍后再试')
    expect(fs.readdirSync(path.join(uploadRoot(f.app), 'chat'))).toHaveLength(files)
    // The usage sums are filtered by account_id, so the first patient's full minute does not touch
    // this one.
    expect((await chatPicture(f, (await f.newPatient('13800000077')).token)).statusCode).toBe(200)
    // The window is 60 seconds with its edge included, so 61 puts all twenty rows outside it.
    later(61 * 1000)
    expect((await chatPicture(f, token)).statusCode).toBe(200)
  })

  it('counts a picture whose record was refused, though its file is gone again', async () => {
    const { f, token } = await open({ uploadsPerMinute: 2 })
    // The picture is booked before the bad date gets its record refused. Removal only sets
    // removed_at, and the per-minute sum ignores that column, so this attempt uses one of the two
    // places.
    const refusedRecord = await labSheet(f, token, 'not a date')
    expect(refusedRecord.statusCode).toBe(400)
    expect((await labSheet(f, token)).statusCode).toBe(200)
    expect((await labSheet(f, token)).statusCode).toBe(429)
  })
})

describe('bytes stored per account', () => {
  it('refuses a picture past the quota with 403, and takes pictures again once a sheet is deleted', async () => {
    // Room for exactly two: the second makes 1 + 1 = 2, which is not past the quota, while the
    // third would make 3 > 2.
    const { f, token } = await open({ uploadQuotaBytes: PNG.length * 2 })
    expect((await labSheet(f, token)).statusCode).toBe(200)
    expect((await labSheet(f, token)).statusCode).toBe(200)
    const full = await labSheet(f, token)
    expect(full.statusCode).toBe(403)
    expect(full.body).toContain('已达上限')
    const other = await f.newPatient('13800000078')
    expect((await labSheet(f, other.token)).statusCode).toBe(200)

    const [first] = await sheets(f, token)
    // Deleting the sheet takes its bytes out of the stored sum, leaving 1 + 1 = 2 for the next
    // upload, which fits again.
    expect((await f.call(token, 'GET', '/api/laboratorySheet/batchDelete', { ids: first.id })).code).toBe(200)
    expect((await labSheet(f, token)).statusCode).toBe(200)
  })

  it('lets only one of two pictures sent at once take the last room', async () => {
    const { f, token } = await open({ uploadQuotaBytes: PNG.length * 3 })
    expect((await chatPicture(f, token)).statusCode).toBe(200)
    expect((await chatPicture(f, token)).statusCode).toBe(200)
    // Both requests are under way together with two of three places taken. Bookings for one
    // account run one after the other, so the later one sees 3 + 1 > 3. Either may win, hence the
    // sort.
    const codes = (await Promise.all([chatPicture(f, token), chatPicture(f, token)])).map((r) => r.statusCode)
    expect(codes.sort()).toEqual([200, 403])
  })
})

describe('the sweep of pictures nothing names', () => {
  it('removes an unused picture older than a day and keeps the used ones and the recent one', async () => {
    const { f, token } = await open()
    const patientId = f.seeded.patientId
    const doctorId = f.seeded.doctorIds[0]
    const stored = async (res: Promise<{ statusCode: number; body: string }>) => {
      const r = await res
      expect(r.statusCode).toBe(200)
      return r.body
    }
    const inChat = await stored(chatPicture(f, token))
    // The sweep looks for chat pictures only in messages with msg_type '2', so the row needs that
    // value to keep its file.
    await f.app.db
      .insertInto('chat_message')
      .values({ patient_id: patientId, doctor_id: doctorId, send_id: patientId, accept_id: doctorId, chat_message: inChat, chat_time: '2024-03-01 08:00:00', received_at: '2024-03-01 08:00:00', type: '1', msg_type: '2', is_read: 0 })
      .execute()
    const avatar = await stored(upload(f, token, '/api/patient/personalCenter/upLoad'))
    await f.app.db.updateTable('account').set({ avatar_url: avatar }).where('id', '=', patientId).execute()
    await stored(labSheet(f, token))
    const [{ img: sheetPicture }] = await sheets(f, token)
    const feedback = await stored(upload(f, token, '/api/feedback/add', { title: '建议', content: '字再大一些' }))
    const unused = await stored(chatPicture(f, token))
    // A file from before uploads were booked, named by nothing.
    const legacy = '/upload/chat/' + 'b'.repeat(32) + '.jpg'
    // Written straight to disk, it has no upload_file row and is found only by the directory walk,
    // which takes names of 32 hex digits plus a picture extension.
    fs.writeFileSync(path.join(uploadRoot(f.app), 'chat', 'b'.repeat(32) + '.jpg'), PNG)

    later(25 * HOUR)
    // On disk this file carries the real time and would look 25 hours old to the sweep. Its row,
    // dated by the shifted clock, is what keeps it.
    const recent = await stored(chatPicture(f, token))
    expect((await sweepUnusedUploads(f.app)).sort()).toEqual([legacy, unused].sort())

    for (const kept of [inChat, avatar, sheetPicture, feedback, recent]) expect(onDisk(f, kept), kept).toBe(true)
    for (const gone of [unused, legacy]) expect(onDisk(f, gone), gone).toBe(false)
    expect((await f.app.inject(unused)).statusCode).toBe(404)
    // The first sweep also deleted the old row marked removed, so a second finds no leftover to
    // report.
    expect(await sweepUnusedUploads(f.app)).toEqual([])
  })

  it('gives the swept bytes back to the quota', async () => {
    const { f, token } = await open({ uploadQuotaBytes: PNG.length })
    expect((await chatPicture(f, token)).statusCode).toBe(200)
    expect((await chatPicture(f, token)).statusCode).toBe(403)
    // Age alone frees nothing, since the stored sum has no time limit; the room returns only when
    // the sweep removes the file.
    later(25 * HOUR)
    await sweepUnusedUploads(f.app)
    expect((await chatPicture(f, token)).statusCode).toBe(200)
  })

  it('runs on its own while the server is open', async () => {
    const { f, token } = await open({ uploadSweepIntervalMs: 20 })
    const unused = (await chatPicture(f, token)).body
    // Sweeps that ran before this shift found the picture too recent and left it; the interval
    // itself keeps ticking in real time.
    later(25 * HOUR)
    await vi.waitFor(() => expect(onDisk(f, unused)).toBe(false), { timeout: 5000 })
  })
})
