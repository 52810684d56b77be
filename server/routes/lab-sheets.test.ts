/*
 * Drives the lab sheet endpoints over HTTP on one test server, checking the replies, the listed
 * records and the picture files on disk together. Uploads go out as hand-built multipart requests,
 * while lists and deletions use the server's JSON helper. The tests share the server's data and
 * run in order: the first sheet added is later edited, given a new picture and finally deleted.
 * Patient b's sheet, added midway, serves as the foreign record in the last test.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from '../testing/build.js'
import { labSheetPng } from '../seed/data/sheet-picture.js'

let f: TestServer
beforeAll(async () => {
  f = await build()
})
afterAll(() => f.close())

type Sheet = { id: number; name: string; time: string; img: string }
const png = labSheetPng(8, 8)

/** A multipart form like the app's uploader sends: text fields, then the optional "file" part. */
function form(fields: Record<string, string>, file?: Buffer) {
  // The header announces the bare boundary; in the body each part starts with two dashes before
  // it, and the closing line adds two more after it.
  const boundary = '----heyue-test-boundary'
  const parts: Buffer[] = Object.entries(fields).map(([k, v]) => Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  if (file) {
    // The file goes in as its own Buffer, so its bytes never pass through a string. The part is
    // labelled image/png whatever it holds, which lets a test send plain text under a picture's
    // label.
    parts.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="sheet.png"\r\ncontent-type: image/png\r\n\r\n`), file, Buffer.from('\r\n'))
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Uses inject directly because these routes answer plain text and a status, and the tests need the
 * raw body and headers. A null who leaves the authorization header out.
 */
async function upload(who: 'a' | 'b' | null, url: string, fields: Record<string, string>, file?: Buffer) {
  const body = form(fields, file)
  const auth: Record<string, string> = who ? { authorization: `Bearer ${f.tokens[who]}` } : {}
  return f.app.inject({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, ...auth } })
}
const sheets = async (who: 'a' | 'b' = 'a', content = '') => (await f.call<Sheet[]>(who, 'GET', '/api/laboratorySheet/select', { content })).data
/**
 * The stored path starts with a slash, but path.join still places it below dataDir; path.resolve
 * would take it as absolute and leave the data directory.
 */
const onDisk = (img: string) => fs.existsSync(path.join(f.dataDir, img))
/**
 * Counts zero while the directory does not exist, where readdirSync would throw.
 */
const storedFiles = () => {
  const dir = path.join(f.dataDir, 'upload', 'laboratory')
  return fs.existsSync(dir) ? fs.readdirSync(dir).length : 0
}

describe('lab sheet uploads', () => {
  it('stores a sheet with its picture, answers the path as text and serves the picture openly', async () => {
    const res = await upload('a', '/api/laboratorySheet/add', { time: '2026-05-07', name: '血糖化验单 & 复查?#1' }, png)
    expect(res.statusCode).toBe(200)
    expect(res.body).toMatch(/^\/upload\/laboratory\/[0-9a-f]{32}\.png$/)
    const [sheet] = await sheets()
    expect(sheet).toMatchObject({ name: '血糖化验单 & 复查?#1', time: '2026-05-07', img: res.body })
    // Sent without an authorization header: the picture has to load for a plain image request.
    const served = await f.app.inject({ method: 'GET', url: res.body })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.subarray(0, 4)).toEqual(png.subarray(0, 4))
  })

  it.each([
    ['no token', null, { time: '2026-05-07', name: '血脂化验单' }, png, 401],
    ['no picture', 'a', { time: '2026-05-07', name: '血脂化验单' }, undefined, 400],
    ['a file that is not a picture', 'a', { time: '2026-05-07', name: '血脂化验单' }, Buffer.from('GIF? no, plain text'), 415],
    ['a date that is not a date', 'a', { time: '2026-02-30', name: '血脂化验单' }, png, 400],
    ['an empty name', 'a', { time: '2026-05-07', name: '  ' }, png, 400],
  ] as const)('refuses an add with %s by status, storing neither record nor file', async (_, who, fields, file, status) => {
    // The route saves the picture before it checks the fields, so a bad date or name is refused
    // with a file already on disk. Comparing the file count as well as the list shows that this
    // file was taken away again.
    const [before, files] = [await sheets(), storedFiles()]
    const res = await upload(who, '/api/laboratorySheet/add', fields, file)
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(await sheets()).toEqual(before)
    expect(storedFiles()).toBe(files)
  })

  it('refuses a JSON body where a form is expected, by status and not by envelope', async () => {
    // inject sends an object payload as JSON, so this request is well formed but of the wrong
    // content type.
    const res = await f.app.inject({ method: 'POST', url: '/api/laboratorySheet/add', headers: { authorization: `Bearer ${f.tokens.a}` }, payload: { time: '2026-05-07', name: '血脂化验单' } })
    expect(res.statusCode).toBe(415)
    expect(res.body).not.toMatch(/^\{/)
  })

  it('keeps the stored picture without a file only when pictureUpdateUrl is exactly that path', async () => {
    const [sheet] = await sheets()
    const sibling = await upload('a', '/api/laboratorySheet/add', { time: '2026-05-02', name: '血液化验单' }, png)
    const other = await upload('b', '/api/laboratorySheet/add', { time: '2026-05-01', name: '血液化验单' }, png)
    // No file is sent and the path matches the stored one, so only the date and name may change.
    // The new date, 2026-05-08, also keeps this sheet first in the list for the tests that follow.
    const keep = await upload('a', '/api/laboratorySheet/update', { id: String(sheet.id), time: '2026-05-08', name: '血脂化验单', pictureUpdateUrl: sheet.img })
    expect(keep.statusCode).toBe(200)
    const kept = (await sheets()).find((s) => s.id === sheet.id)
    expect(kept).toEqual({ ...sheet, time: '2026-05-08', name: '血脂化验单' })
    const before = [await sheets(), await sheets('b'), storedFiles()]
    // Paths of real pictures belonging to other sheets, near copies of the right path, and paths
    // that climb out of the directory. The one with /../ would normalise to the sibling's picture,
    // so it is refused only because the texts are compared exactly as sent.
    const forged = [sibling.body, other.body, '', ` ${sheet.img}`, `${sheet.img}/../${sibling.body.split('/').pop()}`, '/upload/laboratory/../../heyue.db', '../heyue.db']
    for (const pictureUpdateUrl of forged) {
      const res = await upload('a', '/api/laboratorySheet/update', { id: String(sheet.id), time: '2026-05-09', name: 'x', pictureUpdateUrl })
      expect(res.statusCode, pictureUpdateUrl).toBe(400)
    }
    expect([await sheets(), await sheets('b'), storedFiles()]).toEqual(before)
    expect([sheet.img, sibling.body, other.body].every(onDisk)).toBe(true)
    // Even the correct path does not help patient b: the sheet is looked up by patient and id, and
    // the miss answers 404 before any path is compared.
    const foreign = await upload('b', '/api/laboratorySheet/update', { id: String(sheet.id), time: '2026-05-09', name: 'x', pictureUpdateUrl: sheet.img })
    expect(foreign.statusCode).toBe(404)
    // With a file the picture is stored before the lookup fails, so the unchanged file count below
    // covers its removal.
    const foreignFile = await upload('b', '/api/laboratorySheet/update', { id: String(sheet.id), time: '2026-05-09', name: 'x' }, png)
    expect(foreignFile.statusCode).toBe(404)
    expect([await sheets(), await sheets('b'), storedFiles()]).toEqual(before)
    // Takes the sibling away so that the later tests find exactly one sheet for patient a. Patient
    // b's sheet stays.
    await f.call('a', 'GET', '/api/laboratorySheet/batchDelete', { ids: String((await sheets()).find((s) => s.img === sibling.body)!.id) })
  })

  it('replaces the picture with a new file and removes the old one from disk', async () => {
    const [sheet] = await sheets()
    // The same bytes are uploaded again, so the different path expected below shows that the
    // stored name does not follow from the content.
    const res = await upload('a', '/api/laboratorySheet/update', { id: String(sheet.id), time: sheet.time, name: sheet.name, pictureUpdateUrl: '' }, png)
    expect(res.statusCode).toBe(200)
    const [after] = await sheets()
    expect(after.img).not.toBe(sheet.img)
    expect(onDisk(after.img)).toBe(true)
    expect(onDisk(sheet.img)).toBe(false)
  })
})

describe('lab sheet list', () => {
  it('searches names literally, newest first', async () => {
    await upload('a', '/api/laboratorySheet/add', { time: '2026-04-01', name: '血糖化验单' }, png)
    await upload('a', '/api/laboratorySheet/add', { time: '2026-03-01', name: '血常规 100% & 复查_1' }, png)
    const names = async (content: string) => (await sheets('a', content)).map((s) => s.name)
    expect(await names('血糖')).toEqual(['血糖化验单'])
    // As a wildcard, % would match all three sheets; taken literally it finds the one name that
    // contains it. The same holds for _ below.
    expect(await names('%')).toEqual(['血常规 100% & 复查_1'])
    expect(await names('& 复查')).toEqual(['血常规 100% & 复查_1'])
    expect(await names('_')).toEqual(['血常规 100% & 复查_1'])
    // Two letters of the search could fit a date, but only names are searched, so a month finds
    // nothing.
    expect(await names('2026-05')).toEqual([])
    // The order follows the sheet's own date and not the upload: the sheet of 2026-05-08 was added
    // first and still leads.
    expect((await sheets('a')).map((s) => s.time)).toEqual(['2026-05-08', '2026-04-01', '2026-03-01'])
    expect(await sheets('b', '血')).toEqual((await sheets('b')).filter((s) => s.name.includes('血')))
  })

  it('deletes a batch with its pictures; another patient\'s id changes nothing', async () => {
    const mine = await sheets()
    const theirs = await sheets('b')
    // One foreign id spoils the whole batch: patient a's own sheet in it must survive too.
    expect((await f.call('a', 'GET', '/api/laboratorySheet/batchDelete', { ids: `${mine[0].id},${theirs[0].id}` })).code).not.toBe(200)
    expect(await sheets()).toEqual(mine)
    expect(await f.call('a', 'GET', '/api/laboratorySheet/batchDelete', { ids: mine.map((s) => s.id).join(',') })).toMatchObject({ code: 200 })
    expect(await sheets()).toEqual([])
    expect(mine.some((s) => onDisk(s.img))).toBe(false)
    expect(onDisk(theirs[0].img)).toBe(true)
  })
})
