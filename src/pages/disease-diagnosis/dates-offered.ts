// What the onset calendar offers: thirty years back (an illness may be old) to a year ahead,
// so a later day can be picked and refused with its message rather than silently missing.
import { localDate } from '@/ui/dates'

export function onsetRange(now = new Date()) {
  const back = new Date(now.getFullYear() - 30, 0, 1)
  const ahead = new Date(now.getFullYear() + 1, now.getMonth(), now.getDate())
  return { minDate: localDate(back), maxDate: localDate(ahead) }
}
