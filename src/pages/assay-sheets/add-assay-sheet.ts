// A new lab sheet: date, name and photo, sent as one upload.
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen-context'
import type { PickedImage } from '@/platform/types'
import { localDate } from '@/ui/dates'
import { oneAtATime } from '@/ui/one-at-a-time'
import { LATER_THAN_TODAY, createNameChoice, isAfterToday, pickSheetPicture, refuse, sheetRefusal, uploadTaken } from './sheet-form'

export const NAME_PROMPT = '请选择化验单名称'

/**
 * A successful upload opens the list screen instead of going back, and a failed one leaves date,
 * name and picture in place for another try.
 */
export function addAssaySheet(ctx: ScreenContext) {
  const today = localDate(new Date())
  const state = reactive({
    date: today,
    today,
    sheetName: NAME_PROMPT,
    /** 0 until a name is taken, then 1. */
    nameChosen: 0,
    assayImg: '',
    calendarShow: false,
  })
  // assayImg holds just the preview address; this holds the file that submit sends, and a value
  // here is what counts as having a picture.
  let picture: PickedImage | null = null
  const names = createNameChoice((name) => {
    state.sheetName = name
    state.nameChosen = 1
  })

  function chooseDate(date: string) {
    state.calendarShow = false
    if (isAfterToday(date, state.today)) ctx.ui.toast({ title: LATER_THAN_TODAY, icon: 'none', duration: 1500 })
    else state.date = date
  }

  async function chooseImage() {
    const picked = await pickSheetPicture(ctx)
    if (!picked) return
    picture = picked
    state.assayImg = picked.previewUrl
  }

  async function submit() {
    // The prompt in sheetName is itself non-empty text, so an unchosen name is passed as '';
    // otherwise the prompt would pass the check and be sent as the name.
    const refusal = sheetRefusal({ date: state.date, name: state.nameChosen ? state.sheetName : '', hasPicture: picture !== null })
    if (refusal) return refuse(ctx, refusal)
    ctx.ui.showBusy('正在上传...')
    // sheetRefusal has already turned back a null picture, so the assertion holds.
    const sent = picture!
    // A rejected upload becomes null, so uploadTaken still runs, hides the busy sign and shows the
    // matching toast.
    const reply = await ctx.upload({ path: '/api/laboratorySheet/add', file: sent, fileName: sent.name, fields: { time: state.date, name: state.sheetName } }).catch(() => null)
    if (!uploadTaken(ctx, reply)) return
    ctx.nav.open('/pages/assay-sheets/assay-sheets')
    ctx.ui.toast({ title: '上传成功', icon: 'success', duration: 1500 })
  }

  return {
    state,
    names,
    openCalendar: () => (state.calendarShow = true),
    closeCalendar: () => (state.calendarShow = false),
    chooseDate,
    chooseImage,
    // A second tap while the upload is under way must not send the sheet twice.
    submit: oneAtATime(submit),
    onNavigationBarButtonTap: () => ctx.nav.open('/pages/assay-sheets/assay-sheets'),
  }
}
