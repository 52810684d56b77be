import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen-context'
import { TOO_MANY_ATTEMPTS, attemptLimitText } from '@/api/client'

export type PasswordField = 'old' | 'newOne' | 'newTwo'
type Masking = 'password' | 'text'
type Eye = '0' | '1'

const NEW_PASSWORD = /^[A-Za-z0-9]{6,16}$/
export const LOGIN_ROUTE = '/pages/login/login'
const RESTART_DELAY_MS = 1500

/** The first rule the three fields break, or null when they may be sent. */
export function passwordChangeRefusal(oldPassword: string, newPassword1: string, newPassword2: string): string | null {
  if (!oldPassword || !newPassword1 || !newPassword2) return '密码不能为空!'
  if (!NEW_PASSWORD.test(newPassword1) || !NEW_PASSWORD.test(newPassword2)) return '新密码格式不正确!请输入6-16数字或字母'
  if (newPassword1 !== newPassword2) return '两次新密码输入不一致!'
  return null
}

export function setUpPassword(ctx: ScreenContext) {
  const state = reactive({
    oldPassword: '',
    newPassword1: '',
    newPassword2: '',
    oldPwdType: 'password' as Masking,
    newOnePwd: 'password' as Masking,
    newTwoPwd: 'password' as Masking,
    oldSuccess: '0' as Eye,
    newOneSuccess: '0' as Eye,
    newTwoSuccess: '0' as Eye,
    sending: false,
    /** Changed: the session ends in a moment, and leaving now would keep it alive. */
    changed: false,
  })

  const fieldOf = { old: 'oldPassword', newOne: 'newPassword1', newTwo: 'newPassword2' } as const
  const maskOf = { old: 'oldPwdType', newOne: 'newOnePwd', newTwo: 'newTwoPwd' } as const
  const eyeOf = { old: 'oldSuccess', newOne: 'newOneSuccess', newTwo: 'newTwoSuccess' } as const

  /** Blanks at the ends go as the patient types. */
  function input(field: PasswordField, value: string) {
    state[fieldOf[field]] = value.trim()
  }

  function onShowHide(field: PasswordField) {
    const masked = state[maskOf[field]] === 'password'
    state[maskOf[field]] = masked ? 'text' : 'password'
    state[eyeOf[field]] = masked ? '1' : '0'
  }

  async function subMission() {
    if (state.sending || state.changed) return
    const refusal = passwordChangeRefusal(state.oldPassword, state.newPassword1, state.newPassword2)
    if (refusal) {
      ctx.ui.toast({ title: refusal, icon: 'none', duration: 3000 })
      return
    }
    state.sending = true
    try {
      const reply = await ctx.request('/api/restPassword', 'POST', {
        password: state.oldPassword,
        newPassword: state.newPassword1,
      })
      if (!reply) return
      if (reply.code === TOO_MANY_ATTEMPTS) {
        if (!ctx.closed) ctx.ui.toast({ title: attemptLimitText(reply), icon: 'none', duration: 3000 })
        return
      }
      if (reply.code !== 200) return
      const changed = reply.data === '修改成功'
      const endSession = () => {
        // Cleared first: a login screen that still found the session would switch straight back home.
        ctx.store.clear()
        ctx.nav.restart(LOGIN_ROUTE, { success: '1' })
      }
      if (ctx.closed) {
        // Left while the request was under way: the password has changed all the same, so
        // the old session must not go on as if nothing happened.
        if (changed) endSession()
        return
      }
      if (!changed) {
        ctx.ui.toast({ title: '原密码不正确', icon: 'error', duration: 3000 })
        return
      }
      state.changed = true
      ctx.ui.toast({ title: '修改成功', icon: 'success', duration: 3000 })
      ctx.timers.setTimeout(endSession, RESTART_DELAY_MS)
    } finally {
      state.sending = false
    }
  }

  return {
    state,
    input,
    onShowHide,
    subMission,
    back: () => ctx.shell.back(),
    onBackPress: () => state.changed,
  }
}
