// Start: settings, phone services, the shell, then the launch sequence.
import { createApp } from 'vue'
import 'vant/es/style/base.css'
import './ui/theme.css'
import './app/global.css'
import App from './App.vue'
import { loadConfig } from './app/settings'
import { CANNOT_REMIND, createPlatform, setBackLayerRegistrar, setCannotRemindNotice, setInAppOpener, setPolicyViewer, setReminderServer } from './platform'
import { createFeedback, loadToastLayer } from './ui/feedback'
import { SessionStore, hasPatientSession } from './session/session-store'
import { createApiClient } from './api/client'
import { createShell } from './app/shell'
import { installHashMirror, readDirectRoute } from './app/hash-mirror'
import { prepareView } from './app/views'

async function start() {
  const { settings, simulated } = await loadConfig(location.origin)
  const platform = await createPlatform({ simulated })
  const store = new SessionStore(platform.store)
  let onSessionEnded = () => {}
  const api = createApiClient({ origin: settings.pictureUrl, store, onSessionEnded: () => onSessionEnded() })
  const ui = createFeedback()
  const shell = createShell({ settings, platform, ui, store, api, prepareView })
  onSessionEnded = () => shell.sessionEnded()
  setInAppOpener((route) => shell.nav.open('', route))
  setBackLayerRegistrar((close) => shell.overlays.open(close, null))
  setPolicyViewer(() => shell.showPolicyOverQuestion())
  setReminderServer({
    publicKey: async () => {
      const reply = await api.myRequest('/api/push/key', 'GET')
      return reply?.code === 200 ? ((reply.data as { publicKey?: string } | null)?.publicKey ?? null) : null
    },
    subscribe: async (subscription) => (await api.myRequest('/api/push/subscribe', 'POST', subscription as Record<string, unknown>))?.code === 200,
    addReminder: async (reminder) => (await api.myRequest('/api/push/reminders', 'POST', reminder))?.code === 200,
  })
  setCannotRemindNotice(() => void ui.confirm({ title: '无法提醒', content: CANNOT_REMIND, confirmText: '知道了', showCancel: false }))

  const direct = readDirectRoute(location.hash)
  if (direct) shell.setDirectRoute(direct.route, direct.query)
  installHashMirror({
    nav: shell.nav,
    canOpenNow: () => hasPatientSession(store) && shell.nav.state.tabs.length > 0,
    defer: (route, query) => shell.setDirectRoute(route, query),
  })

  const root = document.getElementById('app') as HTMLElement
  createApp(App, { shell }).mount(root)
  void keepLaunchPictureUntilDrawn(root).then(() =>
    whenIdle(() => {
      // The worker keeps the toasts' code with everything else; without one, it is fetched now, so
      // that "网络异常" can still show once the network is gone.
      if (!registerOfflineWorker()) void loadToastLayer()
    }),
  )
  await shell.launch()
}

/**
 * The service worker (src/worker/sw.ts) keeps the whole app for offline use and the pictures
 * shown. It is registered once the first screen is drawn and the page is idle, because it then
 * fetches every other screen's code, which must not slow the first screen. Browsers allow it
 * only in a secure context (localhost or HTTPS).
 */
function registerOfflineWorker(): boolean {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || !window.isSecureContext) return false
  navigator.serviceWorker.register('./sw.js').catch(() => {
    // Without it screens and pictures simply load from the network each time.
  })
  return true
}

const IDLE_AT_MOST_MS = 5000

function whenIdle(run: () => void) {
  const idle = () => ('requestIdleCallback' in window ? requestIdleCallback(run, { timeout: IDLE_AT_MOST_MS }) : setTimeout(run, 1000))
  if (document.readyState === 'complete') idle()
  else addEventListener('load', idle, { once: true })
}

const LAUNCH_PICTURE_AT_MOST_MS = 3000

/** The launch picture stays up until the first screen has drawn something (or gives up). */
function keepLaunchPictureUntilDrawn(root: HTMLElement): Promise<void> {
  const launch = document.getElementById('launch')
  if (!launch) return Promise.resolve()
  let drawn = () => {}
  const shown = new Promise<void>((ok) => (drawn = ok))
  const done = () => {
    observer.disconnect()
    clearTimeout(timer)
    launch.remove()
    drawn()
  }
  const observer = new MutationObserver(() => {
    if (root.querySelector('.screen-body > *, .system-title-bar')) requestAnimationFrame(done)
  })
  observer.observe(root, { childList: true, subtree: true })
  const timer = setTimeout(done, LAUNCH_PICTURE_AT_MOST_MS)
  return shown
}

void start()
