// Demo data for a first start: one patient with two bound doctors and a third one
// unbound, a chat history with unread messages, home visits and an event. The
// records of the patient (vitals, medication, diet, ...) and the catalogues come
// from seedRecords in records.ts.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { ServerConfig } from '../lib/config.js'
import { hashPassword } from '../lib/auth.js'
import { formatDate, formatDateTime, now } from '../lib/clock.js'
import { doctorCodeText, eventCodeText } from '../lib/codes.js'
import { seedRecords } from './records.js'
import { seedCohort } from './cohort.js'
import { isEmpty } from '../db/index.js'
import { LOCK_DEMO_SEED, serialised } from '../db/portable.js'

export interface DemoDoctor {
  phone: string
  userName: string
  sex: number
  companyName: string
  department: string
  positionName: string
  outpatientTime: string
  introduction: string
  bound: boolean
}

export const demoDoctors: DemoDoctor[] = [
  {
    phone: '13900000001',
    userName: '李建国',
    sex: 1,
    companyName: '杭州市第一人民医院',
    department: '心血管内科',
    positionName: '主任医师',
    outpatientTime: '周一上午、周三全天',
    introduction: '从事心血管内科临床工作二十余年，擅长高血压、冠心病的规范化诊治与长期随访管理，注重患者的生活方式干预。',
    bound: true,
  },
  {
    phone: '13900000002',
    userName: '王慧敏',
    sex: 2,
    // Has not filled in her institution yet: the app shows "暂无" for it.
    companyName: '',
    department: '内分泌科',
    positionName: '副主任医师',
    outpatientTime: '周二全天、周五上午',
    introduction: '长期从事糖尿病及其并发症的诊治，擅长胰岛素治疗方案调整和糖尿病患者的饮食、运动指导。',
    bound: true,
  },
  {
    phone: '13900000003',
    userName: '陈志强',
    sex: 1,
    companyName: '西湖区社区卫生服务中心',
    department: '全科医学科',
    positionName: '主治医师',
    outpatientTime: '周一至周五上午',
    introduction: '社区家庭医生，负责辖区慢性病患者的签约服务、上门随访和健康教育。',
    bound: false,
  },
]

export interface SeedSummary {
  patientId: number
  doctorIds: number[]
  eventId: number
  eventCode: string
  visitTaskId: number
  /** The first demo doctor's other patients (seed/cohort.ts), in story order. */
  cohortIds: number[]
}


const HOUR = 3600 * 1000
const DAY = 24 * HOUR

type SeedConfig = Pick<ServerConfig, 'demoPhone' | 'demoPassword'> & { dataDir?: string }

export async function seed(db: Kysely<Database>, config: SeedConfig): Promise<SeedSummary> {
  return (await seedDemo(db, config, false))!
}

/**
 * The demo data, unless a patient is there already. Two servers starting at once on one empty
 * PostgreSQL database both get here: the lock lets one seed while the other waits, then finds
 * the patient and leaves it.
 */
export async function seedIfEmpty(db: Kysely<Database>, config: SeedConfig): Promise<boolean> {
  return (await seedDemo(db, config, true)) !== null
}

async function seedDemo(db: Kysely<Database>, config: SeedConfig, onlyIfEmpty: boolean): Promise<SeedSummary | null> {
  const t0 = now()
  const at = (msAgo: number) => formatDateTime(new Date(t0.getTime() - msAgo))
  const passwordHash = await hashPassword(config.demoPassword)
  const doctorHashes = await Promise.all(demoDoctors.map(() => hashPassword(config.demoPassword)))

  const summary = await db.transaction().execute(async (trx) => {
    await serialised(trx, LOCK_DEMO_SEED, 0)
    if (onlyIfEmpty && !(await isEmpty(trx))) return null
    const patient = await trx
      .insertInto('account')
      .values({ kind: 'patient', phone: config.demoPhone, user_name: '张秀兰', password_hash: passwordHash, sex: 2, avatar_url: null, created_at: at(90 * DAY) })
      .returning('id')
      .executeTakeFirstOrThrow()
    const patientId = Number(patient.id)
    await trx
      .insertInto('patient_profile')
      .values({
        account_id: patientId,
        birthday: '1958-04-12',
        height: '170',
        weight: '61',
        diabetes_type: 2,
        id_card: '',
        qq_number: '',
        wechat_number: '',
        email: '',
        province: '浙江省',
        city: '杭州市',
        area: '西湖区',
        address: '文三路 90 号 3 幢 2 单元 501 室',
        emergency_contact: '13800000002',
      })
      .execute()

    const doctorIds: number[] = []
    for (const [i, d] of demoDoctors.entries()) {
      const row = await trx
        .insertInto('account')
        .values({ kind: 'doctor', phone: d.phone, user_name: d.userName, password_hash: doctorHashes[i], sex: d.sex, avatar_url: null, created_at: at(400 * DAY) })
        .returning('id')
        .executeTakeFirstOrThrow()
      const id = Number(row.id)
      doctorIds.push(id)
      await trx
        .insertInto('doctor_profile')
        .values({ account_id: id, company_name: d.companyName, department: d.department, position_name: d.positionName, outpatient_time: d.outpatientTime, introduction: d.introduction })
        .execute()
      if (d.bound) await trx.insertInto('doctor_patient').values({ doctor_id: id, patient_id: patientId, created_at: at(80 * DAY) }).execute()
    }
    const [cardio, endo, family] = doctorIds

    // Conversations, oldest first; the last messages of each doctor are still unread.
    const chats: Array<{ doctor: number; fromDoctor: boolean; text: string; ago: number; read: boolean }> = [
      { doctor: cardio, fromDoctor: true, text: '张阿姨您好，我是李医生，以后您的血压情况可以在这里和我沟通。', ago: 20 * DAY, read: true },
      { doctor: cardio, fromDoctor: false, text: '李医生好，最近早上起床血压有点高，145左右。', ago: 20 * DAY - 2 * HOUR, read: true },
      { doctor: cardio, fromDoctor: true, text: '早上起床后先静坐5分钟再测，连续记录一周，我们再看要不要调整用药。', ago: 20 * DAY - 3 * HOUR, read: true },
      { doctor: cardio, fromDoctor: false, text: '好的，我每天都记在应用里。', ago: 19 * DAY, read: true },
      { doctor: cardio, fromDoctor: true, text: '看了您这周的记录，整体控制得不错，氨氯地平继续按原剂量服用。', ago: 2 * DAY, read: false },
      { doctor: cardio, fromDoctor: true, text: '另外饮食上注意少盐，每天盐不超过5克。', ago: 2 * DAY - 10 * 60 * 1000, read: false },
      { doctor: endo, fromDoctor: true, text: '张阿姨，这周的空腹血糖记录我看到了，偏高一点。', ago: 10 * DAY, read: true },
      { doctor: endo, fromDoctor: false, text: '王医生，是不是晚饭吃多了？我晚上吃了一碗米饭。', ago: 10 * DAY - HOUR, read: true },
      { doctor: endo, fromDoctor: true, text: '主食可以换一半成杂粮，饭后散步半小时，下周复查糖化血红蛋白。', ago: 10 * DAY - 2 * HOUR, read: true },
      { doctor: endo, fromDoctor: true, text: '明天上午记得空腹来医院抽血，带上血糖记录本。', ago: 5 * HOUR, read: false },
    ]
    await trx
      .insertInto('chat_message')
      .values(
        chats.map((c) => ({
          patient_id: patientId,
          doctor_id: c.doctor,
          send_id: c.fromDoctor ? c.doctor : patientId,
          accept_id: c.fromDoctor ? patientId : c.doctor,
          chat_message: c.text,
          chat_time: at(c.ago),
          received_at: at(c.ago),
          type: c.fromDoctor ? '2' : '1',
          msg_type: '1',
          is_read: c.read ? 1 : 0,
        })),
      )
      .execute()

    // One visit rated, one waiting for a rating, one still to be confirmed (today's).
    const visits = [
      { doctor: cardio, name: '高血压上门随访', door: formatDate(new Date(t0.getTime() - 30 * DAY)), status: 'confirmed' as const, ago: 30 * DAY },
      { doctor: endo, name: '糖尿病足部检查', door: formatDate(new Date(t0.getTime() - 12 * DAY)), status: 'confirmed' as const, ago: 12 * DAY },
      { doctor: cardio, name: '血压复查上门服务', door: formatDate(t0), status: 'pending' as const, ago: 3 * DAY },
    ]
    const visitIds: number[] = []
    for (const v of visits) {
      const row = await trx
        .insertInto('visit_task')
        .values({ patient_id: patientId, doctor_id: v.doctor, name: v.name, door_time: v.door, status: v.status, confirmed_at: v.status === 'confirmed' ? at(v.ago - HOUR) : null, created_at: at(v.ago + 2 * DAY) })
        .returning('id')
        .executeTakeFirstOrThrow()
      visitIds.push(Number(row.id))
    }
    await trx
      .insertInto('evaluation')
      .values({ patient_id: patientId, doctor_id: cardio, task_id: visitIds[0], star: 5, evaluation_content: '李医生很耐心，详细讲解了用药和饮食的注意事项，非常感谢！', created_at: at(29 * DAY) })
      .execute()

    // Under way since half an hour ago, so the demo patient can sign in at once; just after
    // midnight that would be yesterday, when sign-in is closed, so it starts at midnight then.
    const halfHourAgo = at(30 * 60 * 1000)
    const today = formatDate(t0)
    const eventTime = halfHourAgo.startsWith(today) ? halfHourAgo.slice(0, 16) : `${today} 00:00`
    const event = { title: '高血压居家管理健康讲座', time: eventTime, address: '西湖区社区卫生服务中心三楼会议室' }
    const ev = await trx
      .insertInto('health_education')
      .values({ doctor_id: family, ...event, content: '讲解家庭血压测量方法、限盐饮食和规律服药的要点，现场免费测量血压。', created_at: at(6 * DAY) })
      .returning('id')
      .executeTakeFirstOrThrow()
    const eventId = Number(ev.id)

    return { patientId, doctorIds, eventId, eventCode: eventCodeText({ id: eventId, ...event }), visitTaskId: visitIds[2], cohortIds: [] as number[] }
  })
  if (!summary) return null
  // The records seed runs its own transaction, so it comes after ours has committed.
  await seedRecords(db, { patientId: summary.patientId, doctorIds: summary.doctorIds, now: t0, dataDir: config.dataDir })
  const cohortIds = await seedCohort(db, { doctorIds: summary.doctorIds, now: t0, passwordHash })
  return { ...summary, cohortIds }
}

export { doctorCodeText }
