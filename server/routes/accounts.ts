// Login, logout, registration, the forgotten-password reset and the password change.
import type { FastifyInstance } from 'fastify'
import { ApiError, fail, ok } from '../lib/envelope.js'
import { createSession, deleteAccountSessions, endSession, hashPassword, requestToken, sessionUser, sessionsEnded, verifyPassword } from '../lib/auth.js'
import { formatDateTime } from '../lib/clock.js'
import { fields } from '../lib/params.js'
import { PHONE_RE, loginRecord } from '../lib/people.js'

export const RESET_NEEDS_DOCTOR = '请联系您的医生开通密码重置后再试'
const WRONG_LOGIN = '账号或密码错误'

const text = { type: ['string', 'number'], maxLength: 200 }
const accountBody = {
  type: 'object',
  properties: { account: text, password: text, repeatPassword: text, userName: text, type: text, phoneUId: text, resetCode: text },
}

/** Wrong codes (and the right one) a reset window takes before it closes. */
export const RESET_CODE_TRIES = 5

function str(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** Lengths as the patient counts them: characters, not UTF-16 units (an emoji is one). */
function chars(value: string): number {
  return Array.from(value).length
}

/** The same rules, in the same order, as the registration screen checks them. */
export function registrationProblem(account: string, password: string, repeatPassword: string, userName: string): string | null {
  if (!PHONE_RE.test(account)) return '请输入正确的手机号码!'
  if (chars(password) < 6) return '密码太短'
  if (chars(userName) > 15) return '姓名太长'
  if (chars(password) > 16) return '密码太长'
  if (password !== repeatPassword) return '密码不一致'
  if (!/[A-Za-z0-9]/.test(password)) return '输入数字或字母'
  return null
}

export default async function accounts(app: FastifyInstance) {
  const db = app.db
  const guard = app.attempts
  // A flood guard only (each attempt costs a password hash); failures have their own, tighter limit.
  const flood = { rateLimit: { max: 300, timeWindow: '10 minutes' } }

  app.post('/api/login', { config: { public: true, ...flood }, schema: { body: accountBody } }, async (request) => {
    const body = fields(request.body)
    const account = str(body.account)
    const password = str(body.password)
    const type = str(body.type) || '1'
    const keys = [`patient:${account}`, request.ip] as const
    guard.check(...keys)
    if (type !== '1' || account === '' || password === '') {
      guard.fail(...keys)
      return fail(WRONG_LOGIN, 400)
    }
    const row = await db.selectFrom('account').select(['id', 'password_hash']).where('kind', '=', 'patient').where('phone', '=', account).executeTakeFirst()
    if (!row || !(await verifyPassword(password, row.password_hash))) {
      guard.fail(...keys)
      return fail(WRONG_LOGIN, 400)
    }
    guard.succeed(...keys)
    const token = await createSession(db, Number(row.id))
    return ok(await loginRecord(db, Number(row.id), token), '登录成功')
  })

  app.post('/api/register', { config: { public: true, ...flood }, schema: { body: accountBody } }, async (request) => {
    const body = fields(request.body)
    const account = str(body.account)
    const password = str(body.password)
    const userName = str(body.userName)
    const problem = registrationProblem(account, password, str(body.repeatPassword), userName)
    if (problem) return fail(problem, 400)
    if (str(body.type) !== '' && str(body.type) !== '1') return fail('只能注册患者账号', 400)
    const taken = await db.selectFrom('account').select('id').where('kind', '=', 'patient').where('phone', '=', account).executeTakeFirst()
    if (taken) return fail('该手机号已注册，请直接登录', 400)
    const passwordHash = await hashPassword(password)
    try {
      await db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('account')
          .values({ kind: 'patient', phone: account, user_name: userName, password_hash: passwordHash, sex: null, avatar_url: null, created_at: formatDateTime() })
          .returning('id')
          .executeTakeFirstOrThrow()
        await trx
          .insertInto('patient_profile')
          .values({
            account_id: Number(row.id),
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
          })
          .execute()
      })
    } catch {
      // Two registrations of one number at once: the unique key lets only one through.
      return fail('该手机号已注册，请直接登录', 400)
    }
    return { code: 200, message: '注册成功', data: '200' }
  })

  // A reset on the number alone would let anyone take over any account, so it is
  // honoured only inside a window that one of the patient's doctors has opened, and
  // only with the code that doctor handed to the patient.
  app.post('/api/forgetPassword', { config: { public: true, ...flood }, schema: { body: accountBody } }, async (request) => {
    const body = fields(request.body)
    const account = str(body.account)
    const password = str(body.password)
    const repeatPassword = str(body.repeatPassword)
    const resetCode = str(body.resetCode)
    const keys = [`reset:${account}`, request.ip] as const
    guard.check(...keys)
    if (account === '' || password === '' || repeatPassword === '') return fail('手机号和新密码不能为空', 400)
    if (!PHONE_RE.test(account)) return fail('请输入正确的手机号码!', 400)
    if (password !== repeatPassword) return fail('两次输入的密码不一致', 400)
    if (chars(password) < 6 || chars(password) > 16 || !/[A-Za-z0-9]/.test(password)) return fail('请输入6-16位密码，需包含数字或字母', 400)
    if (str(body.type) !== '' && str(body.type) !== '1') return fail(RESET_NEEDS_DOCTOR, 400)

    const nowText = formatDateTime()
    const row = await db.selectFrom('account').select('id').where('kind', '=', 'patient').where('phone', '=', account).executeTakeFirst()
    const window = row
      ? await db
          .selectFrom('reset_window')
          .select(['id', 'code_hash'])
          .where('account_id', '=', Number(row.id))
          .where('used_at', 'is', null)
          .where('expires_at', '>', nowText)
          .where('attempts', '<', RESET_CODE_TRIES)
          .orderBy('id', 'desc')
          .executeTakeFirst()
      : undefined
    // Each try takes one of the window's tries before the code is compared, so
    // strangers racing with guesses cannot get more than RESET_CODE_TRIES between them.
    const tried = window
      ? await db.updateTable('reset_window').set((eb) => ({ attempts: eb('attempts', '+', 1) })).where('id', '=', window.id).where('attempts', '<', RESET_CODE_TRIES).executeTakeFirst()
      : undefined
    const codeRight = !!window && Number(tried?.numUpdatedRows) === 1 && /^\d{6}$/.test(resetCode) && (await verifyPassword(resetCode, window.code_hash))
    if (!row || !window || !codeRight) {
      guard.fail(...keys)
      return fail(RESET_NEEDS_DOCTOR, 403)
    }
    const passwordHash = await hashPassword(password)
    const accountId = Number(row.id)
    const used = await db.transaction().execute(async (trx) => {
      // Marking the window used first makes two resets racing for one window honour only one.
      const res = await trx.updateTable('reset_window').set({ used_at: nowText }).where('id', '=', window.id).where('used_at', 'is', null).executeTakeFirst()
      if (Number(res.numUpdatedRows) !== 1) return false
      await trx.updateTable('account').set({ password_hash: passwordHash }).where('id', '=', accountId).execute()
      await deleteAccountSessions(trx, accountId)
      return true
    })
    sessionsEnded(app, accountId)
    if (!used) return fail(RESET_NEEDS_DOCTOR, 403)
    guard.succeed(...keys)
    return { code: 200, message: '密码重置成功，请重新登录', data: '200' }
  })

  app.post(
    '/api/restPassword',
    { config: { role: 'any' }, schema: { body: { type: 'object', required: ['password', 'newPassword'], properties: { password: text, newPassword: text } } } },
    async (request) => {
      const body = fields(request.body)
      const password = str(body.password)
      const newPassword = str(body.newPassword)
      if (password === '') throw new ApiError('密码不能为空!')
      if (!/^[A-Za-z0-9]{6,16}$/.test(newPassword)) throw new ApiError('新密码格式不正确!请输入6-16数字或字母')
      const accountId = sessionUser(request).id
      const keys = [`password:${accountId}`, request.ip] as const
      guard.check(...keys)
      const row = await db.selectFrom('account').select('password_hash').where('id', '=', accountId).executeTakeFirstOrThrow()
      // The screen reads the verdict from data on code 200.
      if (!(await verifyPassword(password, row.password_hash))) {
        guard.fail(...keys)
        return ok('原密码不正确')
      }
      guard.succeed(...keys)
      const passwordHash = await hashPassword(newPassword)
      // Every session ends, this one too: the app logs in again with the new password.
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('account').set({ password_hash: passwordHash }).where('id', '=', accountId).execute()
        await deleteAccountSessions(trx, accountId)
      })
      sessionsEnded(app, accountId)
      return ok('修改成功')
    },
  )

  // The app forgets its session whatever this answers; the server ends it here.
  app.post('/api/logout', { config: { role: 'any' } }, async (request) => {
    const token = requestToken(request)
    if (token) await endSession(app, token)
    return ok(null, '已退出登录')
  })

  app.get('/api/patient/login', { config: { role: 'any' } }, async (request) => {
    const record = await loginRecord(db, sessionUser(request).id, '')
    const { token: _token, ...rest } = record
    return ok(rest)
  })
}
