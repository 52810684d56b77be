/*
 * Checks the add and detail screens of a lab sheet together with the pure rules behind them: the
 * refusal order, the text taken from a failed upload and the choice between sending and not
 * sending an edit. The screen tests drive a screen object directly against a fake context, then
 * compare the toasts, uploads and navigation calls which that context recorded. The clock is
 * frozen for every test, because the date rule and the add screen's first date depend on today.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext } from '@/testing/fake-context'
import type { PickedImage } from '@/platform/types'
import { localDate } from '@/ui/dates'
import { addAssaySheet } from './add-assay-sheet'
import { assaySheetDetail, updateDecision, type SheetEdit } from './assay-sheet-detail'
import { sheetRefusal, uploadRefusalText } from './sheet-form'

const photo: PickedImage = { file: new Blob(['x']), name: 'sheet.jpg', previewUrl: 'blob:local/1' }
/**
 * The name holds a space, `&`, `=` and `?`, characters that would break a hand-built query string,
 * so a test sees at once if the name is altered on its way through the screen. `img` is a server
 * path, not a full address.
 */
const row = { id: 7, name: '血糖 & 复查=1?', time: '2026-05-08', img: '/upload/laboratory/a.png' }

/**
 * Passing null stands for a cancelled picker. Only an omitted argument gets the default photo,
 * since a default parameter does not replace null.
 */
function context(picked: PickedImage | null = photo) {
  const ctx = createFakeContext({ platform: { imagePicker: { pick: async () => picked } } as never })
  return ctx
}
/**
 * Loads the screen the way the list opens it, with the row as JSON text under `assaySheetObj`. The
 * screen is still in view mode when this returns.
 */
function detail(ctx = context(), sheet: Record<string, unknown> = row) {
  const m = assaySheetDetail(ctx)
  m.onLoad({ assaySheetObj: JSON.stringify(sheet) })
  return m
}

// Months count from 0, so this is 10 May 2026, 09:00 local time. Every "today" below is
// 2026-05-10.
beforeEach(() => void vi.useFakeTimers({ now: new Date(2026, 4, 10, 9) }))
afterEach(() => void vi.useRealTimers())

describe('sheet checks', () => {
  // Each row fills in one more field than the row before, so the messages also prove the order:
  // date, then name, then picture.
  it.each([
    [{ date: '', name: '', hasPicture: false }, '日期不能为空!'],
    [{ date: '2026-05-10', name: '', hasPicture: false }, '化验单名称不能为空!'],
    [{ date: '2026-05-10', name: '血糖化验单', hasPicture: false }, '化验单图片不能为空!'],
    [{ date: '2026-05-10', name: '血糖化验单', hasPicture: true }, null],
  ])('%o → %s', (draft, message) => {
    expect(sheetRefusal(draft)).toBe(message)
  })
})

describe('the reason of a refused upload', () => {
  // The plain text, envelope and unusable bodies each take their own path. The last row is 81
  // characters, one over the limit of 80, and so gives no reason.
  it.each([
    ['图片过大', '图片过大'],
    ['  上传过于频繁，请稍后再试 \n', '上传过于频繁，请稍后再试'],
    ['{"code":400,"message":"只能上传图片"}', '只能上传图片'],
    ['{"code":400}', ''],
    ['{broken', ''],
    ['', ''],
    ['<!doctype html><title>503</title>', ''],
    ['很'.repeat(81), ''],
  ])('%j → %j', (body, reason) => {
    expect(uploadRefusalText(body)).toBe(reason)
  })
})

describe('update decision', () => {
  // The edited values equal their `temp` counterparts and no file is picked, so the base alone
  // counts as unchanged; each case overrides just what it needs.
  const base: SheetEdit = { time: row.time, name: row.name, file: null, tempTime: row.time, tempName: row.name, tempSrc: row.img }
  it.each([
    ['no change', {}, { kind: 'unchanged' }],
    ['date only', { time: '2026-05-09' }, { kind: 'send', pictureUpdateUrl: row.img, file: null }],
    ['a new photo', { file: photo }, { kind: 'send', pictureUpdateUrl: '', file: photo }],
    ['a new photo over an empty stored path', { file: photo, tempSrc: '' }, { kind: 'send', pictureUpdateUrl: '', file: photo }],
  ])('%s', (_, change, decision) => {
    // A kept picture is sent as its stored path without a file, a new one as a file with an empty
    // path. The two are never both filled.
    expect(updateDecision({ ...base, ...change })).toEqual(decision)
  })
})

describe('add screen', () => {
  it('opens on today with the name unchosen, and refuses a later date', () => {
    const ctx = context()
    const m = addAssaySheet(ctx)
    expect([m.state.date, m.state.sheetName, m.state.nameChosen, m.names.state.nameSelectIndex]).toEqual(['2026-05-10', '请选择化验单名称', 0, 1])
    m.chooseDate('2026-05-11')
    // Today itself is allowed. Only the 11th is refused, which is why the expectation holds a
    // single toast after three choices.
    m.chooseDate('2026-05-10')
    m.chooseDate('2026-05-01')
    expect([m.state.date, ctx.toasts]).toEqual(['2026-05-01', [{ title: '日期不能大于今天', icon: 'none', duration: 1500 }]])
  })

  it('keeps the earlier name when the typed one is empty; a fresh screen stays unchosen', () => {
    const m = addAssaySheet(context())
    // Index 0 is the hand-typed entry: it opens the pop-up and takes no name yet.
    m.names.confirmPicker(0)
    expect(m.names.state.typedShow).toBe(true)
    m.names.confirmTyped()
    expect([m.state.nameChosen, m.state.sheetName, m.names.state.typedShow]).toEqual([0, '请选择化验单名称', false])
    m.names.confirmPicker(2)
    m.names.confirmPicker(0)
    m.names.confirmTyped()
    // The picker index moves to 0 as soon as the hand-typed entry is confirmed, while the name
    // from index 2 stays because the typed text is empty. Index and name may therefore differ.
    expect([m.state.sheetName, m.state.nameChosen, m.names.state.nameSelectIndex]).toEqual(['血脂化验单', 1, 0])
    m.names.setValue('尿常规 & 复查')
    m.names.confirmPicker(0)
    m.names.confirmTyped()
    expect(m.state.sheetName).toBe('尿常规 & 复查')
  })

  it('checks in order, then uploads with file, time and name and opens the list on top', async () => {
    const ctx = context()
    const m = addAssaySheet(ctx)
    // The date is already today, so the first thing missing is the name. Each later submit gets
    // one check further, and the third one sends.
    await m.submit()
    m.names.confirmPicker(1)
    await m.submit()
    await m.chooseImage()
    await m.submit()
    expect(ctx.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([
      ['化验单名称不能为空!', 'none', 2000],
      ['化验单图片不能为空!', 'none', 2000],
      ['上传成功', 'success', 1500],
    ])
    expect(ctx.uploads).toEqual([{ path: '/api/laboratorySheet/add', file: photo, fileName: 'sheet.jpg', fields: { time: '2026-05-10', name: '血糖化验单' } }])
    // One busy text after three submits shows that a refused check stops before the busy sign
    // appears.
    expect([ctx.busy, ctx.navCalls]).toEqual([['正在上传...'], [{ op: 'open', target: '/pages/assay-sheets/assay-sheets', query: undefined }]])
    expect(m.state.assayImg).toBe('blob:local/1')
  })

  it.each([
    ['a refusal for size', { status: 413, body: '图片不能超过10MB' }, { title: '图片不能超过10MB', icon: 'none', duration: 2000 }],
    ['a refusal of the date', { status: 400, body: '化验单日期不能晚于今天' }, { title: '化验单日期不能晚于今天', icon: 'none', duration: 2000 }],
    ['a refusal without a reason', { status: 400, body: '' }, { title: '保存失败，请稍后重试', icon: 'none', duration: 2000 }],
    ['a proxy’s error page', { status: 502, body: '<html><h1>502 Bad Gateway</h1></html>' }, { title: '保存失败，请稍后重试', icon: 'none', duration: 2000 }],
    ['no reply', null, { title: '上传失败，请稍后重试...', icon: 'error', duration: 3000 }],
  ])('on %s keeps the form and stays', async (_, reply, toast) => {
    const ctx = context()
    ctx.uploadReply = reply
    const m = addAssaySheet(ctx)
    m.names.confirmPicker(3)
    await m.chooseImage()
    await m.submit()
    // The busy sign is hidden once for a refusal and for a missing reply alike, and the chosen
    // name and picture remain so the patient can submit again.
    expect([ctx.toasts, ctx.busyHidden, ctx.navCalls, m.state.sheetName, m.state.assayImg]).toEqual([[toast], 1, [], '血液化验单', 'blob:local/1'])
  })

  it('asks the picker for the full-size photo within the upload limit, not the compressed one', async () => {
    const asked: unknown[] = []
    // The comma expression records the options and still answers with the photo.
    const ctx = createFakeContext({ platform: { imagePicker: { pick: async (o: unknown) => (asked.push(o), photo) } } as never })
    await addAssaySheet(ctx).chooseImage()
    // The limit is written out here, not imported, so changing the constant fails this test.
    expect(asked).toEqual([{ sources: ['camera', 'album'], sizeType: 'original', maxBytes: 10 * 1024 * 1024 }])
  })

  it('changes nothing when the picker is cancelled', async () => {
    const ctx = context(null)
    const m = addAssaySheet(ctx)
    await m.chooseImage()
    expect(m.state.assayImg).toBe('')
  })
})

describe('detail screen', () => {
  it('reads the row unchanged and reacts in view mode only to the picture and 修改', async () => {
    const ctx = context()
    const m = detail(ctx)
    expect([m.state.id, m.state.name, m.state.time, m.state.src, m.state.seeFlag]).toEqual([7, row.name, row.time, 'http://server.test' + row.img, true])
    // The default picker would deliver a photo, so an unchanged `src` proves that view mode
    // ignored the call. The same calendar call works once `edit` has run.
    m.openCalendar()
    m.openNames()
    await m.chooseImage()
    expect([m.state.calendarShow, m.names.state.pickerShow, m.state.src]).toEqual([false, false, 'http://server.test' + row.img])
    m.edit()
    m.openCalendar()
    expect(m.state.calendarShow).toBe(true)
  })

  it('refuses a submit without a change, then sends a date change with the stored path and no file', async () => {
    const ctx = context()
    const m = detail(ctx)
    m.edit()
    await m.submit()
    // The 11th is one day past the frozen today: it raises the toast and leaves the date as it
    // was, so only the 9th is sent.
    m.chooseDate(localDate(new Date(2026, 4, 11)))
    m.chooseDate('2026-05-09')
    await m.submit()
    expect(ctx.toasts.map((t) => t.title)).toEqual(['未修改数据!', '日期不能大于今天', '上传成功'])
    // The stored path goes out exactly as it was loaded, without the server address that `src`
    // shows in front of it.
    expect(ctx.uploads).toEqual([{ path: '/api/laboratorySheet/update', fields: { id: 7, time: '2026-05-09', name: row.name, pictureUpdateUrl: row.img } }])
    expect(ctx.navCalls).toEqual([{ op: 'goBack', n: 1 }])
  })

  it('sends a new photo as the file with an empty pictureUpdateUrl', async () => {
    const ctx = context()
    const m = detail(ctx)
    m.edit()
    await m.chooseImage()
    await m.submit()
    expect(ctx.uploads).toEqual([{ path: '/api/laboratorySheet/update', file: photo, fileName: 'sheet.jpg', fields: { id: 7, time: row.time, name: row.name, pictureUpdateUrl: '' } }])
  })

  it('with an empty stored path asks for a picture instead of sending none', async () => {
    const ctx = context()
    const m = detail(ctx, { ...row, img: '' })
    m.edit()
    // The date change makes this a real edit, so the refusal comes from the missing picture and
    // not from the unchanged check.
    m.chooseDate('2026-05-09')
    await m.submit()
    expect([ctx.toasts.map((t) => t.title), ctx.uploads]).toEqual([['化验单图片不能为空!'], []])
    await m.chooseImage()
    await m.submit()
    expect(ctx.uploads[0]).toMatchObject({ file: photo, fields: { pictureUpdateUrl: '' } })
  })

  it('a refused update shows the server’s reason and keeps the edit', async () => {
    const ctx = context()
    ctx.uploadReply = { status: 429, body: '上传过于频繁，请稍后再试' }
    const m = detail(ctx)
    m.edit()
    m.chooseDate('2026-05-09')
    await m.submit()
    // `seeFlag` stays false, so the screen is still in edit mode with the new date, and no
    // navigation happens.
    expect([ctx.toasts, ctx.navCalls, m.state.time, m.state.seeFlag]).toEqual([[{ title: '上传过于频繁，请稍后再试', icon: 'none', duration: 2000 }], [], '2026-05-09', false])
  })

  it('survives a malformed row', () => {
    const m = assaySheetDetail(context())
    // The text is not valid JSON, so parsing it throws. Loading must survive that and leave the
    // name and picture empty.
    m.onLoad({ assaySheetObj: '{oops' })
    expect([m.state.name, m.state.src]).toEqual(['', ''])
  })
})
