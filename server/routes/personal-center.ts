// The patient's profile and avatar, bound doctors and their details, binding by a
// doctor's code, and the ratings of home visits.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ApiError, ok } from '../lib/envelope.js'
import { formatDate } from '../lib/clock.js'
import { dateText, numberParam } from '../lib/params.js'
import { HEIGHT_RANGE, PHONE_RE, WEIGHT_RANGE } from '../lib/people.js'
import { saveImageUpload, sendUploadError } from '../lib/uploads.js'
import { forgetAvatar } from '../lib/chat.js'
import { accountsRepository } from '../repositories/accounts.js'
import { bindingsRepository } from '../repositories/bindings.js'
import { evaluationsRepository } from '../repositories/evaluations.js'
import { Nullable, Reply, TextReply } from '../schemas/envelope.js'
import { Blankable, DateField, Digits, Id, Plain, Text, WholeIn } from '../schemas/values.js'

/** The earliest birthday a profile takes. */
export const EARLIEST_BIRTHDAY = '1900-01-01'
/** The longest rating text; the rating screen's counter stops there too. */
export const EVALUATION_MAX_CHARS = 200

/** A dictionary num, or blank (spaces included) for "keep the stored one". */
const DictNum = Type.Union([Plain({ pattern: '^\\s*$' }), Digits])

// The screen sends the whole record back as it came, with the fields it edits changed; a
// field left out, null or blank keeps its stored value.
const ProfileUpdate = Type.Object({
  userName: Type.Optional(Text(15)),
  phone: Type.Optional(Text(20)),
  birthday: Type.Optional(DateField),
  avatarUrl: Type.Optional(Text(200)),
  sex: Type.Optional(DictNum),
  diabetesType: Type.Optional(DictNum),
  // "162", 162 or "162 cm", as the wheels write them.
  height: Type.Optional(Text(20)),
  weight: Type.Optional(Text(20)),
  idCard: Type.Optional(Text(30)),
  qqNumber: Type.Optional(Text(30)),
  wechatNumber: Type.Optional(Text(50)),
  email: Type.Optional(Text(100)),
  province: Type.Optional(Text(50)),
  city: Type.Optional(Text(50)),
  area: Type.Optional(Text(50)),
  address: Type.Optional(Text(200)),
  emergencyContact: Type.Optional(Text(20)),
})

/**
 * Missing values take two forms here: sex is '' when none is stored, while diabetesType is null.
 * The screen sends this record back for an update, so ProfileUpdate has to accept both.
 */
const Profile = Type.Object({
  id: Type.Integer(),
  userName: Type.String(),
  sexName: Type.String(),
  sex: Type.Union([Type.Integer(), Type.Literal('')]),
  phone: Type.String(),
  birthday: Type.String(),
  height: Type.String(),
  weight: Type.String(),
  diabetesTypeName: Type.String(),
  diabetesType: Nullable(Type.Integer()),
  idCard: Type.String(),
  qqNumber: Type.String(),
  wechatNumber: Type.String(),
  email: Type.String(),
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
  address: Type.String(),
  emergencyContact: Type.String(),
  avatarUrl: Type.String(),
})

/**
 * Both nullable fields are also null when the stored text is empty; the list handler turns '' into
 * null.
 */
const DoctorRow = Type.Object({ id: Type.Integer(), userName: Type.String(), avatarUrl: Nullable(Type.String()), company: Nullable(Type.String()) })

/**
 * Only avatarUrl may be null. The other texts, the hospital among them, are '' when missing,
 * unlike company in DoctorRow.
 */
const DoctorDetails = Type.Object({
  id: Type.Integer(),
  userName: Type.String(),
  avatarUrl: Nullable(Type.String()),
  // The sex's num, or '' when none is stored: the detail screen names it.
  sexName: Type.Union([Type.Integer(), Type.Literal('')]),
  outpatientTime: Type.String(),
  positionName: Type.String(),
  phone: Type.String(),
  companyName: Type.String(),
  introduction: Type.String(),
})

/**
 * An evaluateId of '' marks a visit with no rating yet; a number is the id that seeEvaluate takes.
 */
const VisitRow = Type.Object({ id: Type.Integer(), name: Type.String(), visitTime: Type.String(), evaluateId: Type.Union([Type.Integer(), Type.Literal('')]) })

/**
 * The text is optional only in the schema. The handler refuses a missing or blank one with its own
 * message.
 */
const NewRating = Type.Object({ taskId: Id, doctorId: Id, star: WholeIn(1, 5), evaluationContent: Type.Optional(Text(EVALUATION_MAX_CHARS)) })

/**
 * A type guard, so keep can pass the value on as a string. Whitespace alone counts as not given: '
 * ' is false, '0' is true.
 */
const given = (value: string | undefined): value is string => value !== undefined && value.trim() !== ''

/** "162", "162 cm" → "162": the number alone, within the wheel's range. */
function measure(text: string, name: string, range: { min: number; max: number }, unit: string): string {
  // For "162 CM" with unit cm, the i flag and the end anchor strip " CM", numberParam checks 162
  // against the range, and String gives "162" back for the text column. The unit goes into the
  // pattern unescaped, so it must hold no regular expression signs.
  return String(numberParam(text.trim().replace(new RegExp(`\\s*${unit}$`, 'i'), ''), name, range))
}

/**
 * Used for both the patient's own phone and the emergency contact. The text is trimmed before the
 * test, so what gets stored is exactly what was tested.
 */
function mobile(text: string): string {
  const phone = text.trim()
  if (!PHONE_RE.test(phone)) throw new ApiError('请输入正确的手机号码!')
  return phone
}

function birthday(text: string): string {
  const day = dateText(text, 'birthday')
  // Dates are compared as text, which gives the right order only while dateText, formatDate and
  // the constant share the zero-padded year-month-day form. Both ends are allowed: 1900-01-01 and
  // today pass, 1899-12-31 does not.
  if (day < EARLIEST_BIRTHDAY) throw new ApiError('出生日期不能早于1900-01-01')
  if (day > formatDate()) throw new ApiError('出生日期不能晚于今天')
  return day
}

/**
 * The three repositories are made once, at registration, and shared by all the handlers below.
 */
const personalCenter: FastifyPluginAsyncTypebox = async (app) => {
  const accounts = accountsRepository(app.db)
  const bindings = bindingsRepository(app.db)
  const evaluations = evaluationsRepository(app.db)

  // Serves the read route and the update alike. The update falls back on these values for fields
  // that were not given, so the '' put here for a missing sex or avatar has to be turned back into
  // null before writing.
  const profileOf = async (patientId: number) => {
    // The three reads don't depend on one another and run together; if one fails, the whole call
    // fails.
    const [r, sexes, types] = await Promise.all([accounts.patientProfile(patientId), accounts.dictionary('sys_sex'), accounts.dictionary('diabetes-type')])
    // A stored num that its dictionary no longer holds gets an empty name, but the num itself is
    // still answered. The ?? on sex replaces only null, so a stored 0 would stay 0.
    return {
      id: r.id,
      userName: r.user_name,
      sexName: r.sex === null ? '' : (sexes.get(r.sex) ?? ''),
      sex: r.sex ?? ('' as const),
      phone: r.phone,
      birthday: r.birthday,
      height: r.height,
      weight: r.weight,
      diabetesTypeName: r.diabetes_type === null ? '' : (types.get(r.diabetes_type) ?? ''),
      diabetesType: r.diabetes_type,
      idCard: r.id_card,
      qqNumber: r.qq_number,
      wechatNumber: r.wechat_number,
      email: r.email,
      province: r.province,
      city: r.city,
      area: r.area,
      address: r.address,
      emergencyContact: r.emergency_contact,
      avatarUrl: r.avatar_url ?? '',
    }
  }

  // Digits checks only that the value is a number; this checks that the dictionary holds it at the
  // time of the request. It returns the value so it can stand directly in an assignment.
  const dictNum = async (code: string, value: number, message: string): Promise<number> => {
    if (!(await accounts.dictionary(code)).has(value)) throw new ApiError(message)
    return value
  }

  app.get(
    '/api/patient/personalCenter/personalInfo',
    { schema: { querystring: Type.Object({ uid: Type.Optional(Blankable(Digits)) }), response: Reply(Type.Array(Profile)) } },
    async (request) => {
      const { uid } = request.query
      // A missing or blank uid means the caller. Any other must equal the caller's own id, and the
      // profile read below uses request.patientId in either case.
      if (uid !== undefined && uid !== '' && uid !== request.patientId) throw new ApiError('无权查看其他用户的资料', 403)
      // The reply is declared as a list, so the single profile is wrapped in an array.
      return ok([await profileOf(request.patientId)])
    },
  )

  // The patient is the token's, whatever id the body carries; the names beside sex and
  // diabetes type are the server's own. A field sent empty or left out keeps its stored
  // value (a screen whose profile failed to load sends empties), except the name, which
  // the patient may clear.
  app.post('/api/patient/personalCenter/personalInfoUpdate', { schema: { body: ProfileUpdate, response: TextReply } }, async (request) => {
    const patientId = request.patientId
    const b = request.body
    // Read before anything is checked, since both the fallbacks and the "has it changed" tests
    // below need the stored values.
    const current = await profileOf(patientId)
    // The reader runs only on a value that was given. A stored value is passed through unchecked,
    // so an old height outside today's range, or an empty one, does not block a change to another
    // field. Without a reader the text is kept as sent.
    const keep = (value: string | undefined, stored: string, read: (text: string) => string = (text) => text) => (given(value) ? read(value) : stored)

    const phone = keep(b.phone, current.phone, mobile)
    // Trimmed before it is compared, so the stored path sent back with spaces around it counts as
    // unchanged and skips the ownership lookup.
    const avatar = keep(b.avatarUrl, current.avatarUrl, (text) => text.trim())
    // Every stored picture is booked to the account that uploaded it (lib/uploads.ts).
    if (avatar !== current.avatarUrl && !(avatar.startsWith('/upload/avatar/') && (await accounts.ownsAvatar(patientId, avatar)))) throw new ApiError('头像地址不正确')
    // Only a number is a new choice; undefined or blank text falls through to the stored value.
    // There '' becomes null again, undoing what profileOf did for the reply.
    const sex = typeof b.sex === 'number' ? await dictNum('sys_sex', b.sex, '性别不正确') : current.sex === '' ? null : current.sex
    const diabetesType = typeof b.diabetesType === 'number' ? await dictNum('diabetes-type', b.diabetesType, '糖尿病类型不正确') : current.diabetesType

    // The name is tested against undefined alone, not through keep, so an empty one clears it. An
    // empty avatar goes back to null, the form profileOf read it in.
    const account = { user_name: b.userName === undefined ? current.userName : b.userName.trim(), phone, sex, avatar_url: avatar || null }
    // The readers throw while this object is being built, before either write argument is used, so
    // one bad date or measure leaves the whole record as it was.
    const profile = {
      birthday: keep(b.birthday, current.birthday, birthday),
      height: keep(b.height, current.height, (text) => measure(text, '身高', HEIGHT_RANGE, 'cm')),
      weight: keep(b.weight, current.weight, (text) => measure(text, '体重', WEIGHT_RANGE, 'kg')),
      diabetes_type: diabetesType,
      id_card: keep(b.idCard, current.idCard),
      qq_number: keep(b.qqNumber, current.qqNumber),
      wechat_number: keep(b.wechatNumber, current.wechatNumber),
      email: keep(b.email, current.email),
      province: keep(b.province, current.province),
      city: keep(b.city, current.city),
      area: keep(b.area, current.area),
      address: keep(b.address, current.address),
      emergency_contact: keep(b.emergencyContact, current.emergencyContact, mobile),
    }
    const taken = '该手机号已被其他账号使用'
    // An unchanged number skips the lookup, so sending the record back as it came costs no query
    // here.
    if (phone !== current.phone && (await accounts.phoneTaken(phone, patientId))) throw new ApiError(taken)
    // Another account may take the number between the check above and this write, so a false from
    // the write gets the same message as the check.
    if (!(await accounts.updateProfile(patientId, account, profile))) throw new ApiError(taken)
    // Reached only after the write has succeeded, since each refusal above throws first. It runs
    // on every successful update, whether or not the picture changed.
    forgetAvatar(patientId)
    return ok('更新成功')
  })

  // Answers the stored path as plain text, as the app's upload contract reads it.
  app.post('/api/patient/personalCenter/upLoad', { config: { upload: true }, schema: { response: { 200: Type.String() } } }, async (request, reply) => {
    try {
      const saved = await saveImageUpload(app, request, 'avatar')
      // Thrown inside the try on purpose: a request without a picture is then answered by
      // sendUploadError, in the same form as a failed upload.
      if (!saved.path) throw new ApiError('请选择图片')
      return reply.code(200).type('text/plain; charset=utf-8').send(saved.path)
    } catch (err) {
      return sendUploadError(reply, err)
    }
  })

  // Always the token's own doctors: a patientId naming someone else is not a way to read their list.
  app.get(
    '/api/patient/personalCenter/doctor/list',
    { schema: { querystring: Type.Object({ patientId: Type.Optional(Text(20)) }), response: Reply(Type.Array(DoctorRow)) } },
    async (request) => {
      const rows = await bindings.doctorsOf(request.patientId)
      // The || also turns empty text into null, which ?? would let through.
      return ok(rows.map((r) => ({ id: r.id, userName: r.user_name, avatarUrl: r.avatar_url || null, company: r.company_name || null })))
    },
  )

  app.get('/api/doctor/personalCenter/doctorInfo', { schema: { querystring: Type.Object({ doctorId: Id }), response: Reply(DoctorDetails) } }, async (request) => {
    const { doctorId } = request.query
    // The binding is checked before the details are read, so a doctor the patient is not bound to
    // is refused without a lookup of the details.
    if (!(await bindings.isBound(doctorId, request.patientId))) throw new ApiError('该医生不是您的签约医生', 403)
    const r = await accounts.doctorDetails(doctorId)
    // Sex uses ?? so that a 0 would survive, while the avatar uses || so that empty text becomes
    // null. For the hospital, filter(Boolean) drops a missing department, which leaves the name
    // without a trailing space.
    return ok({
      id: r.id,
      userName: r.user_name,
      avatarUrl: r.avatar_url || null,
      sexName: r.sex ?? ('' as const),
      outpatientTime: r.outpatient_time ?? '',
      positionName: r.position_name ?? '',
      phone: r.phone,
      // A department alone is no hospital: without one the screen says "暂无".
      companyName: r.company_name ? [r.company_name, r.department].filter(Boolean).join(' ') : '',
      introduction: r.introduction ?? '',
    })
  })

  app.post('/api/bind', { schema: { body: Type.Object({ doctorId: Id }), response: Reply(Type.Boolean()) } }, async (request) => {
    const { doctorId } = request.body
    // Checked first, so an id that is no doctor gets a 404 and never reaches bind.
    if (!(await accounts.isDoctor(doctorId))) throw new ApiError('未找到该医生', 404)
    // There is no separate lookup for an existing binding: bind itself reports false, and that is
    // answered as already bound.
    if (!(await bindings.bind(request.patientId, doctorId))) throw new ApiError('已绑定过该医生了')
    return ok(true)
  })

  app.get('/api/evaluate/selectEvaluateList', { schema: { querystring: Type.Object({ doctorId: Id }), response: Reply(Type.Array(VisitRow)) } }, async (request) => {
    const rows = await evaluations.visitsFor(request.patientId, request.query.doctorId)
    // An unrated visit has a null evaluate_id, answered as '' to fit VisitRow.
    return ok(rows.map((r) => ({ id: r.id, name: r.name, visitTime: r.door_time, evaluateId: r.evaluate_id ?? ('' as const) })))
  })

  app.get(
    '/api/evaluate/seeEvaluate',
    { schema: { querystring: Type.Object({ evaluateId: Id }), response: Reply(Type.Object({ evaluationContent: Type.String(), star: Type.Integer() })) } },
    async (request) => {
      // The patient id is part of the lookup, so the evaluateId alone does not select a rating. No
      // row means a 404.
      const row = await evaluations.ratingOf(request.patientId, request.query.evaluateId)
      if (!row) throw new ApiError('评价不存在', 404)
      return ok({ evaluationContent: row.evaluation_content, star: row.star })
    },
  )

  // The keys are the verdicts of evaluations.add other than 'added'. With as const each entry is a
  // fixed pair of message and status, and a new verdict without an entry here fails to type-check
  // where the table is indexed.
  const ratingRefusals = {
    'no-visit': ['上门任务不存在', 404],
    pending: ['请先确认医生已上门', 400],
    rated: ['该上门任务已评价过了', 400],
  } as const

  app.post('/api/evaluate/addEvaluate', { schema: { body: NewRating, response: TextReply } }, async (request) => {
    // The default lets a missing text and a blank one meet the same test on the next line.
    // Trimming serves that test only; the text is handed on as typed.
    const { taskId, doctorId, star, evaluationContent = '' } = request.body
    if (evaluationContent.trim() === '') throw new ApiError('评价内容不能为空')
    // Whether the visit exists, is confirmed and is still unrated is decided inside add, in one
    // call. The handler only translates the verdict.
    const verdict = await evaluations.add(request.patientId, { taskId, doctorId, star, content: evaluationContent })
    if (verdict !== 'added') {
      const [message, code] = ratingRefusals[verdict]
      throw new ApiError(message, code)
    }
    return ok('发布成功')
  })
}

export default personalCenter
