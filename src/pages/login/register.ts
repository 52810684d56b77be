import { reactive } from 'vue'
import type { ApiEnvelope, ScreenContext } from '@/app/screen-context'
import { NOT_SIGNED_IN, TOO_MANY_ATTEMPTS, attemptLimitText, replyMessage } from '@/api/client'

export const LOGIN_ROUTE = '/pages/login/login'
export const PRIVACY_ROUTE = '/pages/privacy-policy/privacy-policy'

export interface RegisterForm {
  account: string
  userName: string
  password: string
  repeatPassword: string
  isChecked: boolean
}

export interface Refusal {
  title: string
  duration: number
}

const MOBILE = /^1[3-9][0-9]{9}$/
const LETTER_OR_DIGIT = /[A-Za-z0-9]/

/** Lengths as the patient sees them: one per character, so an emoji or a rare CJK name counts once. */
export function charCount(text: string): number {
  return Array.from(text).length
}

/** The first rule the form breaks, in the order patients are told about them; null when it may be sent. */
export function registerRefusal(form: RegisterForm): Refusal | null {
  if (!MOBILE.test(form.account)) return { title: '请输入正确的手机号码!', duration: 2500 }
  const passwordLength = charCount(form.password)
  if (passwordLength < 6) return { title: '密码太短', duration: 1500 }
  if (charCount(form.userName) > 15) return { title: '姓名太长', duration: 1500 }
  if (passwordLength > 16) return { title: '密码太长', duration: 1500 }
  if (form.password !== form.repeatPassword) return { title: '密码不一致', duration: 1500 }
  if (!LETTER_OR_DIGIT.test(form.password)) return { title: '输入数字或字母', duration: 1500 }
  if (!form.isChecked) return { title: '未同意隐私协议', duration: 1500 }
  return null
}

export const REGISTER_REFUSED = '注册失败，请稍后再试'

/**
 * Registration and reset alike: the server's verdict as a toast, and the login screen on top
 * after "200". The attempt limit and a 401 are refusals, never shown with the success mark;
 * a 401's text would speak of a session these screens do not have, so they say their own.
 * A "200" in a reply that is itself no success (a code other than 200) is no account made.
 */
export function showVerdict(ctx: ScreenContext, reply: ApiEnvelope, ownRefusal: string) {
  if (reply.code === TOO_MANY_ATTEMPTS) return ctx.ui.toast({ title: attemptLimitText(reply), icon: 'none', duration: 1500 })
  if (reply.code === NOT_SIGNED_IN) return ctx.ui.toast({ title: ownRefusal, icon: 'none', duration: 1500 })
  const text = replyMessage(reply)
  if (text) ctx.ui.toast({ title: text, icon: 'success', duration: 1500 })
  if (reply.code === 200 && reply.data === '200') ctx.nav.open(LOGIN_ROUTE)
}

export function register(ctx: ScreenContext) {
  const state = reactive({
    account: '',
    userName: '',
    password: '',
    repeatPassword: '',
    isChecked: false,
    /** A request under way: a second tap must not send the same account twice. */
    sending: false,
  })

  function handleChange() {
    state.isChecked = !state.isChecked
  }

  async function submit() {
    const refusal = registerRefusal(state)
    if (refusal) {
      ctx.ui.toast({ title: refusal.title, icon: 'none', duration: refusal.duration })
      return
    }
    if (state.sending) return
    state.sending = true
    try {
      const reply = await ctx.request('/api/register', 'POST', {
        account: state.account,
        password: state.password,
        repeatPassword: state.repeatPassword,
        userName: state.userName,
        type: '1',
      })
      if (reply && !ctx.closed) showVerdict(ctx, reply, REGISTER_REFUSED)
    } finally {
      state.sending = false
    }
  }

  return {
    state,
    handleChange,
    register: submit,
    /** "已有账号？立即登录": the login screen is the one below. */
    toLogin: () => ctx.nav.goBack(1),
    /** The consent link: the operator's policy page, wherever the deployment puts it. */
    openPrivacyPolicy: () => ctx.platform.webPage.open(ctx.settings.privacyPolicyPage),
    toPrivacyPolicy: () => ctx.nav.open(PRIVACY_ROUTE),
  }
}
