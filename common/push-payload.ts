// What the server pushes to a browser's service worker: a dose reminder with its buttons, or a
// notice that a doctor wrote (its text never sent: lock screens show notifications).
export interface DosePush {
  kind: 'dose'
  title: string
  body: string
  vibrate: boolean
  reminderId: number
  /** The reminder's own key: the worker holds no session, so the buttons answer with it. */
  key: string
  rangAt: number
  /** For the overview that offers to stop the reminder when the notification shows two buttons. */
  drugsName: string
  medicationTime: string
}

export interface MessagePush {
  kind: 'message'
  title: string
  doctorId: number
  userName: string
  unread: number
}

export type Push = DosePush | MessagePush
