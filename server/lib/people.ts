// Shared readers of accounts: the login record, names of dictionary values, doctor rows.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { dictionaries } from '../seed/data/dictionaries.js'

function dictName(code: string, num: number | null | undefined): string {
  if (num === null || num === undefined) return ''
  return dictionaries[code]?.find((e) => e.num === Number(num))?.name ?? ''
}

export const sexName = (num: number | null | undefined) => dictName('sys_sex', num)
export const diabetesTypeName = (num: number | null | undefined) => dictName('diabetes-type', num)

/** Height as a number when it is one ("162" → 162), else the text as stored. */
export function heightValue(text: string | null | undefined): number | string {
  const t = (text ?? '').trim()
  return /^\d+(\.\d+)?$/.test(t) ? Number(t) : t
}

export async function loginRecord(db: Kysely<Database>, accountId: number, token: string) {
  const row = await db
    .selectFrom('account')
    .leftJoin('patient_profile', 'patient_profile.account_id', 'account.id')
    .select(['account.id', 'account.kind', 'account.phone', 'account.user_name', 'account.sex', 'account.avatar_url', 'patient_profile.height'])
    .where('account.id', '=', accountId)
    .executeTakeFirstOrThrow()
  return {
    token,
    type: row.kind === 'patient' ? '1' : '2',
    userId: Number(row.id),
    avatarUrl: row.avatar_url ?? '',
    phone: row.phone,
    sex: sexName(row.sex),
    userName: row.user_name,
    height: heightValue(row.height),
  }
}

export async function isBound(db: Kysely<Database>, doctorId: number, patientId: number): Promise<boolean> {
  const row = await db
    .selectFrom('doctor_patient')
    .select('id')
    .where('doctor_id', '=', doctorId)
    .where('patient_id', '=', patientId)
    .executeTakeFirst()
  return row !== undefined
}

/** Mobile numbers as the app accepts them: 1, then 3 to 9, then nine digits. */
export const PHONE_RE = /^1[3-9]\d{9}$/

/** One range for a height or weight wherever the patient gives one (profile wheels, body-mass entry). */
export const HEIGHT_RANGE = { min: 30, max: 259 }
export const WEIGHT_RANGE = { min: 30, max: 399 }
