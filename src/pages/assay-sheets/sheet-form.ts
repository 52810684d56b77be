// What the add and detail screens of a lab sheet share: the name choices, the date rule,
// the picture picker, the checks before sending and the reading of the upload's answer.
import { reactive } from 'vue'
import type { ScreenContext, UploadReply } from '@/app/screen-context'
import type { PickedImage } from '@/platform/types'

export const MANUAL_NAME = '手动填写'
export const SHEET_NAMES = [MANUAL_NAME, '血糖化验单', '血脂化验单', '血液化验单'] as const
export const LATER_THAN_TODAY = '日期不能大于今天'
export const PREVIEW_ZOOM = { min: 1, max: 4 }

export interface SheetDraft {
  date: string
  /** The name, or '' while none is chosen. */
  name: string
  hasPicture: boolean
}

/** The first check a sheet fails before it may be sent, or null. */
export function sheetRefusal({ date, name, hasPicture }: SheetDraft): string | null {
  if (!date) return '日期不能为空!'
  if (!name) return '化验单名称不能为空!'
  if (!hasPicture) return '化验单图片不能为空!'
  return null
}

/** Dates are zero-padded YYYY-MM-DD, so text order is day order. */
export const isAfterToday = (date: string, today: string) => date > today

/**
 * The name picker and the hand-typed name pop-up. `take` receives a chosen name; an empty
 * typed text takes nothing, so the earlier name stays.
 */
export function createNameChoice(take: (name: string) => void) {
  const state = reactive({ pickerShow: false, typedShow: false, nameSelectIndex: 1, value: '' })
  return {
    state,
    openPicker: () => (state.pickerShow = true),
    closePicker: () => (state.pickerShow = false),
    confirmPicker(index: number) {
      const text = SHEET_NAMES[index]
      state.pickerShow = false
      if (text === undefined) return
      state.nameSelectIndex = index
      if (text === MANUAL_NAME) state.typedShow = true
      else take(text)
    },
    setValue: (text: string) => (state.value = text),
    confirmTyped() {
      state.typedShow = false
      if (state.value !== '') take(state.value)
    },
    closeTyped: () => (state.typedShow = false),
  }
}

/** The most one upload may carry (the reference server's default); a larger photo is redrawn to fit. */
export const SHEET_UPLOAD_LIMIT = 10 * 1024 * 1024

/**
 * One picture from the camera or the album; null when the patient cancels. Full size, so that
 * the small print of a sheet stays readable: a compressed photo of an A4 sheet is not.
 */
export async function pickSheetPicture(ctx: ScreenContext): Promise<PickedImage | null> {
  try {
    const picked = await ctx.platform.imagePicker.pick({ sources: ['camera', 'album'], sizeType: 'original', maxBytes: SHEET_UPLOAD_LIMIT })
    return ctx.closed ? null : picked
  } catch {
    return null
  }
}

export const NO_REASON = '保存失败，请稍后重试'
const LONGEST_REASON = 80

/**
 * The reason a refused upload gives in its body (the server answers it as plain text; an
 * envelope's `message` is taken too), or "" when the body holds none a patient could read:
 * empty, a proxy's error page, or a screenful of text.
 */
export function uploadRefusalText(body: string): string {
  let text = body.trim()
  if (text.startsWith('{')) {
    try {
      const parsed: unknown = JSON.parse(text)
      const message = typeof parsed === 'object' && parsed !== null ? (parsed as { message?: unknown }).message : undefined
      text = typeof message === 'string' ? message.trim() : ''
    } catch {
      return ''
    }
  }
  return text.includes('<') || text.length > LONGEST_REASON ? '' : text
}

/** Shows the failure toasts of an upload; true when it was taken. */
export function uploadTaken(ctx: ScreenContext, reply: UploadReply | null): boolean {
  ctx.ui.hideBusy()
  if (reply === null) {
    ctx.ui.toast({ title: '上传失败，请稍后重试...', icon: 'error', duration: 3000 })
    return false
  }
  if (reply.status !== 200) {
    // Too large, not a picture, too many at once, a date refused: the patient reads why.
    ctx.ui.toast({ title: uploadRefusalText(reply.body) || NO_REASON, icon: 'none', duration: 2000 })
    return false
  }
  return true
}

export const refuse = (ctx: ScreenContext, title: string) => ctx.ui.toast({ title, icon: 'none', duration: 2000 })
