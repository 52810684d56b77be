import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { splitTarget } from '@/app/query'
import { createFakeContext, type FakeReply } from '@/testing/fake-context'
import { DETAIL_ROWS, doctorDetail, sexText } from './doctor-detail'
import { DEFAULT_DOCTOR_PORTRAIT } from './doctors'

const ROUTE = 'pages/tabbar/personal-center/doctor-detail'
const INFO = '/api/doctor/personalCenter/doctorInfo'

const DOCTOR = {
  userName: '李建国',
  avatarUrl: '/upload/avatar/li.png',
  sexName: 1,
  outpatientTime: '周一上午',
  positionName: '主任医师',
  phone: '13900000001',
  companyName: '杭州市第一人民医院 心血管内科',
  introduction: '擅长高血压的规范化诊治。\n注重生活方式干预。',
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function open(reply: FakeReply, doctorId = '3') {
  const ctx = createFakeContext({ route: ROUTE, replies: { [INFO]: reply } })
  const m = doctorDetail(ctx)
  m.onLoad({ doctorId })
  // onLoad does not return its request's promise, so the pending callbacks are run here before the
  // state is inspected.
  await vi.advanceTimersByTimeAsync(0)
  return { ctx, m }
}

/**
 * Follows the order of DETAIL_ROWS, so the arrays expected below depend on that order.
 */
const shownRows = (m: ReturnType<typeof doctorDetail>) => DETAIL_ROWS.map((r) => m.shown(r.field))

describe('doctor details', () => {
  it('asks for the doctor of the query and shows the record', async () => {
    const { ctx, m } = await open({ code: 200, data: DOCTOR })
    expect(ctx.requests).toEqual([{ url: INFO, method: 'GET', data: { doctorId: '3' } }])
    // The stored path is joined to the fake context's picture address, and the numeric sex 1
    // becomes its text.
    expect(m.state).toMatchObject({ userName: '李建国', avatarUrl: 'http://server.test/upload/avatar/li.png', sexName: '男' })
    expect(shownRows(m)).toEqual([DOCTOR.outpatientTime, DOCTOR.positionName, DOCTOR.phone, DOCTOR.companyName, DOCTOR.introduction])
  })

  // 0 counts as a given value and reads as female; only empty, null and undefined give no text.
  it.each<[unknown, string]>([
    [1, '男'],
    ['1', '男'],
    [2, '女'],
    [0, '女'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('sex %j reads "%s"', (value, text) => {
    expect(sexText(value)).toBe(text)
  })

  it('shows "暂无" for a field that is empty, missing or the text "null", and the default portrait without a picture', async () => {
    // Covers each way a field can be blank: '' and null, the text 'null', and introduction, which
    // is left out altogether. The numeric phone must come out as text.
    const { m } = await open({ code: 200, data: { userName: '王慧敏', avatarUrl: null, outpatientTime: '', positionName: 'null', phone: 13900000002, companyName: null } })
    expect(shownRows(m)).toEqual(['暂无', '暂无', '13900000002', '暂无', '暂无'])
    expect(m.state.avatarUrl).toBe(DEFAULT_DOCTOR_PORTRAIT)
    expect(m.state.sexName).toBe('')
  })

  it.each<[string, FakeReply]>([
    ['another code', { code: 403, message: '该医生不是您的签约医生', data: DOCTOR }],
    ['an empty record', { code: 200, data: {} }],
    ['a list', { code: 200, data: [DOCTOR] }],
    ['no record', { code: 200, data: null }],
  ])('%s leaves the values empty, says so, and "发送消息" opens nothing', async (_, reply) => {
    const { ctx, m } = await open(reply)
    expect(m.state).toMatchObject({ userName: '', avatarUrl: DEFAULT_DOCTOR_PORTRAIT, sexName: '', loaded: false, failed: true })
    expect(shownRows(m)).toEqual(Array(5).fill('暂无'))
    m.sendMessage()
    expect(ctx.navCalls).toEqual([])
  })

  it('before the record arrives "发送消息" opens nothing', async () => {
    const { ctx, m } = await open(null)
    expect([m.state.loaded, m.state.failed]).toEqual([false, false])
    m.sendMessage()
    expect(ctx.navCalls).toEqual([])
  })

  it('"发送消息" opens the chat with the doctor’s id and name, "&" and "?" included', async () => {
    // Unescaped, the & and ? in this name would break the query apart, so getting it back whole
    // shows that it survives the trip.
    const { ctx, m } = await open({ code: 200, data: { ...DOCTOR, userName: '李&建?国' } }, '9')
    m.sendMessage()
    const call = ctx.navCalls[0]
    if (call.op !== 'open') throw new Error('the chat was not opened')
    expect(splitTarget(ROUTE, call.target, call.query)).toEqual({ route: 'pages/tabbar/interaction/char', query: { doctorId: '9', userName: '李&建?国' } })
  })
})
