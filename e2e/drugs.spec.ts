// Journeys of the drug catalogue against the reference server: choosing a plan's drug by type in
// the category chooser and by name in the drug search, each handed back to a fresh add screen,
// and the drug list opened with flag "true" leading to a drug's detail.
import type { Page } from '@playwright/test'
import { test, expect, login, shot, animationsDone } from './fixtures'

const ADD = 'pages/medication/medication-add'
const CHOOSER = 'pages/medication/medication-list'
const SEARCH = 'pages/medication/medication-search'
const LIST = 'pages/medication/drug-list'
const DETAIL = 'pages/medication/drug-detail'
const route = (page: Page, path: string) => page.locator(`section.screen[data-route="${path}"]:visible`)
/** The add screen that holds a chosen drug (the empty one below it stays on the stack). */
const chosenAdd = (page: Page) => route(page, ADD).last()

async function openEmptyAdd(page: Page) {
  await login(page)
  await page.goto(`#/${ADD}`)
  const add = route(page, ADD)
  await expect(add.locator('[data-test="choose-drug"]')).toContainText('选择用药名称')
  await add.locator('[data-test="choose-drug"]').click()
  await expect(route(page, CHOOSER)).toBeVisible()
}

test('a drug chosen by type comes back to a fresh add screen with its name and strength', async ({ page }) => {
  await openEmptyAdd(page)
  const chooser = route(page, CHOOSER)
  await expect(chooser.locator('.system-title-bar .title-text')).toHaveText('')
  await expect(chooser.locator('[data-test="drug-type"]').first()).toHaveText('失眠症药物')
  await expect(chooser.locator('[data-test="drug-type"]')).toHaveCount(39)
  await chooser.locator('[data-test="drug-type"]', { hasText: 'ARB类' }).click()
  const valsartan = chooser.locator('[data-test="drug-row"]', { hasText: '代文' })
  await expect(valsartan.locator('[data-test="drug-strength"]')).toHaveText('80mg/粒')
  await shot(page, 'drugs-chooser')
  await valsartan.getByRole('button', { name: '确认' }).click()

  const add = chosenAdd(page)
  await expect(page).toHaveURL(/medication-add\?.*backNum=2/)
  await expect(add.locator('[data-test="choose-drug"]')).toContainText('代文')
  await expect(add.locator('[data-test="strength"]')).toHaveText('80mg/粒')
  await expect(route(page, CHOOSER)).toHaveCount(0)
  await shot(page, 'drugs-chosen-by-type')
})

test('a drug found by name in the search comes back the same way; going back does not reopen the search', async ({ page }) => {
  await openEmptyAdd(page)
  await route(page, CHOOSER).locator('[data-test="open-search"] input').click()
  const search = route(page, SEARCH)
  await expect(search).toBeVisible()
  // Found by its common name, though it belongs to no listed type.
  await search.locator('[data-test="search-field"] input').fill('二甲双胍')
  const metformin = search.locator('[data-test="drug-row"]', { hasText: '格华止' })
  await expect(metformin.locator('[data-test="drug-strength"]')).toHaveText('0.5g/片')
  await search.locator('[data-test="search-field"] input').fill('没有这种药')
  await expect(search.getByText('没有搜索到该药品')).toBeVisible()
  await search.locator('[data-test="search-field"] input').fill('二甲双胍')
  await expect(metformin).toBeVisible()
  await shot(page, 'drugs-search')
  await metformin.click()

  const add = chosenAdd(page)
  await expect(page).toHaveURL(/medication-add\?.*backNum=3/)
  await expect(add.locator('[data-test="choose-drug"]')).toContainText('格华止')
  await expect(add.locator('[data-test="strength"]')).toHaveText('0.5g/片')
  await shot(page, 'drugs-chosen-by-name')

  // Back from the add screen: the chooser below, its field let go, the search not opened again.
  await page.goBack()
  const chooser = route(page, CHOOSER)
  await expect(chooser).toBeVisible()
  await expect(chooser.locator('[data-test="open-search"] input')).not.toBeFocused()
  await expect(route(page, SEARCH)).toHaveCount(0)
})

test('the drug list with flag "true" gives way to the detail of the tapped drug', async ({ page }) => {
  await login(page)
  await page.goto(`#/${LIST}?flag=true`)
  const list = route(page, LIST)
  await expect(list.locator('.van-tab--active')).toHaveText('失眠症药物')
  await expect(list.locator('[data-test="drug-row"]', { hasText: '思诺思' })).toBeVisible()
  await list.locator('.van-tab', { hasText: '血脂调节药' }).click()
  const lipitor = list.locator('[data-test="drug-row"]', { hasText: '立普妥' })
  await expect(lipitor.locator('[data-test="drug-strength"]')).toHaveText('20mg/片')
  await animationsDone(page)
  await shot(page, 'drugs-list')
  await lipitor.click()

  const detail = route(page, DETAIL)
  await expect(detail.getByText('温馨提示：本内容仅供参考，如需使用，请咨询专业人员！')).toBeVisible()
  await expect(detail.locator('[data-test="drug-name"]')).toHaveText('立普妥')
  await expect(detail.locator('[data-test="common-name"]')).toHaveText('阿托伐他汀钙片')
  await expect(detail.getByText('规格(包装单位)：')).toBeVisible()
  await expect(detail.locator('[data-test="detail"] h3').first()).toHaveText('适应症')
  await expect(detail.locator('[data-test="detail"]')).toContainText('每次10～20mg，每日1次')
  await expect(route(page, LIST)).toHaveCount(0)
  await shot(page, 'drugs-detail')
})
