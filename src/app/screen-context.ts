// What the shell hands every screen model. Models import this type and nothing of
// the shell itself, so their tests can build the same record from fakes
// (src/testing/fake-context.ts).
import type { Platform, PickedImage } from '../platform/types'
import type { RequestUrl, UploadPath } from '../api/endpoints'

/** Query values as the opener wrote them; a parameter not given is absent. */
export type Query = Record<string, string>
export type QueryInput = Record<string, string | number | boolean | null | undefined>

/** Body of every myRequest reply; `code` is kept as received (a text "200" is not success). */
export interface ApiEnvelope<T = unknown> {
  code: unknown
  message?: unknown
  data?: T
}

export interface UploadRequest {
  /** Upload path under pictureUrl, e.g. "/api/feedback/add". */
  path: UploadPath
  /** Absent for the lab-sheet update that keeps its picture. */
  file?: Blob | PickedImage
  fileName?: string
  fields?: Record<string, string | number>
}
export interface UploadReply {
  status: number
  body: string
}

export interface ToastOptions {
  title: string
  /** Defaults to 'success' when absent. */
  icon?: 'success' | 'error' | 'none'
  /** A picture shown in place of the icon. */
  image?: string
  /** Milliseconds; defaults to 1500. */
  duration?: number
  /** Where on the screen; the middle when absent. */
  position?: 'top' | 'middle' | 'bottom'
}
export interface ConfirmOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}
export interface Feedback {
  toast(options: ToastOptions): void
  hideToast(): void
  /** Resolves true for the confirm button, false for cancel. */
  confirm(options: ConfirmOptions): Promise<boolean>
  showBusy(title: string): void
  hideBusy(): void
}

/**
 * Targets are relative to the calling screen ("./call-task", "../../login/login") or absolute ("/pages/diet/diet").
 * Once the calling screen has left the stack, its open, goBack and replace do nothing (a late reply must not move
 * the patient); showTab and restart, which act on the whole stack, still go through.
 */
export interface Navigator {
  open(target: string, query?: QueryInput): void
  goBack(n?: number): void
  replace(target: string, query?: QueryInput): void
  showTab(target: string): void
  restart(target: string, query?: QueryInput): void
}

export interface ScreenTimers {
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number): void
}

export interface SessionStoreLike {
  get(key: string): unknown
  /** The value as text ("" when absent). */
  getText(key: string): string
  set(key: string, value: unknown): void
  clear(): void
}

export interface Settings {
  pictureUrl: string
  wsUrl: string
  privacyPolicyPage: string
}

export interface TabBarStyle {
  backgroundColor?: string
  /** The top border line: 'white' or 'black' (a light grey) as the phone's tab bars offer. */
  borderStyle?: 'white' | 'black'
}

export interface Shell {
  /** Refreshes the unread count, `unreadNum`, the tab badge and the icon badge. */
  unread(): Promise<void>
  /** Badge of a tab item; null removes it. */
  setTabBadge(index: number, text: string | null): void
  /** Colours of the tab bar (background and top border). */
  setTabBarStyle(style: TabBarStyle): void
  /** Title of a system title bar (the chat puts the doctor's name there). */
  setTitle(text: string): void
  stopPullDownRefresh(): void
  /** As the back key: the top screen's onBackPress may keep it, else the navigator goes back one screen. */
  back(): void
}

export interface ScreenContext {
  /** This screen's route, e.g. "pages/blood-pressure/blood-pressure". */
  route: string
  settings: Settings
  /** Resolves null when no reply comes (no network, time-out). */
  request<T = unknown>(url: RequestUrl, method?: string, data?: Record<string, unknown>): Promise<ApiEnvelope<T> | null>
  /** Resolves null when no reply comes; any status but 200 is a failure. */
  upload(request: UploadRequest): Promise<UploadReply | null>
  store: SessionStoreLike
  nav: Navigator
  ui: Feedback
  shell: Shell
  platform: Platform
  /** Timers that stop firing once the screen leaves the stack. */
  timers: ScreenTimers
  /** True once the screen has left the stack. */
  readonly closed: boolean
}

/** Screen events; a model implements those it needs. */
export interface ScreenHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  onNavigationBarButtonTap?(): void
  /** Return true to handle the back key and stay on the screen. */
  onBackPress?(): boolean
}

export type ScreenModelFactory<M extends ScreenHooks> = (ctx: ScreenContext) => M
