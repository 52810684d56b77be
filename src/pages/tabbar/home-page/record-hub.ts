// The tiles of the two record hubs. The entry and review hubs show the same picture
// for the same kind of record, so the icon is named by kind and the view maps it.
import type { QueryInput } from '@/app/screen-context'

export type HubIcon = 'diet' | 'medicine' | 'exercise' | 'bloodSugar' | 'bloodPressure' | 'bodyMass' | 'labSheet' | 'diagnosis'

export interface HubTile {
  name: string
  icon: HubIcon
  route: string
  query?: QueryInput
}
