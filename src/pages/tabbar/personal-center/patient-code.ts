import { reactive } from 'vue'
import type { Query, ScreenContext } from '@/app/screen-context'
import { isNull } from '@/ui/is-null'
import { DEFAULT_PORTRAIT } from './personal-center'
import { serverPicture } from './server-picture'

const BOUND_TOAST_MS = 3000
const BACK_AFTER_MS = 2000

export function patientCode(ctx: ScreenContext) {
  const state = reactive({
    /** The scanned doctor's id. */
    cid: '',
    userName: '',
    phone: '',
    avatar: DEFAULT_PORTRAIT,
    binding: false,
  })

  async function bindDoctor() {
    if (state.binding) return
    state.binding = true
    const reply = await ctx.request('/api/bind', 'POST', { doctorId: state.cid })
    if (reply?.code === 200 && !isNull(reply.data) && reply.data !== false) {
      // Stays "binding": the screen leaves shortly and a second call would only be refused.
      ctx.ui.toast({ title: '绑定成功', icon: 'success', duration: BOUND_TOAST_MS })
      ctx.timers.setTimeout(() => ctx.nav.goBack(2), BACK_AFTER_MS)
      return
    }
    state.binding = false
    if (reply && reply.code !== 200) ctx.ui.toast({ title: '已绑定过医生了', icon: 'none', duration: BOUND_TOAST_MS })
  }

  return {
    state,
    bindDoctor,
    onLoad(query: Query) {
      state.cid = query.uid ?? ''
      state.userName = query.name ?? ''
      state.phone = query.phone ?? ''
      // Only a path on our own server: "@host/x.png" behind pictureUrl would load from another host.
      state.avatar = serverPicture(ctx.settings.pictureUrl, query.avatar, DEFAULT_PORTRAIT)
    },
  }
}
