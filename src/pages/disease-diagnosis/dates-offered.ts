// What the onset calendar offers: back to 1900 (the server keeps onsets from then on; an
// illness may be older than the patient's phone) to a year ahead, so a later day can be
// picked and refused with its message rather than silently missing; and always the stored
// day, whatever it is, so that the calendar opens on it.
import { localDate } from '@/ui/dates'

export const EARLIEST_ONSET = '1900-01-01'
const DAY = /^\d{4}-\d{2}-\d{2}$/

export function onsetRange(stored = '', now = new Date()) {
  const ahead = localDate(new Date(now.getFullYear() + 1, now.getMonth(), now.getDate()))
  const day = DAY.test(stored) ? stored : ''
  return {
    minDate: day && day < EARLIEST_ONSET ? day : EARLIEST_ONSET,
    maxDate: day > ahead ? day : ahead,
  }
}
