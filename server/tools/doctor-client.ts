// The doctor's side as a small library, used by the doctor CLI and by the browser
// journeys: every call goes through the server's doctor-only endpoints or the socket.
import WebSocket from 'ws'
import { formatDateTime } from '../lib/clock.js'

export interface DoctorSession {
  token: string
  doctorId: number
  userName: string
}

export interface PatientRow {
  id: number
  userName: string
  phone: string
}

interface Envelope<T> {
  code: number
  message: string
  data: T
}

async function call<T>(baseUrl: string, path: string, token: string | null, method: 'GET' | 'POST', body?: unknown): Promise<T> {
  const headers: Record<string, string> = {}
  if (token) headers.Authorization = `Bearer ${token}`
  if (body !== undefined) headers['Content-Type'] = 'application/json'
  const res = await fetch(baseUrl.replace(/\/+$/, '') + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
  const reply = (await res.json()) as Envelope<T>
  if (reply.code !== 200) throw new Error(reply.message || `request failed (${reply.code})`)
  return reply.data
}

export function doctorLogin(baseUrl: string, phone: string, password: string): Promise<DoctorSession> {
  return call<DoctorSession>(baseUrl, '/api/doctor-side/login', null, 'POST', { phone, password })
}

/** Ends the doctor's session on the server. */
export async function doctorLogout(baseUrl: string, token: string): Promise<void> {
  await call<null>(baseUrl, '/api/logout', token, 'POST', {})
}

export function listPatients(baseUrl: string, token: string): Promise<PatientRow[]> {
  return call<PatientRow[]>(baseUrl, '/api/doctor-side/patients', token, 'GET')
}

export interface SentMessage {
  sendId: number
  acceptId: number
  chatMessage: string
  chatTime: string
  msgType: string
}

/** Sends one text message over the socket and resolves once the server has stored it. */
export function sendChatMessage(baseUrl: string, token: string, doctorId: number, patientId: number, text: string, timeoutMs = 5000): Promise<SentMessage> {
  const wsUrl = baseUrl.replace(/^http/, 'ws').replace(/\/+$/, '') + `/api/webSocket?${doctorId}`
  // The doctor's clock reads clinic time, whatever zone this tool runs in.
  const chatTime = formatDateTime()
  const frame = { sendId: doctorId, acceptId: patientId, chatMessage: text, chatTime, type: '2', msgType: '1' }
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(wsUrl, ['bearer', token])
    const timer = setTimeout(() => {
      socket.terminate()
      reject(new Error('the server did not confirm the message (is the patient bound to this doctor?)'))
    }, timeoutMs)
    socket.on('open', () => socket.send(JSON.stringify(frame)))
    socket.on('message', (data) => {
      try {
        const echo = JSON.parse(data.toString()) as SentMessage
        if (echo.sendId === doctorId && echo.acceptId === patientId && echo.chatMessage === text) {
          clearTimeout(timer)
          socket.close()
          resolve(echo)
        }
      } catch {
        // not ours
      }
    })
    socket.on('unexpected-response', (_req, res) => {
      clearTimeout(timer)
      reject(new Error(`socket refused (HTTP ${res.statusCode})`))
    })
    socket.on('error', (err) => {
      clearTimeout(timer)
      reject(err)
    })
  })
}

export function listMessages(baseUrl: string, token: string, patientId: number): Promise<SentMessage[]> {
  return call<SentMessage[]>(baseUrl, `/api/doctor-side/messages?patientId=${patientId}`, token, 'GET')
}

export async function createVisitTask(baseUrl: string, token: string, patientId: number, opts: { name?: string; doorTime?: string } = {}): Promise<number> {
  const data = await call<{ visitTaskId: number }>(baseUrl, '/api/doctor-side/visit-task', token, 'POST', { patientId, ...opts })
  return data.visitTaskId
}

export interface ResetWindow {
  /** The six-digit code the patient types into the reset screen. */
  resetCode: string
  expiresAt: string
}

/** Lets the patient reset a forgotten password once, for a limited time, with the code it resolves to. */
export function openResetWindow(baseUrl: string, token: string, patientPhone: string): Promise<ResetWindow> {
  return call<ResetWindow>(baseUrl, '/api/doctor-side/reset-window', token, 'POST', { patientPhone })
}

/** Creates an event and resolves to the text its QR code carries. */
export async function createEducationEvent(baseUrl: string, token: string, event: { title: string; address: string; time?: string; content?: string }): Promise<string> {
  const data = await call<{ code: string }>(baseUrl, '/api/doctor-side/education-event', token, 'POST', event)
  return data.code
}

/** The text of the doctor's personal QR code, which the patient scans to bind. */
export async function doctorCodeText(baseUrl: string, token: string): Promise<string> {
  const data = await call<{ code: string }>(baseUrl, '/api/doctor-side/code', token, 'GET')
  return data.code
}

export interface FeedbackRow {
  id: number
  userName: string
  title: string
  content: string
  picture: string
  createdAt: string
}

export function listFeedback(baseUrl: string, token: string): Promise<FeedbackRow[]> {
  return call<FeedbackRow[]>(baseUrl, '/api/doctor-side/feedback', token, 'GET')
}

export interface AlertRow {
  id: number
  patientId: number
  userName: string
  kind: string
  period: string
  rule: string
  text: string
  value: string
  measuredAt: string
  createdAt: string
  acknowledgedAt: string | null
  acknowledgedBy: string | null
}

/** The console's alerts not yet acknowledged, newest first. */
export function listAlerts(baseUrl: string, token: string): Promise<AlertRow[]> {
  return call<AlertRow[]>(baseUrl, '/api/console/alerts', token, 'GET')
}

export function acknowledgeAlert(baseUrl: string, token: string, id: number): Promise<AlertRow> {
  return call<AlertRow>(baseUrl, '/api/console/alerts/acknowledge', token, 'POST', { id })
}
