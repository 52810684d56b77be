/*
 * Creates the food catalogue, grouped by type, and the patients' diet records that point into it.
 * The links between them are plain integers without foreign keys, so the database neither checks
 * that a food or type exists nor removes dependent rows.
 */
import type { Kysely } from 'kysely'
import { idColumn } from '../portable.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // `sort` holds the display order apart from the id, so types can be reordered without touching
  // the foods' `type_id`.
  await idColumn(db, db.schema.createTable('food_type'))
    .addColumn('food_type_name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()

  // Nutrients per 100 g of the edible part.
  await idColumn(db, db.schema.createTable('food'))
    .addColumn('type_id', 'integer', (c) => c.notNull())
    .addColumn('food_name', 'text', (c) => c.notNull())
    .addColumn('calorie', 'real', (c) => c.notNull())
    .addColumn('protein', 'real', (c) => c.notNull())
    .addColumn('fat', 'real', (c) => c.notNull())
    .addColumn('carbohydrate', 'real', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('food_type_id').on('food').column('type_id').execute()

  // One row per food of a meal of a day; a recorded meal replaces that meal's rows.
  await idColumn(db, db.schema.createTable('diet_record'))
    .addColumn('patient_id', 'integer', (c) => c.notNull())
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('diet_period', 'text', (c) => c.notNull())
    .addColumn('food_id', 'integer', (c) => c.notNull())
    .addColumn('food_weight', 'real', (c) => c.notNull())
    .addColumn('diet_control', 'real', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Cannot be unique, since a meal of three foods has three rows with the same patient, day and
  // period. The column order serves both a whole day and the single meal being replaced.
  await db.schema.createIndex('diet_record_patient_day').on('diet_record').columns(['patient_id', 'date', 'diet_period']).execute()
}
