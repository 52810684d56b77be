// Accounts of patients and doctors: logins, registration, passwords, the doctor-opened reset
// windows, and the profiles behind both kinds of account.
import type { Generated, Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { deleteAccountSessions } from '../lib/auth.js'
import { formatDateTime } from '../lib/clock.js'
import { heightValue, sexName } from '../lib/people.js'
import { LOCK_RESET_TRIES, isUniqueViolation, serialised } from '../db/portable.js'

export interface AccountTable {
  id: Generated<number>
  /** 'patient' (account type "1") or 'doctor'. */
  kind: 'patient' | 'doctor'
  phone: string
  user_name: string
  password_hash: string
  /** The sys_sex dictionary's num (1 male, 2 female), or null. */
  sex: number | null
  avatar_url: string | null
  created_at: string
}

export interface PatientProfileTable {
  account_id: number
  birthday: string
  height: string
  weight: string
  diabetes_type: number | null
  id_card: string
  qq_number: string
  wechat_number: string
  email: string
  province: string
  city: string
  area: string
  address: string
  emergency_contact: string
}

export interface DoctorProfileTable {
  account_id: number
  company_name: string
  department: string
  position_name: string
  outpatient_time: string
  introduction: string
}

export interface ResetWindowTable {
  id: Generated<number>
  account_id: number
  doctor_id: number
  expires_at: string
  used_at: string | null
  created_at: string
  /** scrypt hash of the six-digit code the doctor hands to the patient. */
  code_hash: string
  /** Codes tried, the right one included; the window closes at the limit. */
  attempts: number
}

/** Codes one address tried on one window. */
export interface ResetTryTable {
  window_id: number
  address: string
  tries: number
}

declare module '../db/schema.js' {
  interface Database {
    account: AccountTable
    patient_profile: PatientProfileTable
    doctor_profile: DoctorProfileTable
    reset_window: ResetWindowTable
    reset_try: ResetTryTable
  }
}

export type Kind = AccountTable['kind']

/** The columns of a profile the patient edits on the account row. */
export type AccountChange = Pick<AccountTable, 'user_name' | 'phone' | 'sex' | 'avatar_url'>
/** The rest of the patient's profile. */
export type ProfileChange = Omit<PatientProfileTable, 'account_id'>

const EMPTY_PROFILE: ProfileChange = {
  birthday: '',
  height: '',
  weight: '',
  diabetes_type: null,
  id_card: '',
  qq_number: '',
  wechat_number: '',
  email: '',
  province: '',
  city: '',
  area: '',
  address: '',
  emergency_contact: '',
}

export function accountsRepository(db: Kysely<Database>) {
  const byPhone = (kind: Kind, phone: string) => db.selectFrom('account').where('kind', '=', kind).where('phone', '=', phone)

  return {
    findByPhone: (kind: Kind, phone: string) => byPhone(kind, phone).select(['id', 'user_name', 'password_hash']).executeTakeFirst(),

    /** Whether another patient account has this number. */
    async phoneTaken(phone: string, exceptId = 0): Promise<boolean> {
      return (await byPhone('patient', phone).select('id').where('id', '!=', exceptId).executeTakeFirst()) !== undefined
    },

    /** A new patient with an empty profile; false when the number is taken (two registrations at once included). */
    async registerPatient(phone: string, userName: string, passwordHash: string): Promise<boolean> {
      try {
        await db.transaction().execute(async (trx) => {
          const row = await trx
            .insertInto('account')
            .values({ kind: 'patient', phone, user_name: userName, password_hash: passwordHash, sex: null, avatar_url: null, created_at: formatDateTime() })
            .returning('id')
            .executeTakeFirstOrThrow()
          await trx.insertInto('patient_profile').values({ account_id: row.id, ...EMPTY_PROFILE }).execute()
        })
        return true
      } catch (err) {
        // The unique key on (kind, phone) lets only one of two racing registrations through;
        // any other failure is no sign that the number is taken.
        if (isUniqueViolation(err)) return false
        throw err
      }
    },

    passwordHash: async (accountId: number): Promise<string> =>
      (await db.selectFrom('account').select('password_hash').where('id', '=', accountId).executeTakeFirstOrThrow()).password_hash,

    /** The new password, and every session of the account ends (run sessionsEnded afterwards). */
    async setPassword(accountId: number, passwordHash: string): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('account').set({ password_hash: passwordHash }).where('id', '=', accountId).execute()
        await deleteAccountSessions(trx, accountId)
      })
    },

    /** What the app keeps of a login: who it is, its name, sex and height. */
    async loginRecord(accountId: number, token: string) {
      const row = await db
        .selectFrom('account')
        .leftJoin('patient_profile', 'patient_profile.account_id', 'account.id')
        .select(['account.id', 'account.kind', 'account.phone', 'account.user_name', 'account.sex', 'account.avatar_url', 'patient_profile.height'])
        .where('account.id', '=', accountId)
        .executeTakeFirstOrThrow()
      return {
        token,
        type: row.kind === 'patient' ? '1' : '2',
        userId: row.id,
        avatarUrl: row.avatar_url ?? '',
        phone: row.phone,
        sex: sexName(row.sex),
        userName: row.user_name,
        height: heightValue(row.height),
      }
    },

    /** Opens a reset window for the patient; an earlier unused one closes. */
    async openResetWindow(accountId: number, doctorId: number, expiresAt: string, codeHash: string): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('reset_window').where('account_id', '=', accountId).where('used_at', 'is', null).execute()
        await trx
          .insertInto('reset_window')
          .values({ account_id: accountId, doctor_id: doctorId, expires_at: expiresAt, used_at: null, created_at: formatDateTime(), code_hash: codeHash, attempts: 0 })
          .execute()
      })
    },

    /** The patient's newest window that is unused, unexpired at `nowText` and has tries left. */
    openWindowOf: (accountId: number, nowText: string, maxTries: number) =>
      db
        .selectFrom('reset_window')
        .select(['id', 'code_hash'])
        .where('account_id', '=', accountId)
        .where('used_at', 'is', null)
        .where('expires_at', '>', nowText)
        .where('attempts', '<', maxTries)
        .orderBy('id', 'desc')
        .executeTakeFirst(),

    /**
     * Takes one of the window's tries for this address; false when the address has used its
     * `perAddress` or the window its `total`. Taken before the code is compared, so guesses
     * racing each other cannot get more between them.
     */
    async takeTry(windowId: number, address: string, perAddress: number, total: number): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        await serialised(trx, LOCK_RESET_TRIES, windowId)
        const mine = await trx.selectFrom('reset_try').select('tries').where('window_id', '=', windowId).where('address', '=', address).executeTakeFirst()
        if ((mine?.tries ?? 0) >= perAddress) return false
        const res = await trx
          .updateTable('reset_window')
          .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
          .where('id', '=', windowId)
          .where('attempts', '<', total)
          .executeTakeFirst()
        if (Number(res.numUpdatedRows) !== 1) return false
        if (mine) await trx.updateTable('reset_try').set({ tries: mine.tries + 1 }).where('window_id', '=', windowId).where('address', '=', address).execute()
        else await trx.insertInto('reset_try').values({ window_id: windowId, address, tries: 1 }).execute()
        return true
      })
    },

    /**
     * Uses the window and sets the password, ending every session (run sessionsEnded afterwards);
     * false when a racing reset used the window first.
     */
    async resetPassword(windowId: number, accountId: number, passwordHash: string): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        // Marking the window used first makes two resets racing for one window honour only one.
        const res = await trx.updateTable('reset_window').set({ used_at: formatDateTime() }).where('id', '=', windowId).where('used_at', 'is', null).executeTakeFirst()
        if (Number(res.numUpdatedRows) !== 1) return false
        await trx.updateTable('account').set({ password_hash: passwordHash }).where('id', '=', accountId).execute()
        await deleteAccountSessions(trx, accountId)
        return true
      })
    },

    /** The names of a dictionary's nums, as the app's dictionary call lists them. */
    async dictionary(code: string): Promise<Map<number, string>> {
      const rows = await db.selectFrom('dict_entry').select(['name', 'num']).where('dict_code', '=', code).execute()
      return new Map(rows.map((r) => [r.num, r.name]))
    },

    patientProfile: (patientId: number) =>
      db
        .selectFrom('account')
        .innerJoin('patient_profile', 'patient_profile.account_id', 'account.id')
        .selectAll('patient_profile')
        .select(['account.id', 'account.user_name', 'account.phone', 'account.sex', 'account.avatar_url'])
        .where('account.id', '=', patientId)
        .where('account.kind', '=', 'patient')
        .executeTakeFirstOrThrow(),

    /** Whether this patient uploaded the picture and it is still stored. */
    async ownsAvatar(patientId: number, path: string): Promise<boolean> {
      const row = await db.selectFrom('upload_file').select('path').where('path', '=', path).where('account_id', '=', patientId).where('removed_at', 'is', null).executeTakeFirst()
      return row !== undefined
    },

    /** Saves the profile; false when the phone number went to another account meanwhile. */
    async updateProfile(patientId: number, account: AccountChange, profile: ProfileChange): Promise<boolean> {
      try {
        await db.transaction().execute(async (trx) => {
          await trx.updateTable('account').set(account).where('id', '=', patientId).where('kind', '=', 'patient').execute()
          await trx.updateTable('patient_profile').set(profile).where('account_id', '=', patientId).execute()
        })
        return true
      } catch (err) {
        if (isUniqueViolation(err)) return false
        throw err
      }
    },

    doctorDetails: (doctorId: number) =>
      db
        .selectFrom('account')
        .leftJoin('doctor_profile', 'doctor_profile.account_id', 'account.id')
        .select([
          'account.id',
          'account.user_name',
          'account.avatar_url',
          'account.sex',
          'account.phone',
          'doctor_profile.company_name',
          'doctor_profile.department',
          'doctor_profile.position_name',
          'doctor_profile.outpatient_time',
          'doctor_profile.introduction',
        ])
        .where('account.id', '=', doctorId)
        .where('account.kind', '=', 'doctor')
        .executeTakeFirstOrThrow(),

    /** What a doctor's QR code carries. */
    doctorCard: (doctorId: number) =>
      db.selectFrom('account').select(['id', 'user_name', 'phone', 'avatar_url']).where('id', '=', doctorId).where('kind', '=', 'doctor').executeTakeFirstOrThrow(),

    isDoctor: async (id: number): Promise<boolean> =>
      (await db.selectFrom('account').select('id').where('id', '=', id).where('kind', '=', 'doctor').executeTakeFirst()) !== undefined,
  }
}
