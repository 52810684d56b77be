import { reactive } from 'vue'
import type { Query, ScreenContext } from '@/app/screen-context'
import { keys } from '@/session/keys'
import { BAD_REPLY_CODE, replyMessage } from '@/api/client'

const TOAST_MS = 3000
const BACK_AFTER_MS = 2000

function asText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

export function healthEducationSign(ctx: ScreenContext) {
  const state = reactive({
    healthEducationId: '',
    title: '',
    time: '',
    address: '',
    userId: '' as unknown,
  })

  function onLoad(query: Query) {
    state.healthEducationId = query.id ?? ''
    state.title = query.title ?? ''
    state.time = query.time ?? ''
    state.address = query.address ?? ''
    state.userId = ctx.store.get(keys.userId)
  }

  // Each tap sends again: the server answers a repeated sign-in with its own text.
  async function btnOk() {
    const reply = await ctx.request('/api/healthEducation/sign', 'GET', {
      healthEducationId: Number(state.healthEducationId),
    })
    if (!reply) return
    if (reply.code === 200) {
      ctx.ui.toast({ title: asText(reply.data) || '签到成功', icon: 'success', duration: TOAST_MS })
      ctx.timers.setTimeout(() => ctx.nav.goBack(2), BACK_AFTER_MS)
    } else {
      // The server says why (no such event, not its day); a body that is no reply at all says nothing.
      const why = reply.code === BAD_REPLY_CODE ? '' : replyMessage(reply)
      ctx.ui.toast({ title: why || '网络出错了', icon: 'none', duration: TOAST_MS })
    }
  }

  return { state, onLoad, btnOk }
}
