/*
 * Covers the feedback form in three parts: the order of its checks, the choice of a picture, and
 * the upload with its outcomes. The setup helper supplies a scripted image picker that records
 * what it was asked for, and a second helper fills the form completely. Tests then change one
 * thing, such as the title or the upload reply, and read the recorded toasts, uploads and
 * navigation.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, type FakeContext } from '@/testing/fake-context'
import type { ImagePicker, PickedImage } from '@/platform/types'
import { opinion, opinionRefusal } from './opinion'

const photo: PickedImage = { file: new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }), name: 'a.png', previewUrl: 'blob:photo-1' }

function setUp(picks: Array<PickedImage | null> = [photo]) {
  const asked: unknown[] = []
  const imagePicker: ImagePicker = {
    pick: async (options) => {
      asked.push(options)
      // Picks are handed out in order, and once the script runs out each further pick counts as
      // cancelled.
      return picks.shift() ?? null
    },
  }
  const ctx = createFakeContext({
    route: 'pages/tabbar/personal-center/opinion',
    store: { userId: 7, storage_key: 'tok' },
    platform: { imagePicker },
  })
  const screen = opinion(ctx)
  screen.onLoad()
  return { ctx, screen, asked }
}

/**
 * The blanks and the line break are deliberate: the upload test expects both texts without them.
 */
async function fill(screen: ReturnType<typeof opinion>) {
  screen.setTitle('  夜间模式 ')
  screen.setText(' 希望增加夜间模式\n')
  screen.chooseImage()
  await screen.pickFrom('camera')
}

describe('feedback checks', () => {
  // Checks run in the order title, text, picture, so with everything missing only the title is
  // named. null means the form may be sent.
  it.each([
    ['no title', '', 'text', true, '反馈标题不能为空!'],
    ['no text', 'title', '', true, '反馈内容不能为空!'],
    ['no picture', 'title', 'text', false, '图片不能为空!'],
    ['nothing at all', '', '', false, '反馈标题不能为空!'],
    ['complete', 'title', 'text', true, null],
  ])('%s', (_name, title, text, picture, expected) => {
    expect(opinionRefusal(title, text, picture)).toBe(expected)
  })

  it('a title of blanks is empty once trimmed; nothing is sent', async () => {
    const { ctx, screen } = setUp()
    await fill(screen)
    // The form is complete before this, so the blank title alone can cause the refusal.
    screen.setTitle('   ')
    await screen.onSubmit()
    expect(ctx.toasts).toEqual([{ title: '反馈标题不能为空!', icon: 'none', duration: 3000 }])
    // A refusal comes before the busy indicator, so neither an upload nor a busy text may be
    // recorded.
    expect([ctx.uploads, ctx.busy]).toEqual([[], []])
  })
})

describe('feedback picture', () => {
  it('offers our sheet, picks one picture from the chosen source and then keeps it', async () => {
    const second: PickedImage = { ...photo, previewUrl: 'blob:photo-2' }
    const { screen, asked } = setUp([photo, second])
    screen.chooseImage()
    expect(screen.state.sheetShow).toBe(true)
    await screen.pickFrom('album')
    expect(screen.state).toMatchObject({ sheetShow: false, opinionImg: 'blob:photo-1' })
    screen.chooseImage()
    // With a picture in place, chooseImage returns early and the sheet stays shut. The second
    // scripted picture is therefore never asked for, which the single entry in asked confirms.
    expect(screen.state.sheetShow).toBe(false)
    expect(asked).toEqual([{ sources: ['album'], sizeType: 'compressed' }])
  })

  it('a cancelled or failed pick leaves the tile', async () => {
    const { ctx, screen } = setUp([null])
    await screen.pickFrom('camera')
    // The first attempt resolves to null and this one rejects. pickFrom must treat both as no
    // picture and must not let the rejection escape.
    ctx.platform.imagePicker.pick = () => Promise.reject(new Error('no camera'))
    await screen.pickFrom('camera')
    expect(screen.state.opinionImg).toBe('')
  })
})

describe('feedback upload', () => {
  beforeEach(() => vi.useFakeTimers())

  async function submit(reply: FakeContext['uploadReply']) {
    const { ctx, screen } = setUp()
    // The reply has to be in place before onSubmit, which uploads as soon as the checks pass.
    ctx.uploadReply = reply
    await fill(screen)
    await screen.onSubmit()
    return { ctx, screen }
  }

  it('sends the trimmed fields and the picture under the busy indicator', async () => {
    const { ctx } = await submit({ status: 200, body: '' })
    expect(ctx.uploads).toEqual([
      { path: '/api/feedback/add', file: photo, fileName: 'a.png', fields: { title: '夜间模式', content: '希望增加夜间模式' } },
    ])
    expect(ctx.busy).toEqual(['正在上传...'])
    expect(ctx.busyHidden).toBe(1)
  })

  it('200: "上传成功", back 1000 ms later, and no second upload meanwhile', async () => {
    const { ctx, screen } = await submit({ status: 200, body: '' })
    expect(ctx.toasts).toEqual([{ title: '上传成功', icon: 'success', duration: 1200 }])
    // By now the upload has finished and uploading is false again, so only the sent flag can block
    // this second call.
    await screen.onSubmit()
    await vi.advanceTimersByTimeAsync(999)
    expect(ctx.navCalls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.navCalls).toEqual([{ op: 'goBack', n: 1 }])
    expect(ctx.uploads).toHaveLength(1)
  })

  // Only status 200 counts as success: 201 fails, and so does 500 even when its body says code
  // 200. No reply at all gets its own text and a longer toast.
  it.each([
    ['status 500', { status: 500, body: '{"code":200}' }, { title: '上传失败', icon: 'none', duration: 1200 }],
    ['status 201', { status: 201, body: '' }, { title: '上传失败', icon: 'none', duration: 1200 }],
    ['no reply', null, { title: '上传失败，请稍后重试...', icon: 'none', duration: 3000 }],
  ])('%s: its toast, the form kept, and it can be sent again', async (_name, reply, toast) => {
    const { ctx, screen } = await submit(reply)
    // Twice the 1000 ms a success waits before going back, so a go-back wrongly scheduled after a
    // failure would show up here.
    await vi.advanceTimersByTimeAsync(2000)
    expect(ctx.toasts).toEqual([toast])
    expect(ctx.navCalls).toEqual([])
    expect(screen.state).toMatchObject({ opinionTitle: '夜间模式', opinionText: '希望增加夜间模式', opinionImg: 'blob:photo-1' })
    // The form is not filled again: the second upload has to work from the title, text and picture
    // that the failure left in place.
    ctx.uploadReply = { status: 200, body: '' }
    await screen.onSubmit()
    expect(ctx.uploads).toHaveLength(2)
  })
})
