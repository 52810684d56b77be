// The patient's profile and avatar, bound doctors and their details, binding by a
// doctor's code, and the ratings of home visits.
import type { FastifyInstance } from 'fastify'
import { ApiError, ok } from '../lib/envelope.js'
import { requirePatient } from '../lib/auth.js'
import { formatDate, formatDateTime } from '../lib/clock.js'
import { dateText, fields, idParam, numberParam, optionalInt, textParam } from '../lib/params.js'
import { HEIGHT_RANGE, PHONE_RE, WEIGHT_RANGE, isBound } from '../lib/people.js'
import { saveImageUpload, sendUploadError } from '../lib/uploads.js'
import { forgetAvatar } from '../lib/chat.js'

const digits = { type: ['string', 'number'], maxLength: 20 }

/** The earliest birthday a profile takes. */
export const EARLIEST_BIRTHDAY = '1900-01-01'
/** The longest rating text; the rating screen's counter stops there too. */
export const EVALUATION_MAX_CHARS = 200

const blank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '')

/** "162", 162 or "162 cm" → "162". */
function measure(value: unknown, name: string, range: { min: number; max: number }, unit: string): string {
  const text = typeof value === 'string' ? value.trim().replace(new RegExp(`\\s*${unit}$`, 'i'), '') : value
  return String(numberParam(text, name, range))
}

function mobile(value: unknown, name: string): string {
  const text = textParam(value, name, { max: 20 }).trim()
  if (!PHONE_RE.test(text)) throw new ApiError('请输入正确的手机号码!')
  return text
}

export default async function personalCenter(app: FastifyInstance) {
  const db = app.db

  /** Name of a dictionary num as the app's dictionary call lists it. */
  const dictionary = async (code: string) => {
    const rows = await db.selectFrom('dict_entry').select(['name', 'num']).where('dict_code', '=', code).execute()
    return new Map(rows.map((r) => [Number(r.num), r.name]))
  }

  const dictNum = async (code: string, value: unknown, name: string): Promise<number> => {
    const n = optionalInt(value, name)
    if (n === undefined || !(await dictionary(code)).has(n)) throw new ApiError(`${name}不正确`)
    return n
  }

  const profileOf = async (patientId: number) => {
    const r = await db
      .selectFrom('account')
      .innerJoin('patient_profile', 'patient_profile.account_id', 'account.id')
      .selectAll('patient_profile')
      .select(['account.id', 'account.user_name', 'account.phone', 'account.sex', 'account.avatar_url'])
      .where('account.id', '=', patientId)
      .executeTakeFirstOrThrow()
    const [sexes, types] = await Promise.all([dictionary('sys_sex'), dictionary('diabetes-type')])
    return {
      id: Number(r.id),
      userName: r.user_name,
      sexName: r.sex === null ? '' : (sexes.get(Number(r.sex)) ?? ''),
      sex: r.sex ?? '',
      phone: r.phone,
      birthday: r.birthday,
      height: r.height,
      weight: r.weight,
      diabetesTypeName: r.diabetes_type === null ? '' : (types.get(Number(r.diabetes_type)) ?? ''),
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

  app.get('/api/patient/personalCenter/personalInfo', { schema: { querystring: { type: 'object', properties: { uid: digits } } } }, async (request) => {
    const patientId = requirePatient(request)
    const uid = optionalInt((request.query as Record<string, unknown>).uid, 'uid')
    if (uid !== undefined && uid !== patientId) throw new ApiError('无权查看其他用户的资料', 403)
    return ok([await profileOf(patientId)])
  })

  // Every stored picture is booked to the account that uploaded it (lib/uploads.ts).
  const issuedAvatar = async (patientId: number, path: string) =>
    path.startsWith('/upload/avatar/') &&
    (await db.selectFrom('upload_file').select('path').where('path', '=', path).where('account_id', '=', patientId).where('removed_at', 'is', null).executeTakeFirst()) !== undefined

  // The patient is the token's, whatever id the body carries; the names beside sex and
  // diabetes type are the server's own. A field sent empty or left out keeps its stored
  // value (a screen whose profile failed to load sends empties), except the name, which
  // the patient may clear.
  app.post('/api/patient/personalCenter/personalInfoUpdate', async (request) => {
    const patientId = requirePatient(request)
    const current = await profileOf(patientId)
    const body = fields(request.body)
    const given = (field: string) => !blank(body[field])
    const keep = <T>(field: string, stored: T, read: (v: unknown) => T): T => (given(field) ? read(body[field]) : stored)

    const phone = keep('phone', current.phone, (v) => mobile(v, '手机号码'))
    const birthday = keep('birthday', current.birthday, (v) => {
      const day = dateText(v, '出生年月')
      if (day < EARLIEST_BIRTHDAY) throw new ApiError('出生日期不能早于1900-01-01')
      if (day > formatDate()) throw new ApiError('出生日期不能晚于今天')
      return day
    })
    const avatar = given('avatarUrl') ? textParam(body.avatarUrl, '头像', { max: 200 }).trim() : current.avatarUrl
    if (avatar !== current.avatarUrl && !(await issuedAvatar(patientId, avatar))) throw new ApiError('头像地址不正确')
    const sex = given('sex') ? await dictNum('sys_sex', body.sex, '性别') : (current.sex === '' ? null : Number(current.sex))
    const diabetesType = given('diabetesType') ? await dictNum('diabetes-type', body.diabetesType, '糖尿病类型') : current.diabetesType
    const text = (field: keyof typeof current & string, name: string, max: number) => keep(field, String(current[field] ?? ''), (v) => textParam(v, name, { max }))

    const account = {
      user_name: body.userName === undefined ? current.userName : textParam(body.userName, '姓名', { max: 15 }).trim(),
      phone,
      sex,
      avatar_url: avatar || null,
    }
    const profile = {
      birthday,
      height: keep('height', current.height, (v) => measure(v, '身高', HEIGHT_RANGE, 'cm')),
      weight: keep('weight', current.weight, (v) => measure(v, '体重', WEIGHT_RANGE, 'kg')),
      diabetes_type: diabetesType,
      id_card: text('idCard', '身份证号', 30),
      qq_number: text('qqNumber', 'QQ号', 30),
      wechat_number: text('wechatNumber', '微信号', 50),
      email: text('email', '邮箱', 100),
      province: text('province', '省份', 50),
      city: text('city', '城市', 50),
      area: text('area', '区县', 50),
      address: text('address', '地址', 200),
      emergency_contact: keep('emergencyContact', current.emergencyContact, (v) => mobile(v, '紧急联系人')),
    }
    if (phone !== current.phone) {
      const taken = await db.selectFrom('account').select('id').where('kind', '=', 'patient').where('phone', '=', phone).where('id', '!=', patientId).executeTakeFirst()
      if (taken) throw new ApiError('该手机号已被其他账号使用')
    }
    try {
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('account').set(account).where('id', '=', patientId).execute()
        await trx.updateTable('patient_profile').set(profile).where('account_id', '=', patientId).execute()
      })
    } catch {
      throw new ApiError('该手机号已被其他账号使用')
    }
    forgetAvatar(patientId)
    return ok('更新成功')
  })

  app.post('/api/patient/personalCenter/upLoad', { config: { upload: true } }, async (request, reply) => {
    try {
      requirePatient(request)
      const saved = await saveImageUpload(app, request, 'avatar')
      if (!saved.path) return reply.code(400).type('text/plain; charset=utf-8').send('请选择图片')
      return reply.code(200).type('text/plain; charset=utf-8').send(saved.path)
    } catch (err) {
      return sendUploadError(reply, err)
    }
  })

  app.get('/api/patient/personalCenter/doctor/list', { schema: { querystring: { type: 'object', properties: { patientId: digits } } } }, async (request) => {
    // Always the token's own doctors: a patientId naming someone else is not a way to read their list.
    const patientId = requirePatient(request)
    const rows = await db
      .selectFrom('doctor_patient')
      .innerJoin('account', 'account.id', 'doctor_patient.doctor_id')
      .leftJoin('doctor_profile', 'doctor_profile.account_id', 'account.id')
      .select(['account.id', 'account.user_name', 'account.avatar_url', 'doctor_profile.company_name'])
      .where('doctor_patient.patient_id', '=', patientId)
      .orderBy('doctor_patient.id')
      .execute()
    return ok(rows.map((r) => ({ id: Number(r.id), userName: r.user_name, avatarUrl: r.avatar_url || null, company: r.company_name || null })))
  })

  const boundDoctor = async (patientId: number, doctorValue: unknown) => {
    const doctorId = idParam(doctorValue, 'doctorId')
    if (!(await isBound(db, doctorId, patientId))) throw new ApiError('该医生不是您的签约医生', 403)
    return doctorId
  }

  app.get('/api/doctor/personalCenter/doctorInfo', { schema: { querystring: { type: 'object', required: ['doctorId'], properties: { doctorId: digits } } } }, async (request) => {
    const patientId = requirePatient(request)
    const doctorId = await boundDoctor(patientId, (request.query as Record<string, unknown>).doctorId)
    const r = await db
      .selectFrom('account')
      .leftJoin('doctor_profile', 'doctor_profile.account_id', 'account.id')
      .select(['account.id', 'account.user_name', 'account.avatar_url', 'account.sex', 'account.phone', 'doctor_profile.company_name', 'doctor_profile.department', 'doctor_profile.position_name', 'doctor_profile.outpatient_time', 'doctor_profile.introduction'])
      .where('account.id', '=', doctorId)
      .executeTakeFirstOrThrow()
    return ok({
      id: Number(r.id),
      userName: r.user_name,
      avatarUrl: r.avatar_url || null,
      sexName: r.sex ?? '',
      outpatientTime: r.outpatient_time ?? '',
      positionName: r.position_name ?? '',
      phone: r.phone,
      // A department alone is no hospital: without one the screen says "暂无".
      companyName: r.company_name ? [r.company_name, r.department].filter(Boolean).join(' ') : '',
      introduction: r.introduction ?? '',
    })
  })

  app.post('/api/bind', { schema: { body: { type: 'object', required: ['doctorId'], properties: { doctorId: digits } } } }, async (request) => {
    const patientId = requirePatient(request)
    const doctorId = idParam(fields(request.body).doctorId, 'doctorId')
    const doctor = await db.selectFrom('account').select('id').where('id', '=', doctorId).where('kind', '=', 'doctor').executeTakeFirst()
    if (!doctor) throw new ApiError('未找到该医生', 404)
    if (await isBound(db, doctorId, patientId)) throw new ApiError('已绑定过该医生了')
    try {
      await db.insertInto('doctor_patient').values({ doctor_id: doctorId, patient_id: patientId, created_at: formatDateTime() }).execute()
    } catch {
      throw new ApiError('已绑定过该医生了')
    }
    return ok(true)
  })

  app.get('/api/evaluate/selectEvaluateList', { schema: { querystring: { type: 'object', required: ['doctorId'], properties: { doctorId: digits } } } }, async (request) => {
    const patientId = requirePatient(request)
    const doctorId = idParam((request.query as Record<string, unknown>).doctorId, 'doctorId')
    const rows = await db
      .selectFrom('visit_task')
      .leftJoin('evaluation', 'evaluation.task_id', 'visit_task.id')
      .select(['visit_task.id', 'visit_task.name', 'visit_task.door_time', 'evaluation.id as evaluate_id'])
      .where('visit_task.patient_id', '=', patientId)
      .where('visit_task.doctor_id', '=', doctorId)
      .where('visit_task.status', '=', 'confirmed')
      .orderBy('visit_task.door_time', 'desc')
      .orderBy('visit_task.id', 'desc')
      .execute()
    return ok(rows.map((r) => ({ id: Number(r.id), name: r.name, visitTime: r.door_time, evaluateId: r.evaluate_id === null ? '' : Number(r.evaluate_id) })))
  })

  app.get('/api/evaluate/seeEvaluate', { schema: { querystring: { type: 'object', required: ['evaluateId'], properties: { evaluateId: digits } } } }, async (request) => {
    const patientId = requirePatient(request)
    const id = idParam((request.query as Record<string, unknown>).evaluateId, 'evaluateId')
    const row = await db.selectFrom('evaluation').select(['evaluation_content', 'star']).where('id', '=', id).where('patient_id', '=', patientId).executeTakeFirst()
    if (!row) throw new ApiError('评价不存在', 404)
    return ok({ evaluationContent: row.evaluation_content, star: Number(row.star) })
  })

  app.post(
    '/api/evaluate/addEvaluate',
    { schema: { body: { type: 'object', required: ['taskId', 'doctorId', 'star'], properties: { taskId: digits, doctorId: digits, star: digits, evaluationContent: { type: 'string', maxLength: 2000 } } } } },
    async (request) => {
      const patientId = requirePatient(request)
      const b = fields(request.body)
      const taskId = idParam(b.taskId, 'taskId')
      const doctorId = idParam(b.doctorId, 'doctorId')
      const star = optionalInt(b.star, 'star')
      if (star === undefined || star < 1 || star > 5) throw new ApiError('评分应为1到5星')
      const content = textParam(b.evaluationContent, '评价内容', { required: true })
      // Counted as the rating screen counts, by characters rather than UTF-16 units.
      if ([...content].length > EVALUATION_MAX_CHARS) throw new ApiError(`评价内容不能超过${EVALUATION_MAX_CHARS}字`)
      const task = await db.selectFrom('visit_task').select(['id', 'status', 'doctor_id']).where('id', '=', taskId).where('patient_id', '=', patientId).executeTakeFirst()
      if (!task || Number(task.doctor_id) !== doctorId) throw new ApiError('上门任务不存在', 404)
      if (task.status !== 'confirmed') throw new ApiError('请先确认医生已上门')
      try {
        await db.insertInto('evaluation').values({ patient_id: patientId, doctor_id: doctorId, task_id: taskId, star, evaluation_content: content, created_at: formatDateTime() }).execute()
      } catch {
        throw new ApiError('该上门任务已评价过了')
      }
      return ok('发布成功')
    },
  )
}
