import { reactive } from 'vue'
import type { Query, ScreenContext } from '@/app/screen-context'
import { isNull } from '@/ui/is-null'
import { asText, isRecord } from '@/ui/received'
import { DEFAULT_DOCTOR_PORTRAIT, doctorPicture, orNone } from './doctors'

/** The labelled rows, in order; the introduction is shown in full beneath its label. */
export const DETAIL_ROWS = [
  { label: '门诊时间', field: 'outpatientTime' },
  { label: '医生职位', field: 'positionName' },
  { label: '手机号码', field: 'phone' },
  { label: '所属医院', field: 'companyName' },
  { label: '医生简介', field: 'introduction' },
] as const
/**
 * Derived from the rows, so a new row's field must also exist in the state below.
 */
export type DetailField = (typeof DETAIL_ROWS)[number]['field']

/** 1 is male, any other value female; no value, no text. */
export function sexText(value: unknown): string {
  // Without this check a missing value would fall through to female.
  if (isNull(value)) return ''
  return value === 1 || value === '1' ? '男' : '女'
}

export function doctorDetail(ctx: ScreenContext) {
  const state = reactive({
    doctorId: '',
    userName: '',
    avatarUrl: DEFAULT_DOCTOR_PORTRAIT,
    sexName: '',
    outpatientTime: '',
    positionName: '',
    phone: '',
    companyName: '',
    introduction: '',
    /** Whether the doctor's record has arrived: a chat needs the doctor's name. */
    loaded: false,
    /** The details call ended without the record (refused, empty or no reply). */
    failed: false,
  })

  async function getDoctorInfo() {
    const reply = await ctx.request('/api/doctor/personalCenter/doctorInfo', 'GET', { doctorId: state.doctorId })
    if (reply?.code !== 200 || !isRecord(reply.data) || Object.keys(reply.data).length === 0) {
      state.failed = true
      return
    }
    const d = reply.data
    state.userName = asText(d.userName)
    state.avatarUrl = doctorPicture(ctx.settings.pictureUrl, d.avatarUrl)
    state.sexName = sexText(d.sexName)
    for (const { field } of DETAIL_ROWS) state[field] = asText(d[field])
    state.loaded = true
    state.failed = false
  }

  return {
    state,
    getDoctorInfo,
    /** A row's value, "暂无" when the doctor has not given it. */
    shown: (field: DetailField) => orNone(state[field]),
    onLoad(query: Query) {
      state.doctorId = query.doctorId ?? ''
      void getDoctorInfo()
    },
    sendMessage() {
      // A chat with a doctor who never loaded would open on no one.
      if (!state.loaded) return
      ctx.nav.open('../interaction/char', { doctorId: state.doctorId, userName: state.userName })
    },
  }
}
