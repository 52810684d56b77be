// The profile and the doctor detail when their record is slow or never comes: a save
// waits for the record instead of sending empty rows over the stored name, a failed load
// says so, and a doctor who never loaded opens no chat.
import type { Page, Route } from '@playwright/test'
import { test, expect, login, shot, apiAs, tab } from './fixtures'
import { route, toast } from './vitals-helpers'

const CENTRE = 'tabbar/personal-center/personal-center'
const DATA = 'tabbar/personal-center/personal-data'
/**
 * The glob must match the whole address, so it holds the loads but not personalInfoUpdate, which
 * begins with the same words: saves still go through.
 */
const PROFILE = '**/api/patient/personalCenter/personalInfo'
const SAVE = '/api/patient/personalCenter/personalInfoUpdate'

// The tests run in order in one worker, and after a failure the remaining ones are skipped.
test.describe.configure({ mode: 'serial' })

/** Profile replies held until `release()`; the held one is then answered by the server or as `fail`. */
async function holdProfile(page: Page) {
  const held: Route[] = []
  // Does nothing until someone waits, so the handler can call it even when the request comes
  // first.
  let waiting: () => void = () => {}
  await page.route(PROFILE, (r) => {
    held.push(r)
    waiting()
  })
  return {
    // Resolves at once if a request is already held, otherwise on the next one. There is one slot:
    // a second waiter would replace the first.
    arrived: () => (held.length > 0 ? Promise.resolve() : new Promise<void>((resolve) => (waiting = resolve))),
    release: async (answer: 'server' | 'fail') => {
      // splice(0) hands over the held requests and empties the list together, so none is answered
      // twice.
      for (const r of held.splice(0)) {
        if (answer === 'server') await r.continue()
        else await r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 500, message: '服务繁忙', data: null }) })
      }
      // Later loads go straight to the server, which is what lets "重新加载" succeed after a release
      // as 'fail'.
      await page.unroute(PROFILE)
    },
  }
}

async function openData(page: Page) {
  await tab(page, 2).click()
  // Both callers hold the profile before this runs, so the name here must not depend on a held
  // reply.
  await expect(route(page, CENTRE).locator('.centre-page__name')).toHaveText('张秀兰')
  await route(page, CENTRE).getByRole('button', { name: '个人资料' }).first().click()
  await expect(route(page, DATA)).toBeVisible()
}

/**
 * Returns the live array, which goes on filling after the call; call it before the step whose
 * saves are to be counted.
 */
const saves = (page: Page) => {
  const sent: unknown[] = []
  page.on('request', (r) => {
    if (r.url().includes(SAVE)) sent.push(r.postDataJSON())
  })
  return sent
}

test('a save tapped while the profile is slow waits for it and keeps the name', async ({ page, server }) => {
  await login(page)
  const sent = saves(page)
  const profile = await holdProfile(page)
  await openData(page)
  const data = route(page, DATA)
  await expect(data.getByRole('status')).toContainText('加载中')
  // Makes sure the load is really outstanding, so the tap on save falls inside the slow period.
  await profile.arrived()
  const save = data.getByRole('button', { name: '保存' })
  await save.click()
  await expect(save).toBeDisabled()
  await shot(page, 'profile-edges-save-waiting')
  expect(sent).toEqual([])

  // Listening starts before the release and is awaited after it; started later, it could miss a
  // save sent at once.
  const saved = page.waitForRequest((r) => r.url().includes(SAVE))
  await profile.release('server')
  expect((await saved).postDataJSON()).toMatchObject({ userName: '张秀兰', phone: '13800000001' })
  await expect(route(page, CENTRE)).toBeVisible()
  await expect(toast(page)).toHaveText('更新成功')
  await expect(route(page, CENTRE).locator('.centre-page__name')).toHaveText('张秀兰')
  // Asked of the server directly, since the name on the screen alone would not prove what was
  // stored.
  const stored = (await (await apiAs(server)).call('/api/patient/personalCenter/personalInfo', 'GET')).data as Array<{ userName: string }>
  expect(stored[0].userName).toBe('张秀兰')
})

test('a failed profile says so, saves nothing, and loads on "重新加载"', async ({ page, server }) => {
  await login(page)
  const sent = saves(page)
  const profile = await holdProfile(page)
  await openData(page)
  const data = route(page, DATA)
  await profile.arrived()
  await profile.release('fail')
  await expect(data.getByRole('alert')).toContainText('个人资料加载失败')
  // No rows are drawn without a record, so there are no empty fields to edit or send.
  await expect(data.locator('.profile-page__row')).toHaveCount(0)
  await data.getByRole('button', { name: '保存' }).click()
  await expect(toast(page)).toHaveText('个人资料未加载，暂不能保存')
  await shot(page, 'profile-edges-load-failed')
  // Checked after the toast, when the tap has been handled; checked earlier, an empty list would
  // prove little.
  expect(sent).toEqual([])
  await expect(data).toBeVisible()

  await data.getByRole('button', { name: '重新加载' }).click()
  await expect(data.locator('.profile-page__row', { hasText: '姓名' }).locator('.profile-page__value')).toHaveText('张秀兰')
  const stored = (await (await apiAs(server)).call('/api/patient/personalCenter/personalInfo', 'GET')).data as Array<{ userName: string }>
  expect(stored[0].userName).toBe('张秀兰')
})

test('a doctor whose details never load opens no chat', async ({ page }) => {
  await login(page)
  // The trailing ** lets the pattern match with any query string.
  await page.route('**/api/doctor/personalCenter/doctorInfo**', (r) =>
    r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 500, message: '', data: null }) }),
  )
  await tab(page, 2).click()
  await route(page, CENTRE).getByRole('button', { name: '我的医生' }).first().click()
  const list = route(page, 'tabbar/personal-center/my-doctor')
  await list.locator('.doctors-page__who').first().click()
  const detail = route(page, 'tabbar/personal-center/doctor-detail')
  // The failed reply carries an empty message, so these words come from the app and not from the
  // server.
  await expect(detail.getByRole('alert')).toHaveText('医生信息加载失败')
  const send = detail.getByRole('button', { name: '发送消息' })
  await expect(send).toBeDisabled()
  // A normal click would wait for the disabled button to become enabled and time out; force skips
  // that wait.
  await send.click({ force: true })
  await expect(detail).toBeVisible()
  await expect(route(page, 'tabbar/interaction/char')).toHaveCount(0)
  await shot(page, 'profile-edges-doctor-not-loaded')
})
