// One lab sheet: shown as sent, then changed in edit mode.
import { reactive } from 'vue'
import type { Query, ScreenContext } from '@/app/screen-context'
import type { PickedImage } from '@/platform/types'
import { asText, isRecord } from '@/ui/received'
import { localDate } from '@/ui/dates'
import { oneAtATime } from '@/ui/one-at-a-time'
import { LATER_THAN_TODAY, createNameChoice, isAfterToday, pickSheetPicture, refuse, sheetRefusal, uploadTaken } from './sheet-form'

export interface SheetEdit {
  time: string
  name: string
  /** A newly chosen picture, or null while the stored one stays. */
  file: PickedImage | null
  tempTime: string
  tempName: string
  /** The stored picture's server path as the list gave it. */
  tempSrc: string
}

export type UpdateDecision =
  | { kind: 'unchanged' }
  | { kind: 'send'; pictureUpdateUrl: string; file: PickedImage | null }

/**
 * A new picture is told by a chosen file, not by comparing addresses: an empty stored path
 * is contained in every address, which would send the old (missing) picture and drop the new.
 */
export function updateDecision(edit: SheetEdit): UpdateDecision {
  if (edit.file === null && edit.time === edit.tempTime && edit.name === edit.tempName) return { kind: 'unchanged' }
  return edit.file ? { kind: 'send', pictureUpdateUrl: '', file: edit.file } : { kind: 'send', pictureUpdateUrl: edit.tempSrc, file: null }
}

function parseRow(text: string | undefined): Record<string, unknown> {
  try {
    const row: unknown = JSON.parse(text ?? '')
    return isRecord(row) ? row : {}
  } catch {
    return {}
  }
}

export function assaySheetDetail(ctx: ScreenContext) {
  const state = reactive({
    id: 0,
    time: '',
    name: '',
    src: '',
    tempTime: '',
    tempName: '',
    tempSrc: '',
    today: localDate(new Date()),
    seeFlag: true,
    calendarShow: false,
  })
  let file: PickedImage | null = null
  const names = createNameChoice((name) => (state.name = name))

  function onLoad(query: Query) {
    const row = parseRow(query.assaySheetObj)
    state.id = Number(row.id)
    state.time = state.tempTime = asText(row.time)
    state.name = state.tempName = asText(row.name)
    state.tempSrc = asText(row.img)
    state.src = state.tempSrc ? ctx.settings.pictureUrl + state.tempSrc : ''
  }

  function chooseDate(date: string) {
    state.calendarShow = false
    if (isAfterToday(date, state.today)) ctx.ui.toast({ title: LATER_THAN_TODAY, icon: 'none', duration: 1500 })
    else state.time = date
  }

  async function chooseImage() {
    const picked = await pickSheetPicture(ctx)
    if (!picked) return
    file = picked
    state.src = picked.previewUrl
  }

  async function submit() {
    const refusal = sheetRefusal({ date: state.time, name: state.name, hasPicture: state.src !== '' })
    if (refusal) return refuse(ctx, refusal)
    const decision = updateDecision({ ...state, file })
    if (decision.kind === 'unchanged') return refuse(ctx, '未修改数据!')
    ctx.ui.showBusy('正在上传...')
    const fields = { id: state.id, time: state.time, name: state.name, pictureUpdateUrl: decision.pictureUpdateUrl }
    const sent = decision.file
    const reply = await ctx
      .upload(sent ? { path: '/api/laboratorySheet/update', file: sent, fileName: sent.name, fields } : { path: '/api/laboratorySheet/update', fields })
      .catch(() => null)
    if (!uploadTaken(ctx, reply)) return
    ctx.nav.goBack(1)
    ctx.ui.toast({ title: '上传成功', icon: 'success', duration: 1500 })
  }

  return {
    state,
    names,
    onLoad,
    edit: () => (state.seeFlag = false),
    // View mode answers only the picture and "修改".
    openCalendar: () => state.seeFlag || (state.calendarShow = true),
    closeCalendar: () => (state.calendarShow = false),
    openNames: () => state.seeFlag || names.openPicker(),
    chooseDate,
    chooseImage: () => (state.seeFlag ? undefined : chooseImage()),
    submit: oneAtATime(submit),
  }
}
