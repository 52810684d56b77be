// Start: settings, phone services, the shell, then the launch sequence.
import { createApp } from 'vue'
import 'vant/es/style/base.css'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import './ui/theme.css'
import './app/global.css'
import App from './App.vue'
import { loadConfig } from './app/settings'
import { createPlatform, setBackLayerRegistrar, setInAppOpener, setPolicyViewer } from './platform'
import { createFeedback } from './ui/feedback'
import { SessionStore, hasPatientSession } from './session/session-store'
import { createApiClient } from './api/client'
import { createShell } from './app/shell'
import { installHashMirror, readDirectRoute } from './app/hash-mirror'

async function start() {
  const { settings, simulated } = await loadConfig(location.origin)
  const platform = createPlatform({ simulated })
  const store = new SessionStore(platform.store)
  let onSessionEnded = () => {}
  const api = createApiClient({ origin: settings.pictureUrl, store, onSessionEnded: () => onSessionEnded() })
  const shell = createShell({ settings, platform, ui: createFeedback(), store, api })
  onSessionEnded = () => shell.sessionEnded()
  setInAppOpener((route) => shell.nav.open('', route))
  setBackLayerRegistrar((close) => shell.overlays.open(close, null))
  setPolicyViewer(() => shell.showPolicyOverQuestion())

  const direct = readDirectRoute(location.hash)
  if (direct) shell.setDirectRoute(direct.route, direct.query)
  installHashMirror({
    nav: shell.nav,
    canOpenNow: () => hasPatientSession(store) && shell.nav.state.tabs.length > 0,
    defer: (route, query) => shell.setDirectRoute(route, query),
  })

  const root = document.getElementById('app') as HTMLElement
  createApp(App, { shell }).mount(root)
  keepLaunchPictureUntilDrawn(root)
  registerPictureCache()
  await shell.launch()
}

/** The service worker that keeps shown pictures (see public/sw.js); browsers allow it only in a secure context. */
function registerPictureCache() {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return
  navigator.serviceWorker.register('./sw.js').catch(() => {
    // Without it pictures simply load from the network each time.
  })
}

const LAUNCH_PICTURE_AT_MOST_MS = 3000

/** The launch picture stays up until the first screen has drawn something (or gives up). */
function keepLaunchPictureUntilDrawn(root: HTMLElement) {
  const launch = document.getElementById('launch')
  if (!launch) return
  const done = () => {
    observer.disconnect()
    clearTimeout(timer)
    launch.remove()
  }
  const observer = new MutationObserver(() => {
    if (root.querySelector('.screen-body > *, .system-title-bar')) requestAnimationFrame(done)
  })
  observer.observe(root, { childList: true, subtree: true })
  const timer = setTimeout(done, LAUNCH_PICTURE_AT_MOST_MS)
}

void start()
