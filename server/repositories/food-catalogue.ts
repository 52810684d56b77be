// The food catalogue: categories and foods with their nutrients per 100 g, the same for everyone.
import type { Generated, Kysely, Selectable } from 'kysely'
import type { Database } from '../db/schema.js'
import { contains } from './common.js'

export interface FoodTypeTable {
  id: Generated<number>
  food_type_name: string
  sort: number
}

export interface FoodTable {
  id: Generated<number>
  type_id: number
  food_name: string
  /** Per 100 g of the edible part: kcal, then grams. */
  calorie: number
  protein: number
  fat: number
  carbohydrate: number
  /** Markup, shown on the detail screen. */
  detail: string
}

declare module '../db/schema.js' {
  interface Database {
    food_type: FoodTypeTable
    food: FoodTable
  }
}

export const UNKNOWN_FOOD = '食物不存在'

export interface Slice {
  limit: number
  offset: number
}

export interface FoodSummaryRow {
  id: number
  food_name: string
  calorie: number
}

export type FoodRow = Selectable<FoodTable>

export function foodCatalogueRepository(db: Kysely<Database>) {
  const summaries = () => db.selectFrom('food').select(['id', 'food_name', 'calorie'])

  return {
    categories: ({ limit, offset }: Slice): Promise<Array<{ id: number; food_type_name: string }>> =>
      db.selectFrom('food_type').select(['id', 'food_type_name']).orderBy('sort').orderBy('id').limit(limit).offset(offset).execute(),
    ofCategory: (typeId: number, { limit, offset }: Slice): Promise<FoodSummaryRow[]> =>
      summaries().where('type_id', '=', typeId).orderBy('id').limit(limit).offset(offset).execute(),
    /** Foods whose name holds `text` as typed (% and _ included); every food for an empty text. */
    search(text: string, { limit, offset }: Slice): Promise<FoodSummaryRow[]> {
      const query = text === '' ? summaries() : summaries().where(contains('food_name', text))
      return query.orderBy('id').limit(limit).offset(offset).execute()
    },
    find: (id: number): Promise<FoodRow | undefined> => db.selectFrom('food').selectAll().where('id', '=', id).executeTakeFirst(),
  }
}
