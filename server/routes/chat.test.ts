// The chat socket against a real listening server, and the conversation endpoints.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { build, openSocket, multipart, PNG, type TestServer } from '../testing/build.js'
import { setClock } from '../lib/clock.js'
import { sendChatMessage } from '../tools/doctor-client.js'
import { sql } from 'kysely'
import { CLOSE_NOT_STORED, forgetAvatar } from '../lib/chat.js'
import { isPostgres } from '../db/portable.js'

/**
 * Set once and shared by the whole file. Messages stored by one test are still there in the next,
 * which is why the counts below are taken relative to a before value.
 */
let f: TestServer
let base: string
let patient: string
let patientId: number
let cardio: number, endo: number, family: number
let doctor: string

beforeAll(async () => {
  f = await build({ demo: true })
  // The ws client needs a real port. Port 0 lets the system pick a free one, so base can only be
  // built once listen has finished.
  await f.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(f.app.server.address() as { port: number }).port}`
  patient = await f.login()
  patientId = f.seeded.patientId
  ;[cardio, endo, family] = f.seeded.doctorIds
  // This token belongs to cardio, whose sockets most tests open as the receiving side.
  doctor = await f.doctorToken('13900000001')
})
afterAll(() => f.close())

/**
 * Serves for pushed frames and for history rows alike; imgUrl is a full address in the first and a
 * relative path in the second.
 */
interface Frame {
  sendId: number
  acceptId: number
  chatMessage: string
  chatTime: string
  type: string
  msgType: string
  imgUrl: string | null
}

/** An open socket that collects every frame it receives. */
function connect(id: number, token: string): Promise<{ ws: WebSocket; frames: Frame[]; next: () => Promise<Frame> }> {
  // Settles on the first outcome: open resolves, while a refused handshake or an error rejects. A
  // socket that the server accepts and then closes still resolves, so a test of a close code has
  // to listen for the close itself.
  return new Promise((resolve, reject) => {
    // The id is the bare query string, and the token travels as a second sub-protocol after
    // 'bearer'.
    const ws = new WebSocket(`${base.replace('http', 'ws')}/api/webSocket?${id}`, ['bearer', token])
    const frames: Frame[] = []
    const waiting: Array<(f: Frame) => void> = []
    // Each frame is kept in frames and also handed to the longest waiting next(). Frames that came
    // earlier are not replayed, so next() must be called before the message is sent or it waits
    // for a later one.
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as Frame
      frames.push(frame)
      waiting.shift()?.(frame)
    })
    ws.on('open', () => resolve({ ws, frames, next: () => new Promise((r) => waiting.push(r)) }))
    ws.on('unexpected-response', (_q, res) => reject(new Error(`HTTP ${res.statusCode}`)))
    ws.on('error', reject)
  })
}

const history = (doctorId: number) => f.call<Frame[]>(patient, 'GET', '/api/patient/interaction/getChatHistoryList', { doctorId })
const unread = (query?: Record<string, unknown>) => f.call<number>(patient, 'GET', '/api/patient/interaction/getUnreadNum', query)

describe('the socket', () => {
  it('selects the bearer sub-protocol and refuses a patient id that is not the token’s', async () => {
    const s = await connect(patientId, patient)
    expect(s.ws.protocol).toBe('bearer')
    s.ws.close()
    // The connection opens first and is closed afterwards with 4403, so the refusal shows as a
    // close code and not as a failed handshake.
    const other = await connect(patientId + 1, patient)
    const code = await new Promise<number>((r) => other.ws.on('close', (c) => r(c)))
    expect(code).toBe(4403)
  })

  it('delivers a patient’s message to every open socket of the doctor and stores it', async () => {
    const d1 = await connect(cardio, doctor)
    const d2 = await connect(cardio, doctor)
    const me = await connect(patientId, patient)
    const before = (await history(cardio)).data.length
    const message = { sendId: patientId, acceptId: cardio, chatMessage: ' 血压 128/82 ', chatTime: '2026-05-20 00:30:00', type: '1', msgType: '1' }
    // The array is evaluated from left to right, so both doctor sockets are waiting before the
    // patient sends. The third entry is the undefined that send returns.
    const [a, b] = await Promise.all([d1.next(), d2.next(), me.ws.send(JSON.stringify(message))])
    for (const got of [a, b]) expect(got).toMatchObject({ ...message, type: '1', imgUrl: null })
    const stored = (await history(cardio)).data
    // Two sockets received the message, yet the history grows by one row.
    expect(stored).toHaveLength(before + 1)
    expect(stored.at(-1)).toMatchObject({ chatMessage: ' 血压 128/82 ', chatTime: '2026-05-20 00:30:00', sendId: patientId, acceptId: cardio })
    // A patient's own message is not sent back to the patient's socket.
    expect(me.frames).toEqual([])
    for (const s of [d1, d2, me]) s.ws.close()
  })

  it('closes the socket of a message that could not be stored, and stores nothing more that socket carried', async () => {
    // The database refuses one text, as it refuses every write while it is away.
    const postgres = isPostgres(f.app.db)
    // PostgreSQL needs a function for the trigger to call, while SQLite keeps the body inside the
    // trigger, so the clean-up below differs as well.
    if (postgres) {
      await sql`create function refuse_chat() returns trigger language plpgsql as $$ begin if new.chat_message = '存不下' then raise exception 'refused'; end if; return new; end $$`.execute(f.app.db)
      await sql`create trigger refuse_chat before insert on chat_message for each row execute function refuse_chat()`.execute(f.app.db)
    } else {
      await sql`create trigger refuse_chat before insert on chat_message when new.chat_message = '存不下' begin select raise(abort, 'refused'); end`.execute(f.app.db)
    }
    try {
      const d = await connect(cardio, doctor)
      const me = await connect(patientId, patient)
      // The listener is attached before anything is sent, so the close cannot be missed.
      const closed = new Promise<number>((r) => me.ws.on('close', (c) => r(c)))
      const before = (await history(cardio)).data.length
      const frame = (text: string) => JSON.stringify({ sendId: patientId, acceptId: cardio, chatMessage: text, chatTime: '2026-05-20 09:00:00', type: '1', msgType: '1' })
      me.ws.send(frame('存不下'))
      // The database would accept this text. It follows the refused one without a wait, so its
      // absence shows that what the socket carried after the failure is dropped too.
      me.ws.send(frame('在它之后'))
      expect(await closed).toBe(CLOSE_NOT_STORED)
      expect((await history(cardio)).data).toHaveLength(before)
      // The next socket is served as before.
      const again = await connect(patientId, patient)
      const arriving = d.next()
      again.ws.send(frame('重连之后'))
      expect(await arriving).toMatchObject({ chatMessage: '重连之后' })
      // The doctor's socket was open all along, so this also shows that neither of the first two
      // texts was pushed.
      expect(d.frames.map((x) => x.chatMessage)).toEqual(['重连之后'])
      for (const s of [d, again]) s.ws.close()
    } finally {
      // Done in finally so a failed check does not leave the trigger to later tests. PostgreSQL
      // wants the table named here and SQLite does not; the function goes last because the trigger
      // depends on it.
      await sql`drop trigger refuse_chat${sql.raw(postgres ? ' on chat_message' : '')}`.execute(f.app.db)
      if (postgres) await sql`drop function refuse_chat()`.execute(f.app.db)
    }
  })

  it('a doctor’s message reaches the patient, counts as unread until the conversation is read', async () => {
    const me = await connect(patientId, patient)
    // The demo data already holds unread messages, so the test counts from here and not from zero.
    const start = (await unread()).data
    const arriving = me.next()
    await sendChatMessage(base, doctor, cardio, patientId, '今天记得测血压')
    const frame = await arriving
    expect(frame).toMatchObject({ sendId: cardio, acceptId: patientId, chatMessage: '今天记得测血压', msgType: '1' })
    expect(frame.chatTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect((await unread()).data).toBe(start + 1)
    // Giving the patient's own id answers the same count as leaving it out.
    expect((await unread({ receptionId: patientId })).data).toBe(start + 1)

    const list = (await f.call<Array<{ id: number; msgNumber: number; content: string }>>(patient, 'GET', '/api/patient/interaction/getDoctorListByPatientId')).data
    const cardioUnread = list.find((d) => d.id === cardio)!
    expect(cardioUnread.content).toBe('今天记得测血压')
    const endoUnread = list.find((d) => d.id === endo)!.msgNumber
    // Without unread messages from a second doctor, the checks below could not tell reading one
    // conversation from reading all of them.
    expect(endoUnread).toBeGreaterThan(0)

    const read = await f.call<number>(patient, 'GET', '/api/patient/interaction/updateReadState', { sendId: cardio })
    // The number answered is what stays unread over all doctors, not how many were just marked:
    // with 1 unread from cardio and 2 from endo it would be 2.
    expect(read).toMatchObject({ code: 200, data: endoUnread })
    expect((await unread()).data).toBe(endoUnread)
    me.ws.close()
  })

  it('pushes the sender’s picture as a full address, history keeps it relative', async () => {
    const avatar = '/upload/avatar/' + 'a'.repeat(32) + '.png'
    await f.app.db.updateTable('account').set({ avatar_url: avatar }).where('id', '=', cardio).execute()
    // The row was changed behind the application's back, so the remembered picture has to be
    // dropped by hand, here and again after the reset.
    forgetAvatar(cardio)
    const me = await connect(patientId, patient)
    const arriving = me.next()
    await sendChatMessage(base, doctor, cardio, patientId, '看到请回复')
    // A socket client gets the address with the server's own origin in front, here base.
    expect((await arriving).imgUrl).toBe(base + avatar)
    expect((await history(cardio)).data.at(-1)?.imgUrl).toBe(avatar)
    await f.app.db.updateTable('account').set({ avatar_url: null }).where('id', '=', cardio).execute()
    forgetAvatar(cardio)
    me.ws.close()
  })

  it.each([
    ['not JSON', 'hello'],
    ['a JSON list', '[1,2]'],
    ['another sender', JSON.stringify({ sendId: cardio, acceptId: cardio, chatMessage: 'x', chatTime: '', type: '1', msgType: '1' })],
    ['an unbound doctor', JSON.stringify({ sendId: 0, acceptId: 0, chatMessage: 'x', type: '1', msgType: '1', to: 'family' })],
    ['an empty text', JSON.stringify({ sendId: 0, acceptId: 0, chatMessage: '   ', type: '1', msgType: '1' })],
    ['a picture that is not a stored chat picture', JSON.stringify({ sendId: 0, acceptId: 0, chatMessage: 'https://elsewhere.example/x.png', type: '1', msgType: '2' })],
    ['a chat picture that was never uploaded', JSON.stringify({ sendId: 0, acceptId: 0, chatMessage: `/upload/chat/${'0'.repeat(32)}.png`, type: '1', msgType: '2' })],
    ['an unknown message type', JSON.stringify({ sendId: 0, acceptId: 0, chatMessage: 'x', type: '1', msgType: '3' })],
    // PostgreSQL refuses NUL in a text: such a frame must never reach the insert.
    ['a NUL in the text', JSON.stringify({ sendId: 0, acceptId: 0, chatMessage: 'a\u0000b', type: '1', msgType: '1' })],
  ])('ignores a frame with %s', async (name, raw) => {
    // Zeros stand for "the patient" and "the bound doctor" (or the unbound one).
    const text = raw.replace('"sendId":0', `"sendId":${patientId}`).replace('"acceptId":0', `"acceptId":${name === 'an unbound doctor' ? family : cardio}`)
    // The socket of the doctor the bad frame is addressed to: family for the unbound case, cardio
    // for the others. It would show the frame if it were delivered.
    const d = await connect(name === 'an unbound doctor' ? family : cardio, await f.doctorToken(name === 'an unbound doctor' ? '13900000003' : '13900000001'))
    const me = await connect(patientId, patient)
    // Both conversations are counted, so a frame stored under the wrong doctor is noticed too.
    const counts = async () => [(await history(cardio)).data.length, (await history(family)).data.length]
    const before = await counts()
    me.ws.send(text)
    // A valid frame afterwards proves the socket still works and that the bad one was skipped.
    const probe = { sendId: patientId, acceptId: cardio, chatMessage: 'probe', type: '1', msgType: '1' }
    // The probe must go to a bound doctor. In the unbound case that takes a second socket for
    // cardio; otherwise d already is one.
    const probeDoctor = name === 'an unbound doctor' ? await connect(cardio, doctor) : d
    const arriving = probeDoctor.next()
    me.ws.send(JSON.stringify(probe))
    expect((await arriving).chatMessage).toBe('probe')
    // The one new row with cardio is the probe, and family's conversation has not grown.
    expect(await counts()).toEqual([before[0] + 1, before[1]])
    expect(d.frames.filter((x) => x.chatMessage !== 'probe')).toEqual([])
    // d and probeDoctor are the same socket in all cases but one, and the Set keeps it from being
    // closed twice.
    for (const s of new Set([d, me, probeDoctor])) s.ws.close()
  })
})

describe('socket bounds', () => {
  const frame = (sendId: number, acceptId: number, text: string) => JSON.stringify({ sendId, acceptId, chatMessage: text, chatTime: '2026-05-20 08:00:00', type: '1', msgType: '1' })
  // Counts what one account has sent to anyone. A driver may return a count as text, so Number
  // makes it fit for adding.
  const stored = async (sender: number) =>
    Number((await f.app.db.selectFrom('chat_message').select((eb) => eb.fn.countAll<number>().as('n')).where('send_id', '=', sender).executeTakeFirstOrThrow()).n)
  // Runs after a failed test too, so a frozen clock does not carry over into the next one.
  afterEach(() => setClock(null))

  it('an uploaded chat picture goes through as a message', async () => {
    const body = multipart([{ name: 'file', filename: 'p.png', contentType: 'image/png', data: PNG }])
    // The upload answers the bare path as its body, and that text is the message of a picture
    // frame.
    const picture = (await f.app.inject({ method: 'POST', url: '/api/patient/interaction/upLoad', headers: { ...body.headers, authorization: `Bearer ${patient}` }, payload: body.payload })).body
    const d = await connect(cardio, doctor)
    const me = await connect(patientId, patient)
    const arriving = d.next()
    me.ws.send(JSON.stringify({ sendId: patientId, acceptId: cardio, chatMessage: picture, chatTime: '2026-05-20 08:00:00', type: '1', msgType: '2' }))
    expect(await arriving).toMatchObject({ chatMessage: picture, msgType: '2' })
    for (const s of [d, me]) s.ws.close()
  })

  it('an eleventh socket of one account closes the oldest', async () => {
    // This is the one test that opens sockets for endo, so the count of 10 below is not disturbed
    // by sockets of others.
    const token = await f.doctorToken('13900000002')
    const sockets = []
    for (let i = 0; i < 10; i++) sockets.push(await openSocket(f.app, endo, token))
    const eleventh = await openSocket(f.app, endo, token)
    // The first socket opened makes room with close code 4409, leaving ten: the other nine and the
    // new one.
    expect(await sockets[0].closed).toBe(4409)
    expect(f.app.chatHub.connections(endo)).toBe(10)
    expect([...sockets.slice(1), eleventh].every((s) => s.ws.readyState === s.ws.OPEN)).toBe(true)
    for (const s of [...sockets, eleventh]) s.ws.close()
  })

  it('takes 20 frames a second from one patient over all its sockets and drops the others', async () => {
    // The clock stands still until the test moves it, so all 30 frames below fall into one second
    // however long the sending takes.
    let t = new Date('2026-05-20T08:00:00+08:00').getTime()
    setClock(() => new Date(t))
    const d = await connect(cardio, doctor)
    const [a, b] = [await openSocket(f.app, patientId, patient), await openSocket(f.app, patientId, patient)]
    const before = await stored(patientId)
    // Each socket sends 15, which is under the limit of 20 by itself. Together they send 30, so
    // just 20 getting through shows that the count is kept per patient and not per socket.
    for (let i = 0; i < 15; i++) a.ws.send(frame(patientId, cardio, `a${i}`))
    for (let i = 0; i < 15; i++) b.ws.send(frame(patientId, cardio, `b${i}`))
    await Promise.all([a.flushed(), b.flushed()])
    // Every frame has been read; the doctor gets each stored one.
    await expect.poll(() => d.frames.length).toBe(20)
    expect(await stored(patientId)).toBe(before + 20)
    // A second later the patient may send again.
    t += 1000
    const later = d.next()
    a.ws.send(frame(patientId, cardio, 'later'))
    expect((await later).chatMessage).toBe('later')
    // Going over the rate for a moment costs frames but not the connection.
    expect([a.ws.readyState, b.ws.readyState]).toEqual([a.ws.OPEN, b.ws.OPEN])
    for (const s of [a, b, d]) s.ws.close()
  })

  it('closes a socket that floods for over three seconds with 4429; 20 a second go on for good', async () => {
    let t = new Date('2026-05-20T09:00:00+08:00').getTime()
    setClock(() => new Date(t))
    // A patient of its own, so the steady socket does not share its count with the flooding one.
    const other = await f.newPatient('13700000060')
    const steady = await openSocket(f.app, other.id, other.token)
    const flooding = await openSocket(f.app, patientId, patient)
    const before = await stored(patientId)
    let sent = 0
    // Every half second: 30 frames from the flooding socket, 10 from the steady one.
    for (let half = 0; half < 10 && flooding.ws.readyState === flooding.ws.OPEN; half++) {
      // 30 frames each half second make 60 a second, three times the limit. The steady socket's 10
      // make exactly 20, which must be tolerated.
      for (let i = 0; i < 30; i++, sent++) flooding.ws.send(frame(patientId, cardio, `flood${sent}`))
      for (let i = 0; i < 10; i++) steady.ws.send(frame(other.id, cardio, 'steady'))
      // The clock may move on only once both batches have been read, or frames would be counted in
      // a later half second than the one they were sent in.
      await Promise.all([flooding.flushed(), steady.flushed()])
      t += 500
    }
    expect(await flooding.closed).toBe(4429)
    // Eight batches are those sent at 0, 0.5 and so on up to 3.5 seconds, so the close must have
    // come by the first step past three seconds.
    expect(sent).toBeLessThanOrEqual(8 * 30)
    // At most 20 in each second of the flood.
    expect((await stored(patientId)) - before).toBeLessThanOrEqual(20 * 4)
    expect(steady.ws.readyState).toBe(steady.ws.OPEN)
    steady.ws.close()
  })

  it('a doctor sending to many patients at once is not held to the patients’ rate', async () => {
    const patients = await f.call<Array<{ id: number }>>(doctor, 'GET', '/api/doctor-side/patients')
    const d = await openSocket(f.app, cardio, doctor)
    const to = patients.data[0].id
    const before = await stored(cardio)
    // 40 frames in one go are twice what a patient may send in a second, and all of them have to
    // arrive.
    for (let i = 0; i < 40; i++) d.ws.send(frame(cardio, to, `notice${i}`))
    // The doctor's socket gets every stored message back (and the patients' messages still
    // being stored from the flood before).
    await expect.poll(() => d.frames.filter((x) => x.sendId === cardio).length).toBe(40)
    expect(await stored(cardio)).toBe(before + 40)
    d.ws.close()
  })

  it('stores and pushes a burst from one socket in the order sent, each once, on two sockets of the receiver', async () => {
    // The doctor sends here because a patient's rate limit would drop most of the 300 frames.
    const d = await openSocket(f.app, cardio, doctor)
    const [p1, p2] = [await openSocket(f.app, patientId, patient), await openSocket(f.app, patientId, patient)]
    const texts = Array.from({ length: 300 }, (_, i) => `burst${i}`)
    // Sent at once: most frames arrive while an earlier batch is being written.
    for (const t of texts) d.ws.send(frame(cardio, patientId, t))
    // Messages from earlier tests may still arrive on these sockets, so the texts of this burst
    // are picked out.
    const burst = (s: { frames: Array<Record<string, unknown>> }) => s.frames.map((x) => x.chatMessage).filter((t) => String(t).startsWith('burst'))
    // Waits for the counts first. With exactly 300 on each side, the comparison that follows rules
    // out gaps, repeats and changes of order together.
    await expect.poll(() => [burst(p1).length, burst(p2).length]).toEqual([300, 300])
    expect([burst(p1), burst(p2)]).toEqual([texts, texts])
    // The frames all carry the same chatTime, so the history has to keep the order of storing for
    // messages with equal times.
    expect((await history(cardio)).data.map((m) => m.chatMessage).filter((t) => t.startsWith('burst'))).toEqual(texts)
    for (const s of [d, p1, p2]) s.ws.close()
  })
})

describe('conversation endpoints', () => {
  it('history is oldest first and only the caller’s own', async () => {
    const rows = (await history(endo)).data
    const times = rows.map((r) => r.chatTime)
    // The times are fixed-width text with the year first, so sorting them as text sorts them by
    // time.
    expect(times).toEqual([...times].sort())
    expect(rows.every((r) => r.sendId === patientId || r.acceptId === patientId)).toBe(true)
    const other = await f.newPatient('13700000050')
    // A patient who has no messages with this doctor gets an empty list and not the messages of
    // others.
    expect((await f.call<Frame[]>(other.token, 'GET', '/api/patient/interaction/getChatHistoryList', { doctorId: endo })).data).toEqual([])
  })

  it.each([
    ['getUnreadNum for another patient', '/api/patient/interaction/getUnreadNum', { receptionId: 999 }],
    ['history without a doctor', '/api/patient/interaction/getChatHistoryList', {}],
    ['history of a non-number', '/api/patient/interaction/getChatHistoryList', { doctorId: 'abc' }],
    ['read state without a sender', '/api/patient/interaction/updateReadState', {}],
  ])('refuses %s', async (_name, url, query) => {
    expect((await f.call(patient, 'GET', url, query)).code).not.toBe(200)
  })

  it('a doctor token is no patient', async () => {
    // The token is valid but belongs to a doctor, so the refusal is checked as 403 exactly.
    expect((await f.call(doctor, 'GET', '/api/patient/interaction/getUnreadNum')).code).toBe(403)
  })
})

describe('chat picture upload', () => {
  // Returns the raw response because this route answers plain text and real HTTP statuses. The
  // multipart headers carry the boundary and must go along with the payload.
  const upload = (parts: Parameters<typeof multipart>[0], token = patient) => {
    const body = multipart(parts)
    return f.app.inject({ method: 'POST', url: '/api/patient/interaction/upLoad', headers: { ...body.headers, authorization: `Bearer ${token}` }, payload: body.payload })
  }

  it('stores a picture and answers its path as plain text; the picture is served without a token', async () => {
    // PNG bytes are sent under a .jpg name and type. The stored path still ends in .png, so the
    // extension comes from the content and not from what the client claims.
    const res = await upload([{ name: 'file', filename: 'photo.jpg', contentType: 'image/jpeg', data: PNG }])
    expect(res.statusCode).toBe(200)
    expect(res.body).toMatch(/^\/upload\/chat\/[0-9a-f]{32}\.png$/)
    // Injecting just the path makes a GET without an authorization header.
    const served = await f.app.inject(res.body)
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  it.each([
    ['a text file named .png', [{ name: 'file', filename: 'x.png', contentType: 'image/png', data: Buffer.from('not a picture at all') }], 415],
    ['no file part', [{ name: 'note', value: 'x' }], 400],
    ['an empty file', [{ name: 'file', filename: 'x.png', contentType: 'image/png', data: Buffer.alloc(0) }], 400],
  ])('refuses %s with a status other than 200 and stores nothing', async (_name, parts, status) => {
    const dir = path.join(f.config.dataDir, 'upload', 'chat')
    // The folder may not exist before a first picture is stored, and that counts as zero files.
    const before = fs.existsSync(dir) ? fs.readdirSync(dir).length : 0
    const res = await upload(parts as Parameters<typeof multipart>[0])
    expect(res.statusCode).toBe(status)
    expect(fs.existsSync(dir) ? fs.readdirSync(dir).length : 0).toBe(before)
  })

  it('refuses a picture over the size cap with 413', async () => {
    // A server of its own, so the small cap of 1024 bytes does not touch the uploads on the shared
    // one.
    const g = await build({ demo: true, config: { uploadLimitBytes: 1024 } })
    try {
      const token = await g.login()
      // The data begins as a real PNG and is padded with 4096 bytes, so its size is over the cap
      // while its opening bytes are still those of a picture.
      const big = Buffer.concat([PNG, Buffer.alloc(4096)])
      const body = multipart([{ name: 'file', filename: 'big.png', contentType: 'image/png', data: big }])
      const res = await g.app.inject({ method: 'POST', url: '/api/patient/interaction/upLoad', headers: { ...body.headers, authorization: `Bearer ${token}` }, payload: body.payload })
      expect(res.statusCode).toBe(413)
    } finally {
      // The second server is closed even when a check fails, as afterAll closes only the shared
      // one.
      await g.close()
    }
  })

  it('refuses a request that is not multipart', async () => {
    const res = await f.app.inject({ method: 'POST', url: '/api/patient/interaction/upLoad', headers: { authorization: `Bearer ${patient}` }, payload: { file: 'x' } })
    expect(res.statusCode).not.toBe(200)
  })
})
