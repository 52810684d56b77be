// Pictures of the hub tiles, for the views only (models stay free of assets).
import type { HubIcon } from './record-hub'
import diet from '@/static/img/home/diet.svg'
import medicine from '@/static/img/home/medicine.svg'
import exercise from '@/static/img/home/exercise.svg'
import bloodSugar from '@/static/img/home/blood-sugar.svg'
import bloodPressure from '@/static/img/home/blood-pressure.svg'
import bodyMass from '@/static/img/home/body-mass.svg'
import labSheet from '@/static/img/home/lab-sheet.svg'
import diagnosis from '@/static/img/home/diagnosis.svg'

export const HUB_ICONS: Record<HubIcon, string> = {
  diet,
  medicine,
  exercise,
  bloodSugar,
  bloodPressure,
  bodyMass,
  labSheet,
  diagnosis,
}
