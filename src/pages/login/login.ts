/*
 * Decides on load whether a patient is already logged in, and otherwise shows the form and turns a
 * successful login into a stored session. `onLoad` reads the same `userId` and `userType` that
 * `setUserStorage` writes, so a login stored here lets the next launch skip the form. `doLogin`
 * writes the session before switching to the home tab.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen-context'
import { isNull } from '@/ui/is-null'
import { keys } from '@/session/keys'
import { TOO_MANY_ATTEMPTS, attemptLimitText } from '@/api/client'
import reloginPicture from '@/static/img/src/tab-me.svg'

export const HOME_TAB = '/pages/tabbar/home-page/home-page'

/** The record a successful login returns, as far as the store keeps it. */
export interface LoginData {
  token?: unknown
  type?: unknown
  userId?: unknown
  avatarUrl?: unknown
  phone?: unknown
  sex?: unknown
  userName?: unknown
  height?: unknown
}

/**
 * The null test is needed because `typeof null` is 'object', and arrays would pass as well without
 * the last check.
 */
function isRecord(v: unknown): v is LoginData {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

export function login(ctx: ScreenContext) {
  const state = reactive({
    show: false,
    isChecked: false,
    account: '',
    password: '',
    phoneUId: '',
    /** A login under way: a second tap must not send it again. */
    sending: false,
  })

  const refuse = (title: string) => ctx.ui.toast({ title, icon: 'none' })

  // The token goes under two keys, while `type` and `height` are stored as `userType` and
  // `userHeight`.
  function setUserStorage(data: LoginData) {
    ctx.store.set(keys.storage_key, data.token)
    ctx.store.set(keys.userType, data.type)
    ctx.store.set(keys.userId, data.userId)
    ctx.store.set(keys.avatarUrl, data.avatarUrl)
    ctx.store.set(keys.phone, data.phone)
    ctx.store.set(keys.sex, data.sex)
    ctx.store.set(keys.userName, data.userName)
    ctx.store.set(keys.token, data.token)
    ctx.store.set(keys.userHeight, data.height)
  }

  async function doLogin() {
    if (state.sending) return
    // Trimmed for the check only; the request carries the text as typed, blanks included.
    if (state.account.trim() === '') return refuse('账号不能为空')
    if (state.password.trim() === '') return refuse('密码不能为空')
    if (!state.isChecked) return refuse('未同意隐私协议')
    state.sending = true
    let reply
    try {
      reply = await ctx.request('/api/login', 'POST', {
        account: state.account,
        password: state.password,
        phoneUId: state.phoneUId,
        type: '1',
      })
    } finally {
      // Runs when the request throws too, so a failed attempt does not leave the form locked.
      state.sending = false
    }
    // If the screen was closed during the wait, a late success neither stores a session nor
    // changes the tab.
    if (reply === null || ctx.closed) return
    // Locked out for a while: "wrong password" would send the patient guessing, even with the right one.
    if (reply.code === TOO_MANY_ATTEMPTS) return refuse(attemptLimitText(reply))
    // A success without the session record would store nothing usable: the same answer as a refusal.
    if (reply.code !== 200 || !isRecord(reply.data)) return refuse('账号密码错误')
    setUserStorage(reply.data)
    ctx.nav.showTab(HOME_TAB)
  }

  return {
    state,
    login: doLogin,
    setUserStorage,
    handleChange() {
      state.isChecked = !state.isChecked
    },
    toRegister() {
      ctx.nav.open('./register')
    },
    toResetPaaword() {
      ctx.nav.open('./reset-password')
    },
    openPrivacyPolicy() {
      ctx.platform.webPage.open(ctx.settings.privacyPolicyPage)
    },
    onLoad(query: Record<string, string>) {
      const userId = ctx.store.get(keys.userId)
      // A user id alone is not enough: with type '2' the form still shows.
      if (isNull(userId) || ctx.store.getText(keys.userType) !== '1') state.show = true
      else ctx.nav.showTab(HOME_TAB)
      if (query.success === '1' || query.success === '2') {
        ctx.timers.setTimeout(() => ctx.ui.toast({ title: '请重新登录', image: reloginPicture, duration: 1500 }), 150)
      }
    },
  }
}
