// The doctor's unacknowledged alerts: loaded at sign-in, grown by the socket's pushes (with a
// sound unless turned off), each kept until the doctor acknowledges it.
import { reactive } from 'vue'
import type { ConsoleApi } from '../api/client'
import { ApiError } from '../api/client'
import type { Alert } from '../api/types'
import type { StorageLike } from './session'

export const SOUND_KEY = 'heyue-console-sound'

export interface AlertDeps {
  api: ConsoleApi
  storage: StorageLike
  sound: () => void
  /** Tells the doctor at once, whatever page is open. */
  notify: (alert: Alert) => void
  toast: (text: string, kind: 'success' | 'error') => void
}

export function alertCentre(deps: AlertDeps) {
  const state = reactive({
    alerts: [] as Alert[],
    loading: false,
    error: '',
    soundOn: deps.storage.getItem(SOUND_KEY) !== 'off',
    busy: 0 as number,
  })

  async function load() {
    state.loading = true
    state.error = ''
    try {
      state.alerts = await deps.api.get<Alert[]>('/api/console/alerts')
    } catch (e) {
      state.error = e instanceof ApiError ? e.message : String(e)
    } finally {
      state.loading = false
    }
  }

  function received(alert: Alert) {
    // Another socket of the same doctor, or a reload, may bring it twice.
    if (state.alerts.some((a) => a.id === alert.id) || alert.acknowledgedAt) return
    state.alerts.unshift(alert)
    if (state.soundOn) deps.sound()
    deps.notify(alert)
  }

  async function acknowledge(id: number) {
    state.busy = id
    try {
      await deps.api.post<Alert>('/api/console/alerts/acknowledge', { id })
      state.alerts = state.alerts.filter((a) => a.id !== id)
      deps.toast('已确认', 'success')
    } catch (e) {
      deps.toast(e instanceof ApiError ? e.message : String(e), 'error')
    } finally {
      state.busy = 0
    }
  }

  function setSound(on: boolean) {
    state.soundOn = on
    deps.storage.setItem(SOUND_KEY, on ? 'on' : 'off')
  }

  return { state, load, received, acknowledge, setSound, reset: () => (state.alerts = []) }
}

export type AlertCentre = ReturnType<typeof alertCentre>
