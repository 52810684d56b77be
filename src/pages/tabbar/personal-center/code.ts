import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen-context'
import { keys } from '@/session/keys'
import { asText, isRecord } from '@/ui/received'
import { scanAndOpen } from './scan-code'

export const PATIENT_CODE_PATH = '/api/patient/personalCenter/personalInfo'
export const CODE_SIZE = 250
const BUILD_DELAY_MS = 1000

export interface CodePersonal {
  userName: string
  phone: string
  avatarUrl: string
}

/**
 * The patient's code text. Values go in as they are, unescaped: the doctor's app
 * splits the text at "&" and reads each value raw.
 */
export function patientCodeText(uid: string, personal: CodePersonal): string {
  return `${PATIENT_CODE_PATH}?uid=${uid}&name=${personal.userName}&phone=${personal.phone}&avatar=${personal.avatarUrl}`
}

export function code(ctx: ScreenContext) {
  const state = reactive({
    codeVal: PATIENT_CODE_PATH,
    uid: '',
    personal: { userName: '', phone: '', avatarUrl: '' } as CodePersonal,
    size: CODE_SIZE,
    /** The drawn code as a picture address; "" until drawn. */
    picture: '',
  })
  let built = false

  async function getPersonal() {
    const reply = await ctx.request('/api/patient/personalCenter/personalInfo', 'GET', { uid: state.uid })
    const first: unknown = reply?.code === 200 && Array.isArray(reply.data) ? reply.data[0] : undefined
    if (!isRecord(first)) return
    state.personal = { userName: asText(first.userName), phone: asText(first.phone), avatarUrl: asText(first.avatarUrl) }
  }

  // Built once, from whatever the profile has delivered by then; a later reply does not redraw it.
  async function buildCode() {
    if (built) return
    built = true
    state.codeVal = patientCodeText(state.uid, state.personal)
    try {
      const picture = await ctx.platform.qr.draw(state.codeVal, state.size)
      if (!ctx.closed) state.picture = picture
    } catch {
      // A drawer that fails leaves the space empty; the text under it still tells what to do.
    }
  }

  return {
    state,
    getPersonal,
    onLoad() {
      state.uid = ctx.store.getText(keys.userId)
      void getPersonal()
    },
    /** The view calls this once it is first drawn. */
    onReady() {
      ctx.timers.setTimeout(() => void buildCode(), BUILD_DELAY_MS)
    },
    /** "返回" of the screen's own bar. */
    goBack: () => ctx.nav.goBack(2),
    scan: () => void scanAndOpen(ctx, false),
  }
}
