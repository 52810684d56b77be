// The doctor's session in the browser: token, id and name, kept in localStorage so a reload
// keeps the doctor signed in until the server ends the session (a 401 clears it).
import { reactive } from 'vue'
import type { DoctorLogin } from '../api/types'

export const SESSION_KEY = 'heyue-console-session'

export interface StorageLike {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export interface Session {
  readonly state: { doctor: DoctorLogin | null }
  token(): string | null
  signIn(doctor: DoctorLogin): void
  clear(): void
}

function read(storage: StorageLike): DoctorLogin | null {
  try {
    const v = JSON.parse(storage.getItem(SESSION_KEY) ?? 'null') as Partial<DoctorLogin> | null
    if (v && typeof v.token === 'string' && v.token && Number.isInteger(v.doctorId) && typeof v.userName === 'string') return v as DoctorLogin
  } catch {
    // unreadable: signed out
  }
  return null
}

export function createSession(storage: StorageLike): Session {
  const state = reactive({ doctor: read(storage) })
  return {
    state,
    token: () => state.doctor?.token ?? null,
    signIn(doctor) {
      state.doctor = { token: doctor.token, doctorId: doctor.doctorId, userName: doctor.userName }
      storage.setItem(SESSION_KEY, JSON.stringify(state.doctor))
    },
    clear() {
      state.doctor = null
      storage.removeItem(SESSION_KEY)
    },
  }
}
