// The rest of the doctor's side: a home visit, a health-education event and its QR code, a
// password-reset window and its one-time code, the patients' feedback, the doctor's own code.
import { reactive } from 'vue'
import { ApiError, type ConsoleApi } from '../../api/client'
import type { FeedbackRow } from '../../api/types'

export interface ToolsDeps {
  api: ConsoleApi
  toast: (text: string, kind: 'success' | 'error') => void
  /** The text as a QR code picture (a data: URL). */
  qr: (text: string) => Promise<string>
}

export interface PatientChoice {
  id: number
  userName: string
  phone: string
}

/**
 * An ApiError shows its bare message; anything else goes through String, so new Error('x') reads
 * "Error: x".
 */
const message = (e: unknown) => (e instanceof ApiError ? e.message : String(e))

export function toolsPage(deps: ToolsDeps) {
  const state = reactive({
    patients: [] as PatientChoice[],
    visit: { patientId: null as number | null, name: '上门随访', doorTime: '', busy: false, done: '' },
    event: { title: '', time: '', address: '', content: '', busy: false, code: '', qr: '' },
    reset: { patientPhone: '', busy: false, code: '', expiresAt: '' },
    feedback: [] as FeedbackRow[],
    feedbackError: '',
    myCode: { code: '', qr: '', error: '' },
  })

  async function loadPatients() {
    try {
      // The list is replaced only once the request succeeds; after a failure the earlier patients
      // stay.
      state.patients = await deps.api.get<PatientChoice[]>('/api/doctor-side/patients')
    } catch (e) {
      deps.toast(message(e), 'error')
    }
  }

  async function scheduleVisit() {
    // v is the reactive proxy itself, so writes through it, even after the await, reach whatever
    // renders state.
    const v = state.visit
    // Both checks return before busy is set, because the finally that clears it belongs to the try
    // below.
    if (!v.patientId) return void deps.toast('请选择患者', 'error')
    if (!v.name.trim()) return void deps.toast('请输入任务名称', 'error')
    v.busy = true
    // Cleared before the request, so a failure leaves no earlier confirmation standing.
    v.done = ''
    try {
      const r = await deps.api.post<{ visitTaskId: number; doorTime: string }>('/api/doctor-side/visit-task', { patientId: v.patientId, name: v.name.trim(), doorTime: v.doorTime })
      const who = state.patients.find((p) => p.id === v.patientId)?.userName ?? ''
      // The time comes from the server's reply, not from the form's doorTime.
      v.done = `已为${who}安排上门随访：${r.doorTime}`
      deps.toast('已安排上门随访', 'success')
    } catch (e) {
      deps.toast(message(e), 'error')
    } finally {
      v.busy = false
    }
  }

  async function createEvent() {
    const ev = state.event
    // Only title and address must be non-blank; time and content are sent even when empty.
    if (!ev.title.trim() || !ev.address.trim()) return void deps.toast('请填写主题和地点', 'error')
    ev.busy = true
    try {
      const r = await deps.api.post<{ id: number; code: string }>('/api/doctor-side/education-event', {
        title: ev.title,
        address: ev.address,
        content: ev.content,
        time: ev.time,
      })
      // Stored before the picture is drawn: if qr rejects, the new code is still in state although
      // the error toast appears.
      ev.code = r.code
      ev.qr = await deps.qr(r.code)
      deps.toast('活动已创建', 'success')
    } catch (e) {
      deps.toast(message(e), 'error')
    } finally {
      ev.busy = false
    }
  }

  async function openReset() {
    const r = state.reset
    r.busy = true
    // Dropped first, so a failed request cannot leave the previous code on display.
    r.code = ''
    try {
      const w = await deps.api.post<{ resetCode: string; expiresAt: string }>('/api/doctor-side/reset-window', { patientPhone: r.patientPhone.trim() })
      r.code = w.resetCode
      r.expiresAt = w.expiresAt
    } catch (e) {
      deps.toast(message(e), 'error')
    } finally {
      r.busy = false
    }
  }

  async function loadFeedback() {
    state.feedbackError = ''
    try {
      state.feedback = await deps.api.get<FeedbackRow[]>('/api/doctor-side/feedback')
    } catch (e) {
      // Kept in state instead of a toast; rows loaded earlier remain beside it.
      state.feedbackError = message(e)
    }
  }

  async function loadMyCode() {
    state.myCode.error = ''
    try {
      const { code } = await deps.api.get<{ code: string }>('/api/doctor-side/code')
      state.myCode.code = code
      state.myCode.qr = await deps.qr(code)
    } catch (e) {
      state.myCode.error = message(e)
    }
  }

  // The functions close over state and use no this, so a caller may destructure them.
  return { state, loadPatients, scheduleVisit, createEvent, openReset, loadFeedback, loadMyCode }
}
