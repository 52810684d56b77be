/*
 * Holds the patient's profile while it is loaded, edited in pop-ups and pickers, and saved. onLoad
 * asks the dictionaries and the regions at once and the profile after a delay; edits go through
 * setField, which marks them so that a late reply merges around them. A save waits for a load in
 * progress and sends only a record that has loaded. profileStatus and the profileSettled promise
 * tie loading and saving together, and the session store receives the name and picture path after
 * the server accepts.
 */
import { markRaw, reactive } from 'vue'
import type { Query, ScreenContext } from '@/app/screen-context'
import type { PickedImage } from '@/platform/types'
import { keys } from '@/session/keys'
import { asStoredPath, asText as text, isRecord } from '@/ui/received'
import { isNull } from '@/ui/is-null'
import { DEFAULT_PORTRAIT } from './personal-center'
import { serverPicture } from './server-picture'
import { loadRegions, regionSelection, type Region } from './regions'

/**
 * A head start for the dictionaries, whose lists must be filled for the profile's sex and diabetes
 * positions to be found. It is no guarantee: a slower dictionary leaves the position at -1.
 */
export const PROFILE_DELAY_MS = 800
export const DATE_HINT_DELAY_MS = 100
/**
 * A no-break space keeps the parts of the place from being wrapped apart.
 */
export const NBSP = '\u00a0'

/** The profile record as the server keeps it; fields the screen does not edit go back as they came. */
export interface PatientProfile {
  id: unknown
  userName: unknown
  sexName: unknown
  sex: unknown
  phone: unknown
  birthday: unknown
  height: unknown
  weight: unknown
  diabetesTypeName: unknown
  diabetesType?: unknown
  idCard: unknown
  qqNumber: unknown
  wechatNumber: unknown
  email: unknown
  province: unknown
  city: unknown
  area: unknown
  address: unknown
  emergencyContact: unknown
  avatarUrl: unknown
  /**
   * Lets fields beyond those listed travel from the load to the save, and lets setField write by
   * name.
   */
  [field: string]: unknown
}

export type PopupLabel = '姓名' | '手机号码' | '紧急联系人'
/**
 * The pop-up's title doubles as the key to the field it edits, so a new label needs an entry here.
 */
const POPUP_FIELD: Record<PopupLabel, 'userName' | 'phone' | 'emergencyContact'> = {
  姓名: 'userName',
  手机号码: 'phone',
  紧急联系人: 'emergencyContact',
}

export type PickerName = '' | 'sex' | 'height' | 'weight' | 'diabetes' | 'birthday' | 'region'

/** Where the profile stands: a save sends only a record that the server has given us. */
export type ProfileStatus = 'loading' | 'loaded' | 'failed'
export const PROFILE_FAILED = '个人资料加载失败'
export const CANNOT_SAVE_YET = '个人资料未加载，暂不能保存'

/**
 * Eleven digits in all: 1, then 3 to 9, then nine more. The anchors refuse any extra character.
 */
const MOBILE = /^1[3-9]\d{9}$/

/** The refusal of a pop-up's text, or null when it may be taken. */
export function popupRefusal(label: PopupLabel, text: string): { title: string; icon: 'none'; duration: number } | null {
  // The length counts UTF-16 units, so five common Chinese characters pass and six do not. An
  // empty name passes too, unlike an empty number.
  if (label === '姓名') return text.length > 5 ? { title: '姓名最多不能超过五位数!', icon: 'none', duration: 2000 } : null
  return MOBILE.test(text) ? null : { title: '请输入正确的手机号码!', icon: 'none', duration: 1500 }
}

/** Each whole number of the range followed by the unit: "30 cm" … "259 cm". */
export function measureList(from: number, to: number, unit: string): string[] {
  // The + 1 includes the upper end: 30 to 32 gives three entries.
  return Array.from({ length: to - from + 1 }, (_, i) => `${from + i} ${unit}`)
}

/** "170 cm" → "170"; a bare number stays as it is. */
export function numberOnly(value: string): string {
  // Cuts at the first space, so "58.5 kg" gives "58.5".
  const space = value.indexOf(' ')
  return space < 0 ? value : value.slice(0, space)
}

export { text }

const pad = (n: number) => String(n).padStart(2, '0')
export function today(d = new Date()): string {
  // Built from local date parts rather than UTC, with getMonth counting from 0. Padding gives
  // "2024-05-20", the form of startDate.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/**
 * Text fields start as "" so that the rows have something to show. diabetesType is left out and
 * appears only with the server's record or a pick.
 */
function emptyProfile(id: unknown): PatientProfile {
  return {
    id,
    userName: '',
    sexName: '',
    sex: '',
    phone: '',
    birthday: '',
    height: '',
    weight: '',
    diabetesTypeName: '',
    idCard: '',
    qqNumber: '',
    wechatNumber: '',
    email: '',
    province: '',
    city: '',
    area: '',
    address: '',
    emergencyContact: '',
    avatarUrl: '',
  }
}

export function personalData(ctx: ScreenContext) {
  // The name lists and their Integer lists run in parallel, so one index must mean the same entry
  // in both. A position of -1 means that the shown value is not in its list.
  const state = reactive({
    userInfo: emptyProfile(''),
    userAvatarImg: DEFAULT_PORTRAIT,
    sex: '',
    diseaseName: '',
    availableGender: [] as string[],
    availableGenderInteger: [] as string[],
    availableSick: [] as string[],
    availableSickInteger: [] as unknown[],
    availableHeight: [] as string[],
    availableWeight: [] as string[],
    defaultGender: -1,
    defaultSick: -1,
    defaultHeight: -1,
    defaultWeight: -1,
    defaultRegion: [] as string[],
    startDate: '1920-01-01',
    endDate: '',
    popupTitle: '' as PopupLabel | '',
    popupText: '',
    popupShow: false,
    /** The bottom picker that is open. */
    picker: '' as PickerName,
    /** The region table once its chunk has arrived (kept out of reactivity: 3000 rows). */
    regions: null as Region[] | null,
    uploading: false,
    saving: false,
    profileStatus: 'loading' as ProfileStatus,
  })
  // Rows the patient changed before the profile arrived: a slow reply must not undo them.
  const edited = new Set<string>()
  // The load in progress, shared by the opening of the screen and a tap on the region row, so that
  // the table is requested once.
  let regionsLoading: Promise<Region[] | null> | null = null
  // Settles when the profile call has answered (or not); a save tapped before then waits for it.
  let settleProfile: () => void = () => {}
  // The promise constructor runs its callback at once, so settleProfile already resolves this very
  // promise when the line is done.
  let profileSettled = new Promise<void>((resolve) => (settleProfile = resolve))

  // The way for every change by the patient: a field written directly would be overwritten by a
  // profile reply that arrives later.
  function setField(field: string, value: unknown) {
    state.userInfo[field] = value
    edited.add(field)
  }

  function recomputePositions() {
    // Matches the full text with its unit, so "170 cm" is at 140 and a bare "170" gives -1.
    state.defaultHeight = state.availableHeight.indexOf(text(state.userInfo.height))
    state.defaultWeight = state.availableWeight.indexOf(text(state.userInfo.weight))
    state.defaultRegion = [text(state.userInfo.province), text(state.userInfo.city), text(state.userInfo.area)]
  }

  function fetchRegions(): Promise<Region[] | null> {
    if (state.regions) return Promise.resolve(state.regions)
    regionsLoading ??= loadRegions().then(
      (table) => (state.regions = markRaw(table)),
      () => {
        // Offline when the screen opened: the next tap on the row asks again.
        regionsLoading = null
        // Null tells openPicker that there is no table.
        return null
      },
    )
    return regionsLoading
  }

  async function loadDictionary(code: string): Promise<Array<{ name: string; num: unknown }>> {
    const reply = await ctx.request<unknown>('/api/doctor/findDictCertainList', 'GET', { code })
    // Any failure becomes an empty list, which the caller takes as nothing to fill in.
    if (!reply || reply.code !== 200 || !Array.isArray(reply.data)) return []
    return reply.data.filter(isRecord).map((e) => ({ name: text(e.name), num: e.num }))
  }

  async function getDictionaries() {
    // Both requests start before the first await, so they run side by side. The results are taken
    // in order, so the diabetes list is filled only after the sex reply.
    const sexes = loadDictionary('sys_sex')
    const types = loadDictionary('diabetes-type')
    const gender = await sexes
    if (gender.length) {
      state.availableGender = gender.map((e) => e.name)
      // Sex codes are kept as text, diabetes codes further down as they came, and the save sends
      // them in these forms.
      state.availableGenderInteger = gender.map((e) => text(e.num))
    }
    const sick = await types
    if (sick.length) {
      state.availableSick = sick.map((e) => e.name)
      state.availableSickInteger = sick.map((e) => e.num)
    }
  }

  async function getProfile() {
    state.profileStatus = 'loading'
    const reply = await ctx.request<unknown>('/api/patient/personalCenter/personalInfo', 'GET')
    // The record arrives as a list, of which only the first entry is used.
    const first = reply?.code === 200 && Array.isArray(reply.data) ? reply.data[0] : undefined
    // Without the server's record (no reply, a refusal, an empty list) every row the patient did
    // not touch is unknown: saving would send empties over the stored name and picture, so the
    // screen says the load failed instead of showing empty rows.
    if (isRecord(first)) {
      const kept = Object.fromEntries([...edited].map((f) => [f, state.userInfo[f]]))
      // Later spreads win: blanks, then the server's record, then the patient's edits. With an
      // edited name 王五 and a stored 张秀兰, 王五 stays and the phone is the server's.
      state.userInfo = { ...emptyProfile(state.userInfo.id), ...first, ...kept }
      // The displayed sex is separate from the record, so it needs its own check that the patient
      // has not picked one already.
      if (!isNull(first.sexName) && !edited.has('sex')) {
        state.sex = text(first.sexName)
        state.defaultGender = state.availableGender.indexOf(state.sex)
      }
      if (!isNull(first.diabetesTypeName) && !edited.has('diabetesType')) {
        state.diseaseName = text(first.diabetesTypeName)
        state.defaultSick = state.availableSick.indexOf(state.diseaseName)
      }
      state.endDate = today()
      // Must follow the merge, since it reads the merged height, weight and place.
      recomputePositions()
    }
    // Set before the promise settles, because a waiting save decides by this status when it
    // resumes. Settling on failure too keeps that save from waiting forever.
    state.profileStatus = isRecord(first) ? 'loaded' : 'failed'
    settleProfile()
  }

  /** "重新加载" after a failed load: asks at once, and a save tapped meanwhile waits for this answer. */
  function reloadProfile() {
    // A load in progress already has its promise, and replacing that would strand a save waiting
    // on it.
    if (state.profileStatus === 'loading') return
    // The old promise is already settled and would let a save through at once, so the new one has
    // to be in place before the call starts.
    profileSettled = new Promise<void>((resolve) => (settleProfile = resolve))
    void getProfile()
  }

  function onLoad(query: Query) {
    void getDictionaries()
    // Provisional: the server's record brings its own id in getProfile.
    state.userInfo.id = query.uid ?? ''
    const avatar = ctx.store.getText(keys.avatarUrl)
    if (avatar !== '') state.userAvatarImg = serverPicture(ctx.settings.pictureUrl, avatar, DEFAULT_PORTRAIT)
    state.endDate = today()
    state.availableHeight = measureList(30, 259, 'cm')
    state.availableWeight = measureList(30, 399, 'kg')
    // Loaded ahead of the first tap on the region row. A failure here stays silent, and openPicker
    // tries again.
    void fetchRegions()
    ctx.timers.setTimeout(() => void getProfile(), PROFILE_DELAY_MS)
  }

  // ---- pop-up

  function openPopup(label: PopupLabel) {
    state.popupTitle = label
    state.popupText = text(state.userInfo[POPUP_FIELD[label]])
    state.popupShow = true
  }

  function confirmPopup(typed: string) {
    const label = state.popupTitle
    if (!label) return
    // Kept before the check, so that a refusal leaves the pop-up open with what was typed.
    state.popupText = typed
    const refusal = popupRefusal(label, typed)
    if (refusal) return ctx.ui.toast(refusal)
    setField(POPUP_FIELD[label], typed)
    if (label !== '姓名') recomputePositions()
    state.popupText = ''
    state.popupShow = false
  }

  function closePopup() {
    state.popupShow = false
  }

  // ---- pickers

  async function openPicker(name: Exclude<PickerName, ''>) {
    if (name === 'birthday') {
      ctx.timers.setTimeout(
        () => ctx.ui.toast({ title: '点击左上角，修改年份', icon: 'none', duration: 8000, position: 'top' }),
        DATE_HINT_DELAY_MS,
      )
    }
    // The other pickers open without the table. For the region the tap waits for it, and a failed
    // load gives a toast instead of an empty picker.
    if (name === 'region' && !(await fetchRegions())) {
      ctx.ui.toast({ title: '地区列表加载失败，请稍后重试', icon: 'none', duration: 2000 })
      return
    }
    // The screen may have closed during the wait for the table.
    if (!ctx.closed) state.picker = name
  }

  function closePicker() {
    state.picker = ''
  }

  function pickSex(index: number) {
    // Refuses an index outside the list, and so every index while the dictionary has not arrived.
    if (!(index in state.availableGender)) return
    state.defaultGender = index
    state.sex = state.availableGender[index]
    // Only the code enters the record. sexName keeps the server's value, and the row shows
    // state.sex.
    setField('sex', state.availableGenderInteger[index])
  }

  function pickDiabetes(index: number) {
    if (!(index in state.availableSick)) return
    state.defaultSick = index
    state.diseaseName = state.availableSick[index]
    setField('diabetesType', state.availableSickInteger[index])
  }

  function pickMeasure(field: 'height' | 'weight', index: number) {
    const list = field === 'height' ? state.availableHeight : state.availableWeight
    if (!(index in list)) return
    // Stored with its unit, as in "170 cm", so that the position can be found. The save takes the
    // unit off.
    setField(field, list[index])
    recomputePositions()
  }

  function pickBirthday(date: string) {
    setField('birthday', date)
    recomputePositions()
  }

  function pickRegion(names: string[]) {
    // Missing names become "", which clears the old city or area instead of leaving it beside a
    // new province.
    const [province = '', city = '', area = ''] = names
    setField('province', province)
    setField('city', city)
    setField('area', area)
    recomputePositions()
  }

  /** Where the region picker opens: the stored place, or the first entries for names the table lacks. */
  function regionStart(): string[] {
    return state.regions ? regionSelection(state.regions, state.defaultRegion) : []
  }

  function placeText(): string {
    return [state.userInfo.province, state.userInfo.city, state.userInfo.area].map(text).join(NBSP)
  }

  // ---- picture

  async function chooseAvatar() {
    if (state.uploading) return
    let picked: PickedImage | null
    try {
      picked = await ctx.platform.imagePicker.pick({ sources: ['album', 'camera'], sizeType: 'compressed' })
    } catch {
      picked = null
    }
    // A cancelled pick, a picker error and a closed screen all end here, before anything has
    // changed.
    if (!picked || ctx.closed) return
    // The preview replaces the picture before the upload, so the old one is remembered for a
    // failure.
    const before = state.userAvatarImg
    state.userAvatarImg = picked.previewUrl
    state.uploading = true
    ctx.ui.showBusy('正在发送...')
    try {
      // A rejected upload becomes null, so it takes the same path as no reply and the busy text is
      // still hidden.
      const reply = await ctx.upload({ path: '/api/patient/personalCenter/upLoad', file: picked, fileName: picked.name }).catch(() => null)
      ctx.ui.hideBusy()
      // Status 200 is not enough: a body that is no stored path, such as an HTML error page, gives
      // "" and counts as a failure.
      const path = reply && reply.status === 200 ? asStoredPath(reply.body) : ''
      if (path) {
        // Only the record changes here. The session store gets the new path when a save succeeds.
        setField('avatarUrl', path)
        ctx.ui.toast({ title: '发送成功', icon: 'success', duration: 1500 })
        return
      }
      // The picture was not stored: show again the one the profile still holds.
      state.userAvatarImg = before
      if (reply) ctx.ui.toast({ title: '发送失败', icon: 'none', duration: 1500 })
      else ctx.ui.toast({ title: '发送失败，请稍后重试...', icon: 'none', duration: 3000 })
    } finally {
      // Also runs after the early return above. Without it no further upload or save could start.
      state.uploading = false
    }
  }

  // ---- save

  async function save() {
    // A save during an upload would send the old picture path, so it is ignored, as is a second
    // tap.
    if (state.saving || state.uploading) return
    state.saving = true
    try {
      // An early tap is held until the profile call ends, then judged by the new status.
      if (state.profileStatus === 'loading') await profileSettled
      if (ctx.closed) return
      if (state.profileStatus !== 'loaded') {
        ctx.ui.toast({ title: CANNOT_SAVE_YET, icon: 'none', duration: 2000 })
        return
      }
      await send()
    } finally {
      state.saving = false
    }
  }

  async function send() {
    // A copy, so that taking off the units does not change the rows on screen if the save is
    // refused.
    const record: PatientProfile = { ...state.userInfo }
    const height = text(record.height)
    if (height !== '') {
      record.height = numberOnly(height)
      // Written before the request, so the store has this height whatever the server answers.
      ctx.store.set(keys.userHeight, record.height)
    }
    const weight = text(record.weight)
    if (weight !== '') record.weight = numberOnly(weight)
    const reply = await ctx.request('/api/patient/personalCenter/personalInfoUpdate', 'POST', record)
    // Without a reply nothing more happens: the edits stay and the screen remains open.
    if (!reply) return
    if (reply.code === 200) {
      // Only after the server has accepted, so a refused save does not change the name or picture
      // in the store.
      ctx.store.set(keys.avatarUrl, text(record.avatarUrl))
      ctx.store.set(keys.userName, text(record.userName))
      ctx.ui.toast({ title: '更新成功', icon: 'success', duration: 1500 })
      ctx.nav.goBack(1)
      return
    }
    // Refused: the patient keeps every edit and reads why.
    const message = text(reply.message)
    ctx.ui.toast({ title: message === '' ? '保存失败，请稍后重试' : message, icon: 'none', duration: 2000 })
  }

  return {
    state,
    onLoad,
    openPopup,
    confirmPopup,
    closePopup,
    openPicker,
    closePicker,
    pickSex,
    pickDiabetes,
    pickMeasure,
    pickBirthday,
    pickRegion,
    regionStart,
    placeText,
    chooseAvatar,
    save,
    reloadProfile,
    back: () => ctx.nav.goBack(1),
  }
}
