// The console's replies, read from the server's schemas as types only.
import type { Static } from 'typebox'
import type * as S from '../../server/schemas/console'

export type PatientListData = Static<typeof S.PatientListData>
export type PatientRow = Static<typeof S.PatientRow>
export type HomePressure = Static<typeof S.HomePressure>
export type SugarStats = Static<typeof S.SugarStats>
export type PatientPageData = Static<typeof S.PatientPageData>
export type Series = Static<typeof S.Series>
export type ConsoleMessage = Static<typeof S.ConsoleMessage>
export type Alert = Static<typeof S.Alert>
export type AlertFrame = Static<typeof S.AlertFrame>
export type ReviewData = Static<typeof S.ReviewData>
export type ReadData = Static<typeof S.ReadData>
export type SummaryData = Static<typeof S.SummaryData>
export type TriageRule = Static<typeof S.TriageRule>

export interface DoctorLogin {
  token: string
  doctorId: number
  userName: string
}

export interface FeedbackRow {
  id: number
  userName: string
  title: string
  content: string
  picture: string
  createdAt: string
}

/** A chat frame as the socket pushes it (no id: it is known by its sender, receiver and text). */
export interface ChatFrame {
  sendId: number
  acceptId: number
  chatMessage: string
  chatTime: string
  type: string
  msgType: string
  imgUrl?: string | null
}

export { SUGAR_PERIODS as PERIODS, PERIOD_TITLES, type SugarPeriod as Period } from '../../common/sugar-periods'
export const PERIOD_DAYS = [7, 14, 30, 90] as const
