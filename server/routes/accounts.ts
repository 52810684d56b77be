// Login, logout, registration, the forgotten-password reset and the password change.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ApiError, ok } from '../lib/envelope.js'
import { createSession, endSession, hashPassword, hashToken, requestToken, sessionsEnded, verifyPassword } from '../lib/auth.js'
import { formatDateTime } from '../lib/clock.js'
import { PHONE_RE } from '../lib/people.js'
import { accountsRepository } from '../repositories/accounts.js'
import { EmptyReply, Reply, TextReply } from '../schemas/envelope.js'
import { Text } from '../schemas/values.js'

export const RESET_NEEDS_DOCTOR = '请联系您的医生开通密码重置后再试'
const WRONG_LOGIN = '账号或密码错误'
const PHONE_TAKEN = '该手机号已注册，请直接登录'

/** Codes (the right one included) one address may try on a reset window. */
export const RESET_CODE_TRIES = 5
/** Codes a reset window takes from all addresses before it closes: still far too few to find a six-digit code. */
export const RESET_WINDOW_TRIES = 20

// The forms send every field as text, or leave it out; numbers are taken as their digits.
const Field = Type.Optional(Text(200))
const AccountBody = Type.Object({ account: Field, password: Field, repeatPassword: Field, userName: Field, type: Field, phoneUId: Field, resetCode: Field })

const Session = {
  type: Type.String(),
  userId: Type.Integer(),
  avatarUrl: Type.String(),
  phone: Type.String(),
  sex: Type.String(),
  userName: Type.String(),
  // A number when the stored height is one, else the text as stored.
  height: Type.Union([Type.Number(), Type.String()]),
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

const accounts: FastifyPluginAsyncTypebox = async (app) => {
  const repo = accountsRepository(app.db)
  const guard = app.attempts
  const hashing = app.hashing
  // A flood guard only (each attempt costs a password hash); failures have their own, tighter limit.
  const flood = { rateLimit: { max: 300, timeWindow: '10 minutes' } }

  app.post(
    '/api/login',
    { config: { public: true, ...flood }, schema: { body: AccountBody, response: Reply(Type.Object({ token: Type.String(), ...Session })) } },
    async (request) => {
      const { account = '', password = '', type = '' } = request.body
      // Counted before the password is compared: a burst of guesses gets no more compares than the limit.
      const { ticket, row } = await hashing.run(request.ip, async () => {
        const ticket = await guard.take(`patient:${account}`, request.ip)
        const row = (type || '1') === '1' && account !== '' && password !== '' ? await repo.findByPhone('patient', account) : undefined
        return { ticket, row: row && (await verifyPassword(password, row.password_hash)) ? row : undefined }
      })
      if (!row) throw new ApiError(WRONG_LOGIN)
      await guard.succeed(ticket)
      const token = await createSession(app.db, row.id)
      return ok(await repo.loginRecord(row.id, token), '登录成功')
    },
  )

  app.post('/api/register', { config: { public: true, ...flood }, schema: { body: AccountBody, response: TextReply } }, async (request) => {
    const { account = '', password = '', repeatPassword = '', userName = '', type = '' } = request.body
    const problem = registrationProblem(account, password, repeatPassword, userName)
    if (problem) throw new ApiError(problem)
    if (type !== '' && type !== '1') throw new ApiError('只能注册患者账号')
    if (await repo.phoneTaken(account)) throw new ApiError(PHONE_TAKEN)
    const passwordHash = await hashing.run(request.ip, () => hashPassword(password))
    if (!(await repo.registerPatient(account, userName, passwordHash))) throw new ApiError(PHONE_TAKEN)
    return ok('200', '注册成功')
  })

  // A reset on the number alone would let anyone take over any account, so it is
  // honoured only inside a window that one of the patient's doctors has opened, and
  // only with the code that doctor handed to the patient.
  app.post('/api/forgetPassword', { config: { public: true, ...flood }, schema: { body: AccountBody, response: TextReply } }, async (request) => {
    const { account = '', password = '', repeatPassword = '', resetCode = '', type = '' } = request.body
    if (account === '' || password === '' || repeatPassword === '') throw new ApiError('手机号和新密码不能为空')
    if (!PHONE_RE.test(account)) throw new ApiError('请输入正确的手机号码!')
    if (password !== repeatPassword) throw new ApiError('两次输入的密码不一致')
    if (chars(password) < 6 || chars(password) > 16 || !/[A-Za-z0-9]/.test(password)) throw new ApiError('请输入6-16位密码，需包含数字或字母')
    if (type !== '' && type !== '1') throw new ApiError(RESET_NEEDS_DOCTOR)

    const done = await hashing.run(request.ip, async () => {
      const ticket = await guard.take(`reset:${account}`, request.ip)
      const row = await repo.findByPhone('patient', account)
      const window = row ? await repo.openWindowOf(row.id, formatDateTime(), RESET_WINDOW_TRIES) : undefined
      // Each address has its own tries on the window, so a stranger's wrong codes do not close the owner's.
      const codeRight =
        !!window && (await repo.takeTry(window.id, request.ip, RESET_CODE_TRIES, RESET_WINDOW_TRIES)) && /^\d{6}$/.test(resetCode) && (await verifyPassword(resetCode, window.code_hash))
      if (!row || !window || !codeRight) return null
      return { ticket, accountId: row.id, windowId: window.id, passwordHash: await hashPassword(password) }
    })
    if (!done) throw new ApiError(RESET_NEEDS_DOCTOR, 403)
    const used = await repo.resetPassword(done.windowId, done.accountId, done.passwordHash)
    sessionsEnded(app, done.accountId)
    if (!used) throw new ApiError(RESET_NEEDS_DOCTOR, 403)
    await guard.succeed(done.ticket)
    return ok('200', '密码重置成功，请重新登录')
  })

  app.post(
    '/api/restPassword',
    { config: { role: 'any' }, schema: { body: Type.Object({ password: Text(200), newPassword: Text(200) }), response: TextReply } },
    async (request) => {
      const { password, newPassword } = request.body
      if (password === '') throw new ApiError('密码不能为空!')
      if (!/^[A-Za-z0-9]{6,16}$/.test(newPassword)) throw new ApiError('新密码格式不正确!请输入6-16数字或字母')
      const accountId = request.user.id
      // As at the login, the old password is counted before it is compared.
      const changed = await hashing.run(request.ip, async () => {
        const ticket = await guard.take(`password:${accountId}`, request.ip)
        if (!(await verifyPassword(password, await repo.passwordHash(accountId)))) return null
        return { ticket, passwordHash: await hashPassword(newPassword) }
      })
      // The screen reads the verdict from data on code 200.
      if (!changed) return ok('原密码不正确')
      await guard.succeed(changed.ticket)
      // Every session ends, this one too: the app logs in again with the new password.
      await repo.setPassword(accountId, changed.passwordHash)
      sessionsEnded(app, accountId)
      return ok('修改成功')
    },
  )

  // The app forgets its session whatever this answers, and whatever it sent; the server ends it here.
  app.post('/api/logout', { config: { role: 'any' }, schema: { body: Type.Unknown(), response: EmptyReply } }, async (request) => {
    const token = requestToken(request)
    if (token) {
      // This browser stops taking reminders and notices along with the session.
      await app.push.repo.endSessions([hashToken(token)])
      await endSession(app, token)
    }
    return ok(null, '已退出登录')
  })

  app.get('/api/patient/login', { config: { role: 'any' }, schema: { response: Reply(Type.Object(Session)) } }, async (request) => {
    const { token: _token, ...rest } = await repo.loginRecord(request.user.id, '')
    return ok(rest)
  })
}

export default accounts
