import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../portable.js'

// `real` is an 8-byte float on SQLite but a 4-byte one on PostgreSQL, which keeps about seven
// digits (61.123456 comes back as 61.123455) and rounds every sum taken over it. Measured values
// get the 8-byte kind there too, each old value taken over through its text so it keeps the
// decimals it showed.
const COLUMNS: Record<string, string[]> = {
  blood_sugar: ['before_dawn', 'before_breakfast', 'after_breakfast', 'before_lunch', 'after_lunch', 'before_dinner', 'after_dinner', 'before_sleep'],
  body_mass: ['height', 'weight'],
  food: ['calorie', 'protein', 'fat', 'carbohydrate'],
  diet_record: ['food_weight', 'diet_control'],
  motion: ['burn_calories'],
  dict_entry: ['energy_per_unit'],
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return
  for (const [table, columns] of Object.entries(COLUMNS)) {
    const changes = columns.map((c) => sql`alter column ${sql.ref(c)} type double precision using ${sql.ref(c)}::text::double precision`)
    await sql`alter table ${sql.table(table)} ${sql.join(changes)}`.execute(db)
  }
}
