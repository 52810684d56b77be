// Signing in with the doctor's phone and password. The server's refusals (wrong password,
// too many attempts with how long to wait) are shown in its own words.
import { reactive } from 'vue'
import { ApiError, type ConsoleApi } from '../../api/client'
import type { DoctorLogin } from '../../api/types'

export const PHONE_RE = /^1\d{10}$/

export interface LoginDeps {
  api: ConsoleApi
  signIn: (doctor: DoctorLogin) => void
  /** Where the doctor goes once signed in. */
  done: () => void
}

export function loginPage(deps: LoginDeps) {
  const state = reactive({ phone: '', password: '', error: '', busy: false })

  async function submit() {
    const phone = state.phone.trim()
    if (!phone || !state.password) return void (state.error = '请输入手机号和密码')
    if (!PHONE_RE.test(phone)) return void (state.error = '请输入正确的手机号码')
    state.error = ''
    state.busy = true
    try {
      const doctor = await deps.api.post<DoctorLogin>('/api/doctor-side/login', { phone, password: state.password })
      state.password = ''
      deps.signIn(doctor)
      deps.done()
    } catch (e) {
      state.error = e instanceof ApiError ? e.message : String(e)
    } finally {
      state.busy = false
    }
  }

  return { state, submit }
}
