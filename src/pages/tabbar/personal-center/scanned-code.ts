// What a scanned QR text asks for. Doctors' codes and event codes are a path, "?",
// and name=value parts joined by "&"; the values are inserted raw by whoever made
// the code, so the parts are handed on exactly as scanned and the screen they open
// reads them from its query.

export const DOCTOR_CODE_PATH = '/api/doctor/personalDetails'
export const EVENT_CODE_PATH = '/api/healthEducation/sign'

/** Parts of the query handed on; a code may carry more, which are dropped. */
const PARTS_PASSED_ON = 4

export interface ScannedTarget {
  /** The route the code opens, relative to the personal-centre group. */
  target: './patient-code' | './health-education-sign'
  /** The first four "&"-separated parts of the code's query, joined again by "&". */
  query: string
}

/**
 * The screen a scanned text opens, or null for anything else (a web address, a
 * text without "?"). Event codes are honoured only where `acceptEvents` says so:
 * the personal centre signs in at events, the code screen only binds doctors.
 */
export function parseScannedCode(text: unknown, acceptEvents: boolean): ScannedTarget | null {
  if (typeof text !== 'string') return null
  const mark = text.indexOf('?')
  if (mark < 0) return null
  const path = text.slice(0, mark)
  const rest = text.slice(mark + 1)
  const end = rest.indexOf('?')
  const query = (end < 0 ? rest : rest.slice(0, end)).split('&').slice(0, PARTS_PASSED_ON).join('&')
  if (path === DOCTOR_CODE_PATH) return { target: './patient-code', query }
  if (path === EVENT_CODE_PATH && acceptEvents) return { target: './health-education-sign', query }
  return null
}

/** The navigator target for a parsed code: the query written behind the route, unchanged. */
export function scannedTargetRoute(code: ScannedTarget): string {
  return code.query === '' ? code.target : `${code.target}?${code.query}`
}

export const WRONG_CODE_TOAST = { title: '请扫描正确的二维码!', icon: 'none', duration: 3000 } as const
