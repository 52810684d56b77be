// Writes the shared catalogues (drugs, foods, articles, dictionaries, disease names) once per
// database: each table is filled only while it is empty, so seeding again adds nothing.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import { addDays, clinicMoment, formatDate, formatDateTime } from '../../lib/clock.js'
import { drugTypes } from './drug-types.js'
import { cardioDrugs, type DrugSeed } from './drugs-cardio.js'
import { metabolicDrugs } from './drugs-metabolic.js'
import { generalDrugs } from './drugs-general.js'
import { stapleCategories, type FoodSeed } from './foods-staple.js'
import { proteinCategories } from './foods-protein.js'
import { vitalsArticles } from './articles-vitals.js'
import { lifestyleArticles } from './articles-lifestyle.js'
import { reprintedArticles } from './articles-reprinted.js'
import { dictionaries } from './dictionaries.js'
import { diseaseNames } from './diseases.js'

/**
 * Steps back in calendar days on the clinic's date and only then sets the hour, so the result is
 * nine in the morning whatever time `now` holds.
 */
function nineOClock(now: Date, daysAgo: number): Date {
  return clinicMoment(addDays(formatDate(now), -daysAgo), 9)
}

type Table = 'drug_type' | 'drug' | 'food_type' | 'knowledge' | 'dict_entry' | 'disease'

/**
 * Number() is there because PostgreSQL drivers commonly return count(*) as a string, and '0' === 0
 * would be false.
 */
async function isEmptyTable(db: Kysely<Database>, table: Table): Promise<boolean> {
  const row = await db.selectFrom(table).select(sql<number>`count(*)`.as('n')).executeTakeFirst()
  return Number(row?.n ?? 0) === 0
}

/**
 * Skips the first six places of the tuple, which seedCatalogue stores in columns of their own, and
 * uses places 6 to 8. The texts enter the markup as they stand, so a `<` in one would be read as a
 * tag.
 */
function drugDetail([, , , , , , indication, usage, caution]: DrugSeed): string {
  return `<h3>适应症</h3><p>${indication}</p><h3>用法用量</h3><p>${usage}</p><h3>注意事项</h3><p>${caution}</p><p><strong>请在医生或药师指导下使用，不要自行增减剂量或停药。</strong></p>`
}

/**
 * Notes add up: 560 kcal with 20 g protein gets both the energy and the protein note. A food that
 * meets no threshold gets no list at all, just the figures and its category's advice.
 */
function foodDetail([name, kcal, protein, fat, carb]: FoodSeed, advice: string): string {
  const notes: string[] = []
  if (kcal >= 400) notes.push('<li>能量较高，注意控制每次的份量。</li>')
  if (protein >= 15) notes.push('<li>蛋白质含量丰富，是优质蛋白的良好来源。</li>')
  // The upper limit keeps this note off foods that already carry the high-energy one: 350 kcal
  // with 75 g carbohydrate gets it, 450 kcal with the same does not.
  if (carb >= 15 && kcal < 400) notes.push('<li>碳水化合物含量较高，食用时相应减少主食。</li>')
  if (kcal < 40) notes.push('<li>能量很低，可以作为增加饱腹感的选择。</li>')
  const list = notes.length > 0 ? `<ul>${notes.join('')}</ul>` : ''
  return `<p>每100克${name}（可食部分）约含能量${kcal}千卡，蛋白质${protein}克，脂肪${fat}克，碳水化合物${carb}克。</p>${list}<p>${advice}</p>`
}

export async function seedCatalogue(db: Kysely<Database>, now: Date): Promise<void> {
  if (await isEmptyTable(db, 'drug_type')) {
    await db.insertInto('drug_type').values(drugTypes).execute()
  }
  // Drugs are added by name, in file order: a database seeded before a drug joined the list
  // gets it now, and the drugs it holds keep their ids (plans refer to them).
  const stored = new Set((await db.selectFrom('drug').select('drugs_name').execute()).map((r) => r.drugs_name))
  // Place 1 is the drug's name, the key for this comparison. Renaming a drug in the lists
  // therefore adds a new row beside the old one.
  const missing = [...cardioDrugs, ...metabolicDrugs, ...generalDrugs].filter((d) => !stored.has(d[1]))
  // An insert with no rows is not valid SQL, and on a repeated run `missing` is normally empty.
  if (missing.length > 0) {
    const rows = missing.map((d) => ({
      type_id: d[0],
      drugs_name: d[1],
      common_name: d[2],
      specifications: d[3],
      specification_unit: d[4],
      unit: d[5],
      detail: drugDetail(d),
    }))
    await db.insertInto('drug').values(rows).execute()
  }
  if (await isEmptyTable(db, 'food_type')) {
    const categories = [...stapleCategories, ...proteinCategories]
    for (const [i, category] of categories.entries()) {
      // Categories go in one at a time because their foods need the generated id. Foods have no
      // check of their own: whether they are written depends on food_type being empty.
      const type = await db.insertInto('food_type').values({ food_type_name: category.name, sort: i + 1 }).returning('id').executeTakeFirstOrThrow()
      await db
        .insertInto('food')
        .values(
          category.foods.map((f) => ({
            type_id: type.id,
            food_name: f[0],
            calorie: f[1],
            protein: f[2],
            fat: f[3],
            carbohydrate: f[4],
            detail: foodDetail(f, category.advice),
          })),
        )
        .execute()
    }
  }
  if (await isEmptyTable(db, 'knowledge')) {
    // Position decides the date, so the newest articles must stay last. With 25 articles the first
    // is dated 75 days back and the last 3.
    const articles = [...vitalsArticles, ...lifestyleArticles, ...reprintedArticles]
    await db
      .insertInto('knowledge')
      .values(
        articles.map((a, i) => ({
          type: 1,
          knowledge_name: a.title,
          brief_introduction: a.brief,
          knowledge_detail: a.body,
          // One article every three days, the newest three days ago.
          time: formatDateTime(nineOClock(now, (articles.length - i) * 3)),
        })),
      )
      .execute()
  }
  if (await isEmptyTable(db, 'dict_entry')) {
    // `sort` restarts at 1 for each dictionary code, so the order of entries in the file is the
    // order stored. Entries without energy or unit store null.
    const rows = Object.entries(dictionaries).flatMap(([code, entries]) =>
      entries.map((e, i) => ({ dict_code: code, name: e.name, num: e.num, sort: i + 1, energy_per_unit: e.energyPerUnit ?? null, unit: e.unit ?? null })),
    )
    await db.insertInto('dict_entry').values(rows).execute()
  }
  if (await isEmptyTable(db, 'disease')) {
    // The id is the position in the list, and diagnosis rows store it as disease_type. New names
    // belong at the end, or databases seeded before and after would number the same disease
    // differently.
    await db.insertInto('disease').values(diseaseNames.map((name, i) => ({ id: i + 1, name }))).execute()
  }
}
