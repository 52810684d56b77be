// The texts drawn as QR codes: a path that names the kind, then four name=value pairs
// joined by "&", values as they are (the app passes the pairs on unchanged).
export const EVENT_CODE_PATH = '/api/healthEducation/sign'
export const DOCTOR_CODE_PATH = '/api/doctor/personalDetails'

export function eventCodeText(e: { id: number; title: string; time: string; address: string }): string {
  return `${EVENT_CODE_PATH}?id=${e.id}&title=${e.title}&time=${e.time}&address=${e.address}`
}

export function doctorCodeText(d: { id: number; userName: string; phone: string; avatarUrl: string | null }): string {
  return `${DOCTOR_CODE_PATH}?uid=${d.id}&name=${d.userName}&phone=${d.phone}&avatar=${d.avatarUrl ?? ''}`
}

/** "&", "?" and "=" inside a value would split the code's pairs; such texts are refused where codes are made. */
export function codeSafe(text: string): boolean {
  return !/[&?=]/.test(text)
}
