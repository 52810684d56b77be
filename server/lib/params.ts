// Readers for request values. The app sends numbers as numbers or as digit texts and
// optional fields left out; every reader throws ApiError (code 400) with a short
// message for a value that cannot be stored meaningfully. Messages reach the patient,
// so they name the field as the screens do ("身高"), never as the wire does ("height").
import { ApiError } from './envelope.js'
import { formatDate } from './clock.js'
import { MAX_ROW_ID } from '../schemas/values.js'

/** The patient's words for the request fields. */
export const fieldLabels: Record<string, string> = {
  id: '记录',
  ids: '所选记录',
  measureTime: '测量日期',
  highPressure: '高压',
  lowPressure: '低压',
  measurePeriod: '测量时段',
  measurePeriodArr: '测量时段',
  measurePeriods: '测量时段',
  valueArr: '血糖值',
  bloodSugar: '血糖值',
  measureStartDate: '开始日期',
  measureEndDate: '结束日期',
  height: '身高',
  weight: '体重',
  judgmentResult: '体重类别',
  time: '日期',
  name: '名称',
  paroxysmTime: '发病日期',
  diseaseCycle: '患病周期',
  motionStartDate: '运动日期',
  motionStartTime: '运动时间',
  burnCalories: '卡路里',
  sportEventType: '运动项目',
  date: '日期',
  dietPeriod: '餐次',
  dietControl: '推荐摄入量',
  foodId: '食物',
  foodList: '食物',
  foodWeight: '食物重量',
  foodType: '食物分类',
  drugsId: '药品',
  drugsName: '药品名称',
  drugName: '药品名称',
  unitCount: '药品单位',
  medicationTimeList: '用药时间',
  medicationTime: '用药时间',
  drugDose: '药物剂量',
  doctorId: '医生',
  sendId: '医生',
  patientId: '患者',
  receptionId: '用户',
  uid: '用户',
  visitTaskId: '上门任务',
  taskId: '上门任务',
  evaluateId: '评价',
  evaluationContent: '评价内容',
  star: '评分',
  healthEducationId: '健康教育活动',
  doorTime: '上门日期',
  pageNum: '页码',
  pageSize: '每页条数',
  current: '页码',
  size: '每页条数',
  page: '页码',
  pageNo: '页码',
  content: '搜索内容',
  keywords: '搜索内容',
  type: '类型',
  code: '字典编码',
  title: '标题',
  account: '手机号码',
  phone: '手机号码',
  password: '密码',
  newPassword: '新密码',
  repeatPassword: '确认密码',
  userName: '姓名',
  birthday: '出生年月',
  sex: '性别',
  diabetesType: '糖尿病类型',
  avatarUrl: '头像',
  idCard: '身份证号',
  qqNumber: 'QQ号',
  wechatNumber: '微信号',
  email: '邮箱',
  province: '省份',
  city: '城市',
  area: '区县',
  address: '地址',
  emergencyContact: '紧急联系人',
  resetCode: '验证码',
  patientPhone: '患者手机号码',
  phoneUId: '设备标识',
}

/** A field's label: its entry above, a Chinese name as given, else a neutral word. */
export function fieldLabel(name: string): string {
  if (Object.hasOwn(fieldLabels, name)) return fieldLabels[name]
  return /[\u4e00-\u9fff]/.test(name) ? name : '填写的内容'
}

const units: Record<string, string> = { 身高: '厘米', 体重: '公斤', 卡路里: '大卡', 食物重量: '克', 血糖值: ' mmol/L', 高压: ' mmHg', 低压: ' mmHg' }

/** "身高应在30到259厘米之间": the allowed range in the patient's words. */
export function rangeMessage(name: string, min: number, max: number): string {
  const label = fieldLabel(name)
  return `${label}应在${min}到${max}${units[label] ?? ''}之间`
}


function isBlank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
}

/** A whole number given as a number or a digit text ("12", " 12 "); optionally signed. */
function toInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null
  if (typeof value === 'string' && /^\s*-?\d{1,16}\s*$/.test(value)) {
    const n = Number(value)
    return Number.isSafeInteger(n) ? n : null
  }
  return null
}

/** Required whole number. */
export function intParam(value: unknown, name: string): number {
  const n = toInt(value)
  if (n === null) throw new ApiError(`${fieldLabel(name)}不正确`)
  return n
}

/** Whole number, or undefined when the field is absent or empty. */
export function optionalInt(value: unknown, name: string): number | undefined {
  return isBlank(value) ? undefined : intParam(value, name)
}

/** Required id: a positive whole number. */
export function idParam(value: unknown, name = 'id'): number {
  const n = intParam(value, name)
  if (n < 1 || n > MAX_ROW_ID) throw new ApiError(`${fieldLabel(name)}不正确`)
  return n
}

/** A measured value: a finite number or a number written as text ("7.8"). */
export function numberParam(value: unknown, name: string, range?: { min?: number; max?: number }): number {
  let n: number | null = null
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && /^\s*-?(\d+(\.\d*)?|\.\d+)\s*$/.test(value)) n = Number(value)
  if (n === null || !Number.isFinite(n)) throw new ApiError(`${fieldLabel(name)}不正确`)
  const { min, max } = range ?? {}
  if ((min !== undefined && n < min) || (max !== undefined && n > max)) {
    if (min !== undefined && max !== undefined) throw new ApiError(rangeMessage(name, min, max))
    throw new ApiError(min !== undefined ? `${fieldLabel(name)}不能小于${min}` : `${fieldLabel(name)}不能大于${max}`)
  }
  return n
}

/** A text field; numbers are taken as their decimal text. Rich text is kept as given. */
export function textParam(value: unknown, name: string, opts: { max?: number; required?: boolean } = {}): string {
  const max = opts.max ?? 2000
  if (value === undefined || value === null) {
    if (opts.required) throw new ApiError(`${fieldLabel(name)}不能为空`)
    return ''
  }
  if (typeof value !== 'string' && typeof value !== 'number') throw new ApiError(`${fieldLabel(name)}不正确`)
  const text = String(value)
  if (opts.required && text.trim() === '') throw new ApiError(`${fieldLabel(name)}不能为空`)
  if (text.length > max) throw new ApiError(`${fieldLabel(name)}不能超过${max}个字`)
  return text
}

/** The most ids one batch delete takes; the app sends longer selections in batches of this size. */
export const MAX_BATCH_DELETE = 200

/**
 * A list of ids in a GET query. The app joins them with commas in one parameter
 * ("ids=3,7,9"); a repeated parameter (an array) and a JSON list text are accepted too.
 */
export function idList(value: unknown, name = 'ids'): number[] {
  let parts: unknown[]
  if (Array.isArray(value)) parts = value.flatMap((v) => (typeof v === 'string' ? v.split(',') : [v]))
  else if (typeof value === 'number') parts = [value]
  else if (typeof value === 'string') {
    const text = value.trim().replace(/^\[(.*)\]$/, '$1')
    parts = text === '' ? [] : text.split(',')
  } else parts = []
  const ids = parts.map((p) => (typeof p === 'string' ? p.trim() : p)).filter((p) => p !== '')
  if (ids.length === 0) throw new ApiError(`请选择要删除的记录`)
  batchCap(ids.length)
  return [...new Set(ids.map((p) => idParam(p, name)))]
}

/**
 * The entries of a list in a GET query, trimmed and in order, for lists paired by position:
 * "a,b", a repeated parameter, or a JSON list text. An empty entry stays, so a pairing never shifts.
 */
export function queryList(value: string | readonly string[] | undefined): string[] {
  if (value === undefined || (typeof value === 'string' && value.trim() === '')) return []
  const parts = typeof value === 'string' ? [value.trim().replace(/^\[(.*)\]$/, '$1')] : value
  return parts.flatMap((p) => p.split(',')).map((p) => p.trim().replace(/^"(.*)"$/, '$1'))
}

/** Refuses a batch delete of more than MAX_BATCH_DELETE entries. */
export function batchCap(count: number): void {
  if (count > MAX_BATCH_DELETE) throw new ApiError(`一次最多删除${MAX_BATCH_DELETE}条，请分批删除`)
}

export interface Page {
  pageNum: number
  pageSize: number
  offset: number
}

/** Paging named either pageNum/pageSize or current/size; defaults 1 and 10, size at most 100. */
export function page(query: Record<string, unknown> | undefined | null): Page {
  const q = query ?? {}
  const num = optionalInt(q.pageNum ?? q.current, 'pageNum') ?? 1
  const size = optionalInt(q.pageSize ?? q.size, 'pageSize') ?? 10
  if (num < 1 || size < 1) throw new ApiError('页码不正确')
  const pageSize = Math.min(size, 100)
  return { pageNum: num, pageSize, offset: (num - 1) * pageSize }
}

function validDate(y: number, m: number, d: number): boolean {
  if (m < 1 || m > 12 || d < 1) return false
  const days = new Date(Date.UTC(y, m, 0)).getUTCDate()
  return d <= days
}

/** A calendar date YYYY-MM-DD that exists (no 2024-02-30). */
export function dateText(value: unknown, name = 'date'): string {
  const label = fieldLabel(name)
  const m = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.trim()) : null
  if (!m) throw new ApiError(`${label}格式不正确`)
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (mo >= 1 && mo <= 12 && d >= 29 && d <= 31 && !validDate(y, mo, d)) throw new ApiError(`${label}不正确：${y}年${mo}月没有${d}日`)
  if (!validDate(y, mo, d)) throw new ApiError(`${label}不正确`)
  return m[0]
}

/** The earliest day a reading may carry: older dates come from a meter whose clock was never set. */
export const EARLIEST_RECORD_DATE = '2000-01-01'

/**
 * The date of something that has happened (a reading, a lab sheet, a meal): a real date from
 * `earliest` up to today in the clinic's time zone.
 */
export function pastDateText(value: unknown, name: string, earliest = EARLIEST_RECORD_DATE): string {
  const date = dateText(value, name)
  if (date > formatDate() || date < earliest) {
    const [y, m, d] = earliest.split('-').map(Number)
    throw new ApiError(`${fieldLabel(name)}应在${y}年${m}月${d}日到今天之间`)
  }
  return date
}

/** A time HH:mm or HH:mm:ss, returned as HH:mm:ss. */
export function timeText(value: unknown, name = 'time'): string {
  const m = typeof value === 'string' ? /^(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(value.trim()) : null
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59 || Number(m[3] ?? 0) > 59) throw new ApiError(`${fieldLabel(name)}不正确`)
  return `${m[1]}:${m[2]}:${m[3] ?? '00'}`
}

/**
 * A date and time YYYY-MM-DD HH:mm[:ss], returned as YYYY-MM-DD HH:mm:ss so texts sort by time.
 * `readDate` checks the date part (pastDateText for a reading).
 */
export function dateTimeText(value: unknown, name = 'time', readDate: (value: unknown, name: string) => string = dateText): string {
  const m = typeof value === 'string' ? /^(\S+)[ T](\S+)$/.exec(value.trim()) : null
  if (!m) throw new ApiError(`${fieldLabel(name)}格式不正确`)
  return `${readDate(m[1], name)} ${timeText(m[2], fieldLabel(name).replace(/日期$/, '时间'))}`
}
