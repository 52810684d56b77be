/*
 * Builds the console once and wires its parts together: the session supplies the token to the
 * client and the router, navigation to a signed-in page opens the socket, and incoming frames go
 * to the chat listeners or the alert centre. The session, the single socket and the listener set
 * are shared module state. However the session ends, by a 401, by the socket or by signing out,
 * control passes through endSession.
 */
import { createApp, ref } from 'vue'
import { ElNotification, ElMessage } from 'element-plus'
import App from './app/App.vue'
import { createApi } from './api/client'
import type { ChatFrame } from './api/types'
import { alertCentre } from './app/alerts'
import { CONSOLE, type ConsoleContext } from './app/context'
import { createConsoleRouter } from './app/router'
import { createSession } from './app/session'
import { openConsoleSocket, socketUrl, type ConsoleSocket, type SocketLike } from './app/socket'
import { beep } from './ui/beep'
// Called from script, so the resolver does not see them: their styles come in here.
import 'element-plus/theme-chalk/el-message.css'
import 'element-plus/theme-chalk/el-notification.css'
import './ui/theme.css'

const session = createSession(localStorage)
const router = createConsoleRouter(session)
const toast = (text: string, kind: 'success' | 'error') => void ElMessage({ message: text, type: kind, grouping: true })

/**
 * The socket closes first so that it schedules no reconnect. The session is cleared before the
 * navigation, because the router sends a doctor who still holds a token from the login back to the
 * patient list.
 */
function endSession() {
  closeSocket()
  session.clear()
  alerts.reset()
  void router.replace({ name: 'login' })
}

const api = createApi({ token: () => session.token(), onSessionEnded: endSession })
const alerts = alertCentre({
  api,
  storage: localStorage,
  sound: beep,
  toast,
  notify: (a) =>
    void ElNotification({
      title: `预警：${a.userName}`,
      message: `${a.text}（${a.value}，${a.measuredAt}）`,
      type: 'warning',
      duration: 8000,
      onClick: () => void router.push('/alerts'),
    }),
})

const chatListeners = new Set<(f: ChatFrame) => void>()
const socketOpen = ref(false)
let socket: ConsoleSocket | null = null

function closeSocket() {
  socket?.close()
  socket = null
}

function openSocket() {
  const doctor = session.state.doctor
  // Runs on each navigation, so an existing socket is kept rather than doubled.
  if (!doctor || socket) return
  socket = openConsoleSocket({
    url: socketUrl(location, doctor.doctorId),
    token: doctor.token,
    // The browser's socket has the handlers SocketLike names, with wider event types.
    create: (url, protocols) => new WebSocket(url, protocols) as unknown as SocketLike,
    onChat: (f) => chatListeners.forEach((fn) => fn(f)),
    onAlert: (f) => alerts.received(f.alert),
    onStatus: (open) => {
      socketOpen.value = open
      // Alerts pushed while the socket was down are read again each time it opens.
      if (open) void alerts.load()
    },
    onSessionEnded: endSession,
  })
}

const context: ConsoleContext = {
  api,
  session,
  alerts,
  socketOpen,
  send: (frame) => socket?.send(frame),
  onChat(fn) {
    chatListeners.add(fn)
    return () => chatListeners.delete(fn)
  },
  toast,
}

// Registered after the router's own guard, so a signed-out visit is redirected before it gets
// here. The first page after sign-in opens the socket.
router.beforeEach((to) => {
  if (!to.meta.public) openSocket()
})

async function signOut() {
  try {
    await api.post('/api/logout', {})
  } catch {
    // the session is ended here whatever the server answered
  }
  endSession()
}

createApp(App, { signOut }).provide(CONSOLE, context).use(router).mount('#app')
