/*
 * Checks the doctor list from reply to rows, and from a row to the screens it opens. Each test
 * opens the screen with one canned list reply and a stored user id, lets the load finish, then
 * reads the state or the recorded navigation. The tables cover fallback texts and pictures within
 * a row, and which replies count as an empty list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { splitTarget } from '@/app/query'
import { createFakeContext, type FakeReply } from '@/testing/fake-context'
import { DEFAULT_DOCTOR_PORTRAIT } from './doctors'
import { myDoctor } from './my-doctor'

const ROUTE = 'pages/tabbar/personal-center/my-doctor'
const LIST = '/api/patient/personalCenter/doctor/list'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function open(reply: FakeReply) {
  const ctx = createFakeContext({ route: ROUTE, replies: { [LIST]: reply }, store: { userId: 42 } })
  const m = myDoctor(ctx)
  m.onLoad()
  // onLoad does not return the promise of its request, so advancing by 0 ms is what lets the reply
  // reach the state before a test looks at it.
  await vi.advanceTimersByTimeAsync(0)
  return { ctx, m }
}

describe('my doctors', () => {
  it('asks for the stored patient’s doctors and shows a row per doctor', async () => {
    const { ctx, m } = await open({
      code: 200,
      data: [
        { id: 3, userName: '李建国', avatarUrl: '/upload/avatar/li.png', company: '杭州市第一人民医院' },
        { id: 4, userName: '王&慧?敏#', avatarUrl: null, company: null },
      ],
    })
    expect(ctx.requests).toEqual([{ url: LIST, method: 'GET', data: { patientId: 42 } }])
    // Numeric ids become text, the avatar path is put behind the picture base address, and null
    // fields take their fallbacks. The odd characters in the second name must come through
    // unchanged.
    expect(m.state.doctorList).toEqual([
      { id: '3', userName: '李建国', picture: 'http://server.test/upload/avatar/li.png', company: '杭州市第一人民医院' },
      { id: '4', userName: '王&慧?敏#', picture: DEFAULT_DOCTOR_PORTRAIT, company: '暂无' },
    ])
    expect(m.state.empty).toBe(false)
  })

  it.each<[string, Record<string, unknown>, string, string]>([
    ['company empty', { company: '' }, 'company', '暂无'],
    ['company missing', {}, 'company', '暂无'],
    ['company the text "null"', { company: 'null' }, 'company', '暂无'],
    ['company of spaces', { company: '  ' }, 'company', '暂无'],
    ['avatar empty', { avatarUrl: '' }, 'picture', DEFAULT_DOCTOR_PORTRAIT],
    ['avatar on another host', { avatarUrl: '@evil.test/x.png' }, 'picture', DEFAULT_DOCTOR_PORTRAIT],
  ])('%s', async (_, fields, key, shown) => {
    // The row's fields are spread over a minimal doctor, so a case with {} leaves company
    // undefined rather than empty.
    const { m } = await open({ code: 200, data: [{ id: 1, userName: '陈志强', ...fields }] })
    expect(m.state.doctorList[0]).toMatchObject({ [key]: shown })
  })

  // A reply with code 200 always settles the empty state, and entries that are not objects are
  // dropped first, so [null, 3, 'x'] gives no rows and true. With another code the state is left
  // untouched: empty stays false although the reply carries a row.
  it.each<[string, FakeReply, boolean]>([
    ['200 with an empty list', { code: 200, data: [] }, true],
    ['200 with null', { code: 200, data: null }, true],
    ['200 with a text', { code: 200, data: '没有' }, true],
    ['200 with only odd rows', { code: 200, data: [null, 3, 'x'] }, true],
    ['another code', { code: 500, message: '服务异常', data: [{ id: 1 }] }, false],
    ['the code as text', { code: '200', data: [{ id: 1 }] }, false],
  ])('%s: empty state %s, no rows', async (_, reply, empty) => {
    const { m } = await open(reply)
    expect(m.state.doctorList).toEqual([])
    expect(m.state.empty).toBe(empty)
  })

  it('a row opens the doctor’s details and "去评价" the evaluation list, each with the doctor’s id', async () => {
    const { ctx, m } = await open({ code: 200, data: [{ id: 7, userName: '李建国' }] })
    m.openDetail(m.state.doctorList[0])
    m.openEvaluations(m.state.doctorList[0])
    // Targets are relative, such as "./evaluate", so they are resolved against this screen's route
    // to compare full routes and queries. A call other than open passes through as it is and fails
    // the comparison.
    const opened = ctx.navCalls.map((c) => (c.op === 'open' ? splitTarget(ROUTE, c.target, c.query) : c))
    expect(opened).toEqual([
      { route: 'pages/tabbar/personal-center/doctor-detail', query: { doctorId: '7' } },
      { route: 'pages/tabbar/personal-center/evaluate', query: { doctorId: '7' } },
    ])
  })
})
