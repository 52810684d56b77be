import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen-context'
import { showVerdict } from './register'

export const RESET_REFUSED = '重置失败，请稍后再试'

// The server judges every field here (and only resets an account whose doctor
// has allowed it), so the screen passes on the fields as typed and shows its verdict.
export function resetPassword(ctx: ScreenContext) {
  const state = reactive({
    account: '',
    password: '',
    repeatPassword: '',
    /** The one-time code the patient's doctor handed over with the reset window. */
    resetCode: '',
    sending: false,
  })

  async function forgetPassword() {
    if (state.sending) return
    state.sending = true
    try {
      const reply = await ctx.request('/api/forgetPassword', 'POST', {
        account: state.account,
        password: state.password,
        repeatPassword: state.repeatPassword,
        type: '1',
        resetCode: state.resetCode,
      })
      if (reply && !ctx.closed) showVerdict(ctx, reply, RESET_REFUSED)
    } finally {
      state.sending = false
    }
  }

  return {
    state,
    forgetPassword,
    /** "返回登录页": the login screen is the one below. */
    toLogin: () => ctx.nav.goBack(1),
  }
}
