import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen-context'
import { isNull } from '@/ui/is-null'

export const QUESTION_CLEAR_CACHE = '是否清除缓存'
export const QUESTION_LOGOUT = '确定要退出登录吗？'
export const QUESTION_CLOSE_ACCOUNT = '注销账号之后，数据将无法恢复，确定注销账号吗？'
export type Question = typeof QUESTION_CLEAR_CACHE | typeof QUESTION_LOGOUT | typeof QUESTION_CLOSE_ACCOUNT

/** How long logging out waits for the server to end the session before the phone forgets it anyway. */
export const LOGOUT_WAIT_MS = 3000

const KB = 1024
const MB = 1024 * KB
const GB = 1024 * MB

/** Cache size as the settings row shows it; a size the runtime cannot give (NaN, negative) reads as an empty cache. */
export function formatSize(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? Math.floor(bytes) : 0
  if (n === 0) return '0B'
  if (n < KB) return `${n}B`
  if (n < MB) return `${(n / KB).toFixed(2)}KB`
  if (n < GB) return `${(n / MB).toFixed(2)}MB`
  return `${(n / GB).toFixed(2)}GB`
}

export interface NewerVersion {
  versionName: string
  updateContent: string
  updateUrl: string
  updateForce: boolean
}

/** The server's newest version when it is newer than the running one; null otherwise or for a reply we cannot read. */
export function newerVersion(data: unknown, runningCode: number): NewerVersion | null {
  if (!data || typeof data !== 'object') return null
  const d = data as Record<string, unknown>
  const code = typeof d.versionCode === 'number' ? d.versionCode : Number(d.versionCode)
  if (!Number.isFinite(code) || code <= runningCode) return null
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  return {
    versionName: text(d.versionName),
    updateContent: text(d.updateContent),
    updateUrl: /^https?:\/\//i.test(text(d.updateUrl)) ? text(d.updateUrl) : '',
    updateForce: d.updateForce === true,
  }
}

export function setUp(ctx: ScreenContext) {
  const state = reactive({
    currentVersion: '2.1.0',
    fileSizeString: '',
    myDevice: '',
    popupTitle: '' as Question | '',
    popupShow: false,
    clearing: false,
    checking: false,
    /** Logging out: the server is asked to end the session; the screen stays until it answers or the wait ends. */
    loggingOut: false,
    upDateShow: false,
    updateContent: '',
    updateUrl: '',
    updateForce: false,
    /** Notices of doctors' messages while the app is closed (the server keeps the choice). */
    messageNotices: true,
  })

  async function measure() {
    let size = 0
    try {
      size = await ctx.platform.runtime.cacheSize()
    } catch {
      // A cache that cannot be read holds nothing we can clear either.
    }
    state.fileSizeString = formatSize(size)
  }

  async function readDevice() {
    try {
      state.myDevice = (await ctx.platform.runtime.deviceModel()) || '未知设备'
    } catch {
      state.myDevice = '未知设备'
    }
  }

  function onLoad() {
    const stored = ctx.store.getText('app_version')
    // Reached without the personal centre (a direct address), nothing is stored: the runtime knows.
    state.currentVersion = isNull(stored) ? ctx.platform.runtime.version().name : stored
    void readDevice()
    void measure()
    void readMessageNotices()
  }

  async function readMessageNotices() {
    const reply = await ctx.request('/api/push/settings', 'GET')
    if (reply?.code === 200) state.messageNotices = (reply.data as { messages?: boolean } | null)?.messages !== false
  }

  async function setMessageNotices(on: boolean) {
    state.messageNotices = on
    const reply = await ctx.request('/api/push/settings/update', 'POST', { messages: on })
    // Not kept: the switch shows what the server still holds.
    if (reply?.code !== 200 && !ctx.closed) state.messageNotices = !on
  }

  async function clearCache() {
    if (state.clearing) return
    state.clearing = true
    try {
      try {
        await ctx.platform.runtime.clearCache()
      } catch {
        // Entries that would not go are skipped; the new size tells what is left.
      }
      if (ctx.closed) return
      ctx.ui.toast({ title: '缓存清理完成', icon: 'success', duration: 2000 })
      await measure()
    } finally {
      state.clearing = false
    }
  }

  async function checkVersion() {
    if (state.checking || state.upDateShow) return
    state.checking = true
    try {
      const reply = await ctx.request('/api/getAppVersion', 'GET')
      if (!reply || reply.code !== 200 || ctx.closed) return
      const newer = newerVersion(reply.data, ctx.platform.runtime.version().code)
      if (!newer) {
        ctx.ui.toast({ title: '当前已是最新版本', icon: 'none' })
        return
      }
      Object.assign(state, { upDateShow: true, updateContent: newer.updateContent, updateUrl: newer.updateUrl, updateForce: newer.updateForce })
      const update = await ctx.ui.confirm({
        title: newer.versionName ? `发现新版本 ${newer.versionName}` : '发现新版本',
        content: newer.updateContent || '新版本已发布，更新后即可使用。',
        confirmText: '立即更新',
        cancelText: '稍后再说',
        showCancel: !newer.updateForce,
      })
      state.upDateShow = false
      if (!update || ctx.closed) return
      // The app is served by our own server: loading it again is the update, unless a download is named.
      if (newer.updateUrl) ctx.platform.webPage.open(newer.updateUrl)
      else ctx.platform.runtime.restart()
    } finally {
      state.checking = false
    }
  }

  async function logout() {
    if (state.loggingOut) return
    state.loggingOut = true
    // Whatever the server answers, or if it does not answer in time, the phone forgets the session.
    await new Promise<void>((done) => {
      const timer = ctx.timers.setTimeout(done, LOGOUT_WAIT_MS)
      void ctx.request('/api/logout', 'POST').then(() => {
        ctx.timers.clearTimeout(timer)
        done()
      })
    })
    // A 401 reply has already cleared the store and restarted at login.
    if (ctx.closed && isNull(ctx.store.get('userId'))) return
    ctx.store.clear()
    ctx.nav.restart('/pages/login/login', { success: '2' })
  }

  function open(question: Question) {
    state.popupTitle = question
    state.popupShow = true
  }

  function close() {
    state.popupShow = false
  }

  function btnOk(question: string) {
    close()
    if (question === QUESTION_CLEAR_CACHE) void clearCache()
    else if (question === QUESTION_LOGOUT) void logout()
    else if (question === QUESTION_CLOSE_ACCOUNT) ctx.ui.toast({ title: '测试账号不允许注销', icon: 'none', duration: 1500 })
  }

  return {
    state,
    onLoad,
    open,
    close,
    btnOk,
    clearCache,
    checkVersion,
    setMessageNotices,
    changePassword: () => ctx.nav.open('/pages/tabbar/personal-center/set-up-password'),
    back: () => ctx.shell.back(),
    /** Kept while logging out: leaving would not stop it. */
    onBackPress: () => state.loggingOut,
  }
}
