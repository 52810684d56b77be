// What the doctor screens share: the stand-in text for a field the doctor has not
// filled in, and the doctor's picture.
import doctorPortrait from '@/static/img/src/doctor-default.svg'
import { asText } from '@/ui/received'
import { serverPicture } from './server-picture'

export const DEFAULT_DOCTOR_PORTRAIT = doctorPortrait
export const NONE_TEXT = '暂无'

/** The field as text, or "暂无" when it is empty, missing or the text "null" (as some records store it). */
export function orNone(value: unknown): string {
  const text = asText(value)
  return text.trim() === '' || text === 'null' ? NONE_TEXT : text
}

/** The doctor's stored picture from our server, else the default doctor portrait. */
export function doctorPicture(pictureUrl: string, avatarUrl: unknown): string {
  return serverPicture(pictureUrl, avatarUrl, DEFAULT_DOCTOR_PORTRAIT)
}
