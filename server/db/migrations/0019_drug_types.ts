import type { Kysely } from 'kysely'

// The drug types become exactly the app's own table: anticoagulants join the haemostasis and
// coagulation type, and the oral antidiabetics, which fit no listed type, are left untyped (0)
// and found by name.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.updateTable('drug').set({ type_id: 30 }).where('type_id', '=', 29).execute()
  await db.updateTable('drug').set({ type_id: 0 }).where('type_id', '=', 21).execute()
  await db.deleteFrom('drug_type').where('id', 'in', [21, 29]).execute()
}
