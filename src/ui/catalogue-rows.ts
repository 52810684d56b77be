// Rows of the server's food and drug catalogues as the lists show them (the food
// search, the drug search and list, the knowledge base). Fields may be missing or
// odd in a reply; every helper gives a text to show, never a failure.
import { asText } from './received'

/** One food of a search or category list. */
export interface FoodSummary {
  id?: unknown
  foodName?: unknown
  /** kcal per gram. */
  calorie?: unknown
}

/** One drug of a catalogue list. */
export interface DrugSummary {
  id?: unknown
  drugsName?: unknown
  specifications?: unknown
  specificationUnit?: unknown
  /** Package unit ("片"); may be empty. */
  unit?: unknown
}

/** "0.25mg/片": amount and its unit, then "/" and the package unit when there is one. */
export function strengthLine(drug: DrugSummary): string {
  const unit = asText(drug.unit)
  return `${asText(drug.specifications)}${asText(drug.specificationUnit)}${unit === '' ? '' : `/${unit}`}`
}

/** "1.16kcal/克": a food's energy as its rows show it. */
export function calorieLine(food: FoodSummary): string {
  return `${asText(food.calorie)}kcal/克`
}

/** The records of a list (the one reader of received lists, under the name the catalogue screens use). */
export { asRows as recordRows } from './received'
