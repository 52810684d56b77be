// What the shell hands every page: the client, the session, the alert centre and the socket.
import { inject, type InjectionKey, type Ref } from 'vue'
import type { ConsoleApi } from '../api/client'
import type { ChatFrame } from '../api/types'
import type { AlertCentre } from './alerts'
import type { Session } from './session'

export interface ConsoleContext {
  api: ConsoleApi
  session: Session
  alerts: AlertCentre
  socketOpen: Ref<boolean>
  send: (frame: object) => void
  /** Listens to chat frames until the returned function is called. */
  onChat: (fn: (f: ChatFrame) => void) => () => void
  toast: (text: string, kind: 'success' | 'error') => void
}

export const CONSOLE: InjectionKey<ConsoleContext> = Symbol('console')

export function useConsole(): ConsoleContext {
  const c = inject(CONSOLE)
  if (!c) throw new Error('the console context is missing')
  return c
}
