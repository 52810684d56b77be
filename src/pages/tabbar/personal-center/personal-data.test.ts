/*
 * Runs the personal data screen against a fake context and a simulated platform, under fake
 * timers. open() builds the screen and calls onLoad, while opened() also lets the 800 ms profile
 * delay pass, so its tests start with the profile answered. Replies are set per URL, and the tests
 * read the outcome from the recorded requests, toasts, navigation calls and store data. The groups
 * follow a visit to the screen: opening, pop-up, pickers, picture and save, then the pure helpers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, type FakeReply } from '@/testing/fake-context'
import { createSimulatedPlatform } from '@/platform/simulated-platform'
import type { UploadReply } from '@/app/screen-context'
import { DEFAULT_PORTRAIT } from './personal-center'
import { measureList, numberOnly, personalData, popupRefusal } from './personal-data'

const PROFILE = '/api/patient/personalCenter/personalInfo'
const SAVE = '/api/patient/personalCenter/personalInfoUpdate'
const DICT = '/api/doctor/findDictCertainList'

/**
 * The order matters, since pickers work by index: position 0 is 男 with num 1, and position 1 is 女
 * with num 2.
 */
const sexes = [{ name: '男', num: 1 }, { name: '女', num: 2 }]
const types = [{ name: '1型糖尿病', num: 1 }, { name: '2型糖尿病', num: 2 }]
/**
 * The height is bare and the weight has its unit on purpose: "170" is not an entry of the height
 * list, while "60 kg" is one of the weight list.
 */
const stored = {
  id: 7, userName: '张秀兰', sexName: '女', sex: 2, phone: '13800000001', birthday: '1958-03-12', height: '170', weight: '60 kg',
  diabetesTypeName: '2型糖尿病', diabetesType: 2, idCard: '', qqNumber: '', wechatNumber: '', email: 'a@b.test',
  province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路', emergencyContact: '13900000002', avatarUrl: '/upload/avatar/old.png',
}

/**
 * Both dictionaries share one URL, so the reply is chosen by the code in the request.
 */
const dictionary: FakeReply = (req) => ({ code: 200, data: req.data?.code === 'sys_sex' ? sexes : types })

/**
 * Builds the screen without letting any time pass. A profile left undefined gets the stored
 * record, whereas the dictionary is tested with "in", so that an explicit null can stand for no
 * reply.
 */
function open(opts: { profile?: FakeReply; dict?: FakeReply; store?: Record<string, unknown>; upload?: UploadReply | null } = {}) {
  const { platform, simulator } = createSimulatedPlatform()
  const ctx = createFakeContext({
    route: 'pages/tabbar/personal-center/personal-data',
    platform,
    store: { userName: '存储名', sex: '女', phone: '13700000000', avatarUrl: '/upload/avatar/old.png', ...opts.store },
    replies: { [PROFILE]: opts.profile === undefined ? { code: 200, data: [stored] } : opts.profile, [DICT]: 'dict' in opts ? opts.dict! : dictionary },
  })
  // Null is a case of its own here, an upload without a reply, so only undefined leaves the fake's
  // setting alone.
  if (opts.upload !== undefined) ctx.uploadReply = opts.upload
  const m = personalData(ctx)
  // onLoad runs synchronously: when open() returns, both dictionary requests are out and the
  // profile timer is still pending.
  m.onLoad({ uid: '7' })
  return { ctx, m, simulator }
}

/** The profile call ends without a reply (no network, time-out): the request yields null. */
function profileEndsWithoutReply(ctx: ReturnType<typeof open>['ctx']) {
  // The original is bound before it is replaced, so that other URLs still reach the fake. The swap
  // works after onLoad because the screen looks up ctx.request only when the 800 ms are over.
  const real = ctx.request.bind(ctx)
  ctx.request = ((url: string, ...rest: never[]) => (url === PROFILE ? Promise.resolve(null) : real(url as never, ...rest))) as typeof ctx.request
}

async function opened(opts: Parameters<typeof open>[0] = {}) {
  const r = open(opts)
  // 800 is PROFILE_DELAY_MS. The async form also runs pending promise callbacks, so the
  // dictionaries are filled before the profile reply looks up its positions in them.
  await vi.advanceTimersByTimeAsync(800)
  return r
}

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0, so 4 is May and today() gives "2024-05-20".
  vi.setSystemTime(new Date(2024, 4, 20, 10, 0))
})
afterEach(() => vi.useRealTimers())

describe('opening', () => {
  it('asks the two dictionaries at once, shows the stored picture and asks the profile 800 ms later', async () => {
    const { ctx, m } = open()
    // No time has passed yet, so this proves that the second dictionary does not wait for the
    // first one's reply.
    expect(ctx.requests.map((r) => [r.url, r.data?.code])).toEqual([[DICT, 'sys_sex'], [DICT, 'diabetes-type']])
    expect(m.state.userInfo.id).toBe('7')
    expect(m.state.userAvatarImg).toBe('http://server.test/upload/avatar/old.png')
    // Both ends are included: 259 - 30 + 1 = 230 heights, and below 399 - 30 + 1 = 370 weights.
    expect([m.state.availableHeight.length, m.state.availableHeight[0], m.state.availableHeight.at(-1)]).toEqual([230, '30 cm', '259 cm'])
    expect([m.state.availableWeight.length, m.state.availableWeight[0], m.state.availableWeight.at(-1)]).toEqual([370, '30 kg', '399 kg'])
    expect(m.state.endDate).toBe('2024-05-20')
    // Stops one millisecond short, so the next step pins the delay to exactly 800 ms.
    await vi.advanceTimersByTimeAsync(799)
    expect(ctx.requests).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.requests[2]).toEqual({ url: PROFILE, method: 'GET', data: undefined })
  })

  it('shows the profile: names from the dictionaries, a bare height without a position, the place joined by no-break spaces', async () => {
    const { m } = await opened()
    // The id is the server's number 7 now, not the text "7" that came with the query.
    expect(m.state.userInfo).toEqual(stored)
    expect([m.state.sex, m.state.defaultGender, m.state.diseaseName, m.state.defaultSick]).toEqual(['女', 1, '2型糖尿病', 1])
    // "170" without its unit matches no entry, hence -1, while "60 kg" lies at 60 - 30 = 30.
    expect([m.state.defaultHeight, m.state.defaultWeight]).toEqual([-1, 30])
    expect(m.state.defaultRegion).toEqual(['浙江省', '杭州市', '西湖区'])
    expect(m.placeText()).toBe('浙江省\u00a0杭州市\u00a0西湖区')
  })

  it('a dictionary that answers after the profile leaves its position -1 while the name shows', async () => {
    // With no dictionary reply the lists stay empty, so each lookup gives -1, but the names come
    // from the record itself.
    const { m } = await opened({ dict: null })
    expect([m.state.sex, m.state.defaultGender, m.state.diseaseName, m.state.defaultSick]).toEqual(['女', -1, '2型糖尿病', -1])
  })

  it('a profile without sexName leaves the sex row empty', async () => {
    const { m } = await opened({ profile: { code: 200, data: [{ ...stored, sexName: '' }] } })
    expect(m.state.sex).toBe('')
  })

  // The code must be the number 200, and only the first element of the list counts, so "x" in
  // front makes the whole reply unusable.
  it.each<[string, FakeReply | 'none']>([
    ['a refusal', { code: 500, message: 'x' }],
    ['code as text', { code: '200', data: [stored] }],
    ['an empty list', { code: 200, data: [] }],
    ['odd data', { code: 200, data: ['x', 3] }],
    ['no data', { code: 200 }],
    ['no reply', 'none'],
  ])('%s: the load counts as failed and the record stays empty', async (_, reply) => {
    // For "none" the default reply is set up first, then the next line replaces the request before
    // the timer fires.
    const { ctx, m } = open({ profile: reply === 'none' ? undefined : reply })
    if (reply === 'none') profileEndsWithoutReply(ctx)
    await vi.advanceTimersByTimeAsync(800)
    expect(m.state.profileStatus).toBe('failed')
    // The id still is the one from the query, because a failed load leaves the record untouched.
    expect(m.state.userInfo).toMatchObject({ id: '7', userName: '', phone: '', height: '' })
    expect(m.state.sex).toBe('')
  })

  it('is loading until the reply, loaded after it', async () => {
    const { m } = open()
    expect(m.state.profileStatus).toBe('loading')
    await vi.advanceTimersByTimeAsync(800)
    expect(m.state.profileStatus).toBe('loaded')
  })

  it('"重新加载" asks again at once and shows the record that then arrives', async () => {
    const { ctx, m } = await opened({ profile: { code: 500 } })
    // The reply is swapped before the reload, so the second request gets the record that the first
    // was refused.
    ctx.replies[PROFILE] = { code: 200, data: [stored] }
    m.reloadProfile()
    expect(m.state.profileStatus).toBe('loading')
    // Advancing by 0 ms only flushes promises: the reload has no 800 ms delay of its own.
    await vi.advanceTimersByTimeAsync(0)
    expect(ctx.requests.filter((r) => r.url === PROFILE)).toHaveLength(2)
    expect([m.state.profileStatus, m.state.userInfo.userName]).toEqual(['loaded', '张秀兰'])
  })

  it('edits made before a slow profile reply are kept', async () => {
    let answer!: (v: unknown) => void
    // Holds the reply open. The answer function exists only once the request is made, so it may be
    // called only after the 800 ms have passed.
    const { m } = open({ profile: () => new Promise((r) => (answer = r)) as never })
    // Lets the dictionary replies in first, since pickSex ignores an index while its list is
    // empty.
    await vi.advanceTimersByTimeAsync(0)
    m.openPopup('姓名')
    m.confirmPopup('王五')
    m.pickSex(0)
    await vi.advanceTimersByTimeAsync(800)
    answer({ code: 200, data: [stored] })
    await vi.advanceTimersByTimeAsync(0)
    // The edited name and sex win over the reply, and the phone, which was not touched, is the
    // server's. sexName is not an edited field, so it still says 女 while the row shows 男.
    expect(m.state.userInfo).toMatchObject({ userName: '王五', sex: '1', sexName: '女', phone: '13800000001' })
    expect(m.state.sex).toBe('男')
  })
})

describe('text pop-up', () => {
  // The name limit is five characters, so the sixth is refused, and an empty name passes. A number
  // needs 1, then 3 to 9, then nine more digits: "128…" fails at its second digit, and the
  // ten-digit and twelve-digit ones fail on length.
  it.each([
    ['姓名', '张三丰李四', null],
    ['姓名', '', null],
    ['姓名', '张三丰李四五', '姓名最多不能超过五位数!'],
    ['姓名', 'abcdef', '姓名最多不能超过五位数!'],
    ['手机号码', '13800000000', null],
    ['手机号码', '19912345678', null],
    ['手机号码', '12800000000', '请输入正确的手机号码!'],
    ['手机号码', '1380000000', '请输入正确的手机号码!'],
    ['手机号码', '138000000001', '请输入正确的手机号码!'],
    ['手机号码', '', '请输入正确的手机号码!'],
    ['紧急联系人', '15000000000', null],
    ['紧急联系人', '1500000000a', '请输入正确的手机号码!'],
  ] as const)('%s "%s": %s', (label, typed, refusal) => {
    expect(popupRefusal(label, typed)?.title ?? null).toBe(refusal)
  })

  it('opens with the current value; a refusal keeps it open with the typed text, a success sets the field and closes', async () => {
    const { ctx, m } = await opened()
    m.openPopup('手机号码')
    expect([m.state.popupTitle, m.state.popupText, m.state.popupShow]).toEqual(['手机号码', '13800000001', true])
    // A refused text stays in the pop-up for correction, while the record keeps the old number.
    m.confirmPopup('1234')
    expect(ctx.toasts).toEqual([{ title: '请输入正确的手机号码!', icon: 'none', duration: 1500 }])
    expect([m.state.popupShow, m.state.popupText, m.state.userInfo.phone]).toEqual([true, '1234', '13800000001'])
    m.confirmPopup('13612345678')
    expect([m.state.popupShow, m.state.popupText, m.state.userInfo.phone]).toEqual([false, '', '13612345678'])
    m.openPopup('姓名')
    m.confirmPopup('一二三四五六')
    expect(ctx.toasts[1]).toEqual({ title: '姓名最多不能超过五位数!', icon: 'none', duration: 2000 })
  })
})

describe('pickers', () => {
  it('sex writes its num as text and keeps sexName; diabetes writes its num', async () => {
    const { m } = await opened()
    m.pickSex(0)
    m.pickDiabetes(0)
    // The sex code is stored as text, the diabetes code as the dictionary gave it. Both name
    // fields keep the server's wording, and only the displayed rows change.
    expect(m.state.userInfo).toMatchObject({ sex: '1', sexName: '女', diabetesType: 1, diabetesTypeName: '2型糖尿病' })
    expect([m.state.sex, m.state.defaultGender, m.state.diseaseName, m.state.defaultSick]).toEqual(['男', 0, '1型糖尿病', 0])
  })

  it('a picked height shows with its unit and finds its position', async () => {
    const { m } = await opened()
    // Index 140 is 30 + 140 = 170, and the picked text carries the unit, so this time the position
    // is found.
    m.pickMeasure('height', 140)
    expect([m.state.userInfo.height, m.state.defaultHeight]).toEqual(['170 cm', 140])
  })

  it('the date row shows the year hint at the top 100 ms after the tap', async () => {
    const { ctx, m } = await opened()
    await m.openPicker('birthday')
    expect(m.state.picker).toBe('birthday')
    // The picker is open at once, and only the hint waits: nothing at 99 ms, the toast at 100 ms.
    await vi.advanceTimersByTimeAsync(99)
    expect(ctx.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.toasts).toEqual([{ title: '点击左上角，修改年份', icon: 'none', duration: 8000, position: 'top' }])
    m.pickBirthday('1960-02-29')
    expect(m.state.userInfo.birthday).toBe('1960-02-29')
  })

  it('the region picker opens at the stored place and sets the three names', async () => {
    const { m } = await opened()
    // Awaited because the region picker opens only after the region table has loaded.
    await m.openPicker('region')
    expect(m.state.picker).toBe('region')
    expect(m.regionStart()).toEqual(['浙江省', '杭州市', '西湖区'])
    m.pickRegion(['北京市', '市辖区', '东城区'])
    expect(m.state.defaultRegion).toEqual(['北京市', '市辖区', '东城区'])
    expect(m.placeText()).toBe('北京市\u00a0市辖区\u00a0东城区')
  })
})

describe('picture', () => {
  it.each([
    ['200', { status: 200, body: '/upload/avatar/new.png' }, { title: '发送成功', icon: 'success', duration: 1500 }, '/upload/avatar/new.png'],
    ['500', { status: 500, body: 'boom' }, { title: '发送失败', icon: 'none', duration: 1500 }, '/upload/avatar/old.png'],
    ['200 with an error page', { status: 200, body: '<!doctype html><h1>502</h1>' }, { title: '发送失败', icon: 'none', duration: 1500 }, '/upload/avatar/old.png'],
    ['no reply', null, { title: '发送失败，请稍后重试...', icon: 'none', duration: 3000 }, '/upload/avatar/old.png'],
  ])('upload %s', async (_, reply, toast, avatarUrl) => {
    const { ctx, m, simulator } = await opened({ upload: reply })
    // Not awaited yet: the call hangs on the image picker until the simulator answers on the next
    // line.
    const choosing = m.chooseAvatar()
    simulator.imagePicker.next()
    await vi.advanceTimersByTimeAsync(0)
    await choosing
    expect(simulator.imagePicker.lastOptions).toEqual({ sources: ['album', 'camera'], sizeType: 'compressed' })
    expect(ctx.uploads.map((u) => [u.path, u.fields])).toEqual([['/api/patient/personalCenter/upLoad', undefined]])
    // The busy text is shown and hidden exactly once in every case, a missing reply included.
    expect([ctx.busy, ctx.busyHidden, ctx.toasts]).toEqual([['正在发送...'], 1, [toast]])
    expect(m.state.userInfo.avatarUrl).toBe(avatarUrl)
    // After a success the screen shows the local preview of the picked file rather than the new
    // server path, and after a failure it goes back to the earlier picture.
    if (avatarUrl !== '/upload/avatar/old.png') expect(m.state.userAvatarImg).toMatch(/^blob:|^data:/)
    else expect(m.state.userAvatarImg).toBe('http://server.test/upload/avatar/old.png')
  })

  it('cancelling the pick changes nothing', async () => {
    const { ctx, m, simulator } = await opened()
    const choosing = m.chooseAvatar()
    simulator.imagePicker.cancel()
    await choosing
    // A cancelled pick ends before the busy text and the upload.
    expect([ctx.uploads, ctx.busy, m.state.userAvatarImg]).toEqual([[], [], 'http://server.test/upload/avatar/old.png'])
  })

  it('shows the default portrait without a stored picture', () => {
    // Nothing is awaited, because onLoad sets the picture from the store straight away.
    expect(open({ store: { avatarUrl: '' } }).m.state.userAvatarImg).toBe(DEFAULT_PORTRAIT)
  })
})

describe('save', () => {
  // The bodies of the save requests only, in the order they were sent.
  const saved = (ctx: ReturnType<typeof open>['ctx']) => ctx.requests.filter((r) => r.url === SAVE).map((r) => r.data)

  it('sends the whole record with the numbers alone, stores the session values and goes back', async () => {
    const { ctx, m } = await opened()
    // The reply function runs while the request is in progress, so these checks show that the
    // height is in the store before the server has answered.
    ctx.replies[SAVE] = (req) => {
      expect(ctx.storeData.get('userHeight')).toBe('170')
      expect(req.data?.height).toBe('170')
      return { code: 200, data: '更新成功' }
    }
    m.pickMeasure('height', 140)
    m.openPopup('姓名')
    m.confirmPopup('张秀英')
    await m.save()
    // "170 cm" and "60 kg" lose their units, and every other field goes back as it came.
    expect(saved(ctx)).toEqual([{ ...stored, height: '170', weight: '60', userName: '张秀英' }])
    expect([ctx.storeData.get('userName'), ctx.storeData.get('avatarUrl')]).toEqual(['张秀英', '/upload/avatar/old.png'])
    expect(ctx.toasts).toEqual([{ title: '更新成功', icon: 'success', duration: 1500 }])
    expect(ctx.navCalls).toEqual([{ op: 'goBack', n: 1 }])
  })

  it('a bare height from the server goes unchanged; no change still rewrites the session values', async () => {
    const { ctx, m } = await opened({ store: { userName: 'old', avatarUrl: '' } })
    ctx.replies[SAVE] = { code: 200, data: '更新成功' }
    await m.save()
    // "170" has no space to cut at, so it passes through as it is, and "60 kg" becomes "60".
    expect(saved(ctx)[0]).toMatchObject({ height: '170', weight: '60' })
    expect([ctx.storeData.get('userName'), ctx.storeData.get('avatarUrl')]).toEqual(['张秀兰', '/upload/avatar/old.png'])
  })

  it.each([
    ['the reply’s message', { code: 400, message: '出生日期不能晚于今天' }, '出生日期不能晚于今天'],
    ['a stand-in without one', { code: 500 }, '保存失败，请稍后重试'],
  ])('a refusal stays with the edits and shows %s', async (_, reply, title) => {
    const { ctx, m } = await opened()
    ctx.replies[SAVE] = reply
    // Index 150 is 180 cm.
    m.pickMeasure('height', 150)
    await m.save()
    expect(ctx.toasts).toEqual([{ title, icon: 'none', duration: 2000 }])
    expect(ctx.navCalls).toEqual([])
    expect(m.state.userInfo.height).toBe('180 cm')
    // The height is stored before the request, so it is 180 despite the refusal, while the name is
    // written only after a 200.
    expect([ctx.storeData.get('userHeight'), ctx.storeData.get('userName')]).toEqual(['180', '存储名'])
  })

  it('a save tapped before the profile arrives waits for it, then sends the record with the edit', async () => {
    let answer!: (v: unknown) => void
    const { ctx, m } = open({ profile: () => new Promise((r) => (answer = r)) as never })
    ctx.replies[SAVE] = { code: 200, data: '更新成功' }
    // Index 40 is 70 kg. The measure lists are built in onLoad, so this pick works before any
    // reply.
    m.pickMeasure('weight', 40)
    const saving = m.save()
    await vi.advanceTimersByTimeAsync(800)
    // The profile request is out but unanswered: the save has sent nothing and keeps its saving
    // flag.
    expect([saved(ctx), m.state.saving]).toEqual([[], true])
    // Returns at once because of the flag, so the expectation below finds one request, not two.
    void m.save()
    answer({ code: 200, data: [stored] })
    await saving
    expect(saved(ctx)).toEqual([{ ...stored, height: '170', weight: '70' }])
    expect(ctx.storeData.get('userName')).toBe('张秀兰')
  })

  it.each<[string, FakeReply | 'none']>([
    ['no reply', 'none'],
    ['a refusal', { code: 500, message: '服务繁忙' }],
  ])('after %s to the profile call a save sends nothing and says so; the name in the store stays', async (_, reply) => {
    const { ctx, m } = open({ profile: reply === 'none' ? undefined : reply })
    if (reply === 'none') profileEndsWithoutReply(ctx)
    m.pickMeasure('weight', 40)
    // Tapped while the load is pending. The wait ends when the profile call fails, and that gives
    // the first toast.
    const saving = m.save()
    await vi.advanceTimersByTimeAsync(800)
    await saving
    // The status is failed by now, so this save does not wait and gives the second toast.
    await m.save()
    expect(saved(ctx)).toEqual([])
    expect(ctx.toasts).toEqual(Array(2).fill({ title: '个人资料未加载，暂不能保存', icon: 'none', duration: 2000 }))
    expect([ctx.storeData.get('userName'), ctx.storeData.get('avatarUrl'), ctx.navCalls]).toEqual(['存储名', '/upload/avatar/old.png', []])
  })

  it('leaving while the save waits for the profile sends nothing', async () => {
    let answer!: (v: unknown) => void
    const { ctx, m } = open({ profile: () => new Promise((r) => (answer = r)) as never })
    const saving = m.save()
    await vi.advanceTimersByTimeAsync(800)
    // The screen closes while the save is waiting, so it finds the context closed when it resumes
    // and ends without a toast.
    ctx.close()
    answer({ code: 200, data: [stored] })
    await saving
    expect([saved(ctx), ctx.toasts]).toEqual([[], []])
  })

  it('without a reply the screen stays as it was, and one save at a time', async () => {
    const { ctx, m } = await opened()
    ctx.replies[SAVE] = null
    // Both calls come in the same tick, and the second finds the saving flag set.
    void m.save()
    void m.save()
    await vi.advanceTimersByTimeAsync(0)
    expect(saved(ctx)).toHaveLength(1)
    // No reply means no toast from the screen and no way back: the patient stays with the edits.
    expect([ctx.toasts, ctx.navCalls]).toEqual([[], []])
  })
})

describe('helpers', () => {
  it.each([
    ['170 cm', '170'],
    ['170', '170'],
    ['58.5 kg', '58.5'],
  ])('numberOnly(%s) = %s', (value, expected) => expect(numberOnly(value)).toBe(expected))

  it('measureList', () => expect(measureList(30, 32, 'kg')).toEqual(['30 kg', '31 kg', '32 kg']))
})
