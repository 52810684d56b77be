/*
 * Collects a title, a text and one picture, and uploads them together as feedback. The setters and
 * the picker fill the state, and submitting checks it, shows the busy indicator, uploads and goes
 * back after a success. The picked file itself is kept beside the reactive state, which holds just
 * its preview address, so the two must be set together. Two flags guard submitting: one while an
 * upload runs, the other for good once it has succeeded.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen-context'
import type { PickedImage, PickSource } from '@/platform/types'

const BACK_DELAY_MS = 1000

/**
 * Returns the first failing check's text, or null when the form can be sent. It expects trimmed
 * input: a title of blanks would pass here.
 */
export function opinionRefusal(title: string, text: string, hasPicture: boolean): string | null {
  if (!title) return '反馈标题不能为空!'
  if (!text) return '反馈内容不能为空!'
  if (!hasPicture) return '图片不能为空!'
  return null
}

export function opinion(ctx: ScreenContext) {
  const state = reactive({
    opinionTitle: '',
    opinionText: '',
    opinionImg: '',
    uid: '' as unknown,
    /** Our own camera/library sheet: a page cannot order the system's chooser. */
    sheetShow: false,
    uploading: false,
    /** Sent: the screen closes in a moment, so a second tap must not send it again. */
    sent: false,
  })
  let picture: PickedImage | null = null

  function onLoad() {
    state.uid = ctx.store.get('userId')
  }

  /** Blanks at the ends go as the patient types. */
  function setTitle(value: string) {
    state.opinionTitle = value.trim()
  }
  function setText(value: string) {
    state.opinionText = value.trim()
  }

  function chooseImage() {
    // One picture per form: once it is set, the sheet no longer opens.
    if (state.opinionImg) return
    state.sheetShow = true
  }

  async function pickFrom(source: PickSource) {
    state.sheetShow = false
    let picked: PickedImage | null = null
    try {
      picked = await ctx.platform.imagePicker.pick({ sources: [source], sizeType: 'compressed' })
    } catch {
      picked = null
    }
    // State is checked again after the wait, because the screen may have closed or another pick
    // may have filled the tile meanwhile. The first picture to arrive wins.
    if (!picked || ctx.closed || state.opinionImg) return
    picture = picked
    state.opinionImg = picked.previewUrl
  }

  async function onSubmit() {
    if (state.uploading || state.sent) return
    const refusal = opinionRefusal(state.opinionTitle, state.opinionText, picture !== null)
    if (refusal) {
      ctx.ui.toast({ title: refusal, icon: 'none', duration: 3000 })
      return
    }
    // Set before the first await, so a second tap in the same moment already finds it.
    state.uploading = true
    ctx.ui.showBusy('正在上传...')
    try {
      // A rejected upload is turned into null and so shares the "no reply" branch below.
      const reply = await ctx
        .upload({
          path: '/api/feedback/add',
          file: picture!,
          fileName: picture!.name,
          fields: { title: state.opinionTitle, content: state.opinionText },
        })
        .catch(() => null)
      ctx.ui.hideBusy()
      if (reply === null) {
        ctx.ui.toast({ title: '上传失败，请稍后重试...', icon: 'none', duration: 3000 })
      } else if (reply.status !== 200) {
        ctx.ui.toast({ title: '上传失败', icon: 'none', duration: 1200 })
      } else {
        state.sent = true
        ctx.ui.toast({ title: '上传成功', icon: 'success', duration: 1200 })
        ctx.timers.setTimeout(() => ctx.nav.goBack(1), BACK_DELAY_MS)
      }
    } finally {
      // Frees the form for another try after a failure. After a success the sent flag still blocks
      // it.
      state.uploading = false
    }
  }

  return {
    state,
    onLoad,
    setTitle,
    setText,
    chooseImage,
    pickFrom,
    closeSheet: () => (state.sheetShow = false),
    onSubmit,
    back: () => ctx.shell.back(),
  }
}
