/*
 * Drives the two meal-entry screens, the text search and the food categories, against a fake
 * context that supplies the replies and records requests, navigation, toasts and the store. Both
 * screens carry an `entry` object with the basket, the portion panel and the submit step, so many
 * checks go through `m.entry` whichever screen is open. The basket comes in from the stored
 * `eatFood` when a screen loads, and its weights appear as marks on the rows with matching food
 * ids. Setup therefore puts the basket in the store first, then loads the screen, then lets
 * replies settle before reading state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, type FakeReply, type RecordedRequest } from '@/testing/fake-context'
import type { ApiEnvelope, ToastOptions } from '@/app/screen-context'
import { END_LINE } from '@/ui/growing-list'
import { markRows, readBasket, type ChosenFood } from './meal-entry'
import { searchAddDiet } from './search-add-diet'
import { allClassification } from './all-classification'

const SEARCH = '/api/diet/searchFoodList'
const CLASSIFY = '/api/diet/classify'
const LIST = '/api/diet/list'
const ADD = '/api/diet/add'
const query = { dietPeriod: 'lunchRecord', date: '2026-05-07' }
/**
 * Advancing by 0 ms fires only timers already due, and the async form also lets promise callbacks
 * run, so replies arrive while longer delays stay pending.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
const food = (n: number) => ({ id: n, foodName: `食物${n}`, calorie: 1.16 })

/** A search server holding `count` hits for any text, paged by pageNum and pageSize. */
function hits(count: number) {
  return (req: RecordedRequest): ApiEnvelope => {
    const { pageNum, pageSize } = req.data as { pageNum: number; pageSize: number }
    // With 23 hits and pages of 10, page 3 starts at 20 and yields min(10, 3) = 3 rows with ids 21
    // to 23; page 4 starts at 30, and the negative remainder becomes an empty list.
    const from = (pageNum - 1) * pageSize
    return { code: 200, data: Array.from({ length: Math.max(0, Math.min(pageSize, count - from)) }, (_, i) => food(from + i + 1)) }
  }
}

/** Replies held until the test answers them, in any order. */
function held() {
  // Calls are kept in the order the requests arrive, so an index names a request, and its promise
  // stays pending until the test calls `answer` on it.
  const calls: Array<{ req: RecordedRequest; answer: (r: ApiEnvelope | null) => void }> = []
  const reply: FakeReply = (req) => new Promise((answer) => calls.push({ req, answer }))
  return { calls, reply }
}

/**
 * The caller's replies are spread last, so they replace the default 23-hit search. The basket has
 * to be in the store before `onLoad`. A `dietControl` of 1950 equals the budget for 170 cm, 30 ×
 * (170 − 105), and must reappear in the recorded meal.
 */
function searchScreen(replies: Record<string, FakeReply> = {}, basket: unknown = []) {
  const ctx = createFakeContext({ route: 'pages/diet/search-add-diet', replies: { [SEARCH]: hits(23), ...replies }, store: { eatFood: basket, dietControl: 1950 } })
  const m = searchAddDiet(ctx)
  m.onLoad(query)
  return { ctx, m }
}

async function type(m: ReturnType<typeof searchAddDiet>, text: string) {
  // The search takes its text from the state and not from an argument, so the text is set before
  // the call.
  m.state.content = text
  await m.search()
}

const marks = (m: { list: { value: Array<{ weight?: unknown }> } }) => m.list.value.map((r) => r.weight)

// `flush` works only while fake timers are installed; real ones are put back after each test so
// that none inherits a faked clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the stored basket and the marks', () => {
  // Each case gives a name, the stored value and the basket expected from it. Unusable values read
  // as an empty basket instead of throwing, a list loses only its odd entries, and a weight stored
  // as text stays text.
  it.each([
    ['missing', '', []],
    ['a list', [{ foodId: 1, foodName: '米饭', foodWeight: 150 }], [{ foodId: 1, foodName: '米饭', foodWeight: 150 }]],
    ['JSON text', '[{"foodId":2,"foodName":"鸡蛋","foodWeight":"100"}]', [{ foodId: 2, foodName: '鸡蛋', foodWeight: '100' }]],
    ['broken JSON text', '[{"foodId":', []],
    ['an object', { foodId: 1 }, []],
    ['a list with odd entries', [null, 'x', { foodId: 3, foodName: 'a', foodWeight: 10 }], [{ foodId: 3, foodName: 'a', foodWeight: 10 }]],
  ])('reads %s', (_, stored, basket) => {
    const ctx = createFakeContext({ store: { eatFood: stored } })
    expect(readBasket(ctx.store)).toEqual(basket)
  })

  it('marks rows by food id as numbers, and leaves the others unmarked', () => {
    // Ids differ in type in both directions here: basket '2' meets row 2, and basket 3 meets row
    // '3'. The weight is passed on as stored, so '100' is not turned into a number.
    const basket: ChosenFood[] = [{ foodId: '2', foodName: 'b', foodWeight: 150 }, { foodId: 3, foodName: 'c', foodWeight: '100' }]
    expect(markRows([food(1), food(2), { ...food(3), id: '3' }], basket).map((r) => r.weight)).toEqual([undefined, 150, '100'])
  })
})

describe('searching', () => {
  it('pages 23 hits as 10, 20 and 23 rows, with the end line after the short page', async () => {
    const { ctx, m } = searchScreen()
    await type(m, '米')
    expect(ctx.requests[0]).toEqual({ url: SEARCH, method: 'GET', data: { content: '米', pageSize: 10, pageNum: 1 } })
    // The first pair is taken before the loop, giving four readings. Page 3 brings 3 rows where 10
    // were asked for, and that short page is what ends the list.
    const seen: Array<[number, string]> = [[m.list.value.length, m.paging.loadingText]]
    for (let i = 0; i < 3; i++) {
      m.onReachBottom()
      await flush()
      seen.push([m.list.value.length, m.paging.loadingText])
    }
    expect(seen).toEqual([[10, ''], [20, ''], [23, END_LINE], [23, END_LINE]])
    // The loop reaches the bottom three times, but only pages 2 and 3 are fetched; once the end
    // line stands, a further reach sends nothing.
    expect(ctx.requests.map((r) => r.data?.pageNum)).toEqual([1, 2, 3])
    expect(ctx.busy).toContain('加载中')
    expect(m.state.flag).toBe(1)
  })

  it('clears rows, the end line and the notice when the text is emptied, and a re-mark brings nothing back', async () => {
    const { m } = searchScreen({ [SEARCH]: hits(3) })
    await type(m, '米')
    m.onReachBottom()
    await flush()
    expect(m.paging.loadingText).toBe(END_LINE)
    await type(m, '')
    // The search's `flag` has three states: 1 with rows, 0 for a text without hits, and undefined
    // when there is no text, so clearing must not leave the empty notice on.
    expect([m.list.value.length, m.lists.value.length, m.paging.loadingText, m.state.flag]).toEqual([0, 0, '', undefined])
    // Emptying the basket marks the rows afresh; rows left over anywhere for that step to rebuild
    // from would reappear here.
    m.entry.emptyBasket()
    expect(m.list.value).toEqual([])
  })

  it('shows the empty notice for a text without hits, and takes no rows from a reply that is not a list', async () => {
    const { m } = searchScreen({ [SEARCH]: { code: 200, data: '' } })
    await type(m, '石头')
    expect([m.list.value.length, m.state.flag]).toEqual([0, 0])
  })

  it('drops the replies of older searches even when the text comes back (米, 米饭, 米)', async () => {
    const { calls, reply } = held()
    const { m } = searchScreen({ [SEARCH]: reply })
    // The searches are not awaited because their replies are held; awaiting the first would hang
    // the test before the later ones were sent.
    for (const text of ['米', '米饭', '米']) {
      m.state.content = text
      void m.search()
    }
    await flush()
    const answer = (i: number, ids: number[]) => calls[i].answer({ code: 200, data: ids.map(food) })
    // The newest request is answered first. Requests 0 and 2 carry the same text, so comparing
    // texts could not tell the stale reply from the current one; the order of the requests has to
    // decide.
    answer(2, [1, 2])
    await flush()
    answer(0, [1, 2])
    answer(1, [7])
    await flush()
    expect(m.list.value.map((r) => r.id)).toEqual([1, 2])
    expect(m.state.flag).toBe(1)
  })
})

describe('the portion panel and the basket', () => {
  async function withRows(basket: unknown = []) {
    const s = searchScreen({}, basket)
    await type(s.m, '米')
    return s
  }

  it('adds an unmarked food at the text "100" when accepted unturned', async () => {
    const { m } = await withRows()
    m.entry.choose(m.list.value[0])
    // Portions are addressed by wheel row, and the rows used in these tests stand for 10 × (row +
    // 1): 9 is 100, 11 is 120, 14 is 150 and 19 is 200.
    expect([m.entry.state.portionShow, m.entry.state.weight, m.entry.portionIndex.value, m.entry.portionNote.value]).toEqual([true, '100', 9, ''])
    m.entry.confirmPortion()
    expect(m.entry.state.eatFood).toEqual([{ foodId: 1, foodName: '食物1', foodWeight: '100' }])
    expect(marks(m).slice(0, 2)).toEqual(['100', undefined])
    expect(m.entry.state.portionShow).toBe(false)
  })

  it('changes the entry of a food already in the basket instead of adding one (100 → 150)', async () => {
    const { m } = await withRows([{ foodId: 2, foodName: '食物2', foodWeight: 100, url: '/u.png' }])
    const row = m.list.value[1]
    expect(row.weight).toBe(100)
    m.entry.choose(row)
    // Row 14 is 150. A turned wheel gives a number, whereas the untouched default stays the text
    // '100'.
    m.entry.turnPortion(14)
    m.entry.confirmPortion()
    // The entry is changed in place: still one entry, and its `url`, which the search row does not
    // carry, survives.
    expect(m.entry.state.eatFood).toEqual([{ foodId: 2, foodName: '食物2', foodWeight: 150, url: '/u.png' }])
    expect(m.list.value[1].weight).toBe(150)
    // After accepting, the panel's weight is the default again, so the 150 does not leak into the
    // next unmarked food.
    expect(m.entry.state.weight).toBe('100')
  })

  it('keeps a recorded weight the wheel lacks when the panel is accepted unturned, and cancel changes nothing', async () => {
    const { m } = await withRows([{ foodId: 1, foodName: '食物1', foodWeight: 123 }])
    // `change` takes a position in the basket, not a row of the list. The wheel is turned to row 3
    // and cancelled, so the reopened panel must show the recorded 123 and no trace of the turn.
    m.entry.change(0)
    m.entry.turnPortion(3)
    m.entry.cancelPortion()
    m.entry.change(0)
    // The wheel stands on 120, the nearest row, and the panel says the weight it cannot show.
    expect([m.entry.state.updateFlag, m.entry.state.weight, m.entry.portionIndex.value, m.entry.portionNote.value]).toEqual([1, 123, 11, '当前重量：123克'])
    // The wheel's position is only the nearest row, so accepting it unturned must keep 123 and not
    // write 120.
    m.entry.confirmPortion()
    expect(m.entry.state.eatFood[0].foodWeight).toBe(123)
    m.entry.change(0)
    // A real turn makes the wheel's value the weight, so the note about the unshowable one goes
    // away and 200 is what gets recorded.
    m.entry.turnPortion(19)
    expect([m.entry.portionIndex.value, m.entry.portionNote.value]).toEqual([19, ''])
    m.entry.confirmPortion()
    expect([m.entry.state.eatFood[0].foodWeight, m.list.value[0].weight, m.entry.state.updateFlag]).toEqual([200, 200, 0])
  })

  it('counts entries on the badge, removes one, and emptying turns every mark to 0', async () => {
    const { ctx, m } = await withRows([{ foodId: 1, foodName: 'a', foodWeight: 300 }, { foodId: 2, foodName: 'b', foodWeight: 200 }])
    expect(m.entry.badge.value).toBe(2)
    m.entry.openBasket()
    m.entry.removeEntry(0)
    // The badge counts entries, not grams, so 300 and 200 made 2. One entry is left after the
    // removal, which is why the panel stays open.
    expect([m.entry.badge.value, marks(m).slice(0, 2), m.entry.state.basketShow]).toEqual([1, [undefined, 200], true])
    m.entry.emptyBasket()
    expect([m.entry.badge.value, marks(m).every((w) => w === undefined), m.entry.state.basketShow]).toEqual([0, true, false])
    // The search leaves the store alone here; leaving hands the basket back.
    expect(ctx.storeData.get('eatFood')).toEqual([{ foodId: 1, foodName: 'a', foodWeight: 300 }, { foodId: 2, foodName: 'b', foodWeight: 200 }])
    // An empty basket has nothing to show, so asking for the panel leaves it closed.
    m.entry.openBasket()
    expect(m.entry.state.basketShow).toBe(false)
  })

  it('closes the basket panel when its last entry is removed', async () => {
    const { m } = await withRows([{ foodId: 1, foodName: 'a', foodWeight: 300 }])
    m.entry.openBasket()
    m.entry.removeEntry(0)
    expect(m.entry.state.basketShow).toBe(false)
  })
})

describe('recording the meal from the search', () => {
  // The entries mix number and text weights, and one has no `url`. The request is compared as JSON
  // text, so entry order, key order and value types all have to come through unchanged.
  const basket = [{ foodId: 5, foodName: '米饭', foodWeight: 150, url: '/r.png' }, { foodId: 9, foodName: '鸡蛋', foodWeight: '100' }]

  it('refuses an empty basket with "请添加数据!" and sends nothing', async () => {
    const { ctx, m } = searchScreen()
    await m.entry.submit()
    expect(ctx.toasts).toEqual([{ title: '请添加数据!', icon: 'none' }])
    expect(ctx.requests).toEqual([])
  })

  it('sends the basket in order as JSON text, goes back 2, empties the stored basket and shows the reply', async () => {
    const { ctx, m } = searchScreen({ [ADD]: { code: 200, data: '添加成功' } }, basket)
    await m.entry.submit()
    expect(ctx.requests).toEqual([{ url: ADD, method: 'POST', data: { dietPeriod: 'lunchRecord', foodList: JSON.stringify(basket), date: '2026-05-07', dietControl: 1950 } }])
    // The search is opened from the categories, which are opened from the diet plan, so two steps
    // back land on the plan, where `onShow` loads the day again.
    expect(ctx.navCalls).toEqual([{ op: 'goBack', n: 2 }])
    expect(ctx.storeData.get('eatFood')).toEqual([])
    expect(ctx.toasts).toEqual([{ title: '添加成功', icon: 'none' }])
  })

  it.each<[string, FakeReply, ToastOptions[]]>([
    ['a meal refused with a reason', { code: 400, message: '一餐最多记录50种食物' }, [{ title: '一餐最多记录50种食物', icon: 'none', duration: 2000 }]],
    ['a meal refused without one', { code: 500, message: '' }, [{ title: '保存失败，请稍后重试', icon: 'none', duration: 2000 }]],
    ['no reply', null, []],
  ])('after %s the screen stays, says why, and leaving still hands the basket back', async (_, reply, toasts) => {
    const { ctx, m } = searchScreen({ [ADD]: reply }, [])
    // This submit meets an empty basket and leaves one toast, which `slice(1)` drops below. It
    // also shows that a refused submit does not block the next one.
    await m.entry.submit()
    await type(m, '米')
    m.entry.choose(m.list.value[0])
    m.entry.confirmPortion()
    // Without a reply the request never settles here, so it is not awaited.
    void m.entry.submit()
    await flush()
    expect([ctx.navCalls, ctx.toasts.slice(1)]).toEqual([[], toasts])
    expect(m.entry.state.eatFood).toEqual([{ foodId: 1, foodName: '食物1', foodWeight: '100' }])
    expect(m.onBackPress()).toBe(false)
    // Leaving the search writes its basket to the store for the categories to pick up, so a failed
    // submit loses no chosen food.
    expect(ctx.storeData.get('eatFood')).toEqual([{ foodId: 1, foodName: '食物1', foodWeight: '100' }])
  })

  it('opens the food detail from a row', async () => {
    const { ctx, m } = searchScreen()
    await type(m, '米')
    // The row's id is the number 3, but the page query carries it as text.
    m.openFood(m.list.value[2])
    expect(ctx.navCalls).toEqual([{ op: 'open', target: '/pages/diet/food-detail', query: { id: '3' } }])
  })
})

describe('the food categories', () => {
  const cats = (ids: number[]) => ({ code: 200, data: ids.map((id) => ({ id, foodTypeName: `类${id}` })) })
  const foodsOf = (req: RecordedRequest): ApiEnvelope => {
    const type = Number(req.data?.foodType)
    // Food ids encode their category: type 1 gives 11 and 12, type 2 gives 21 and 22, so the ids
    // in a list tell which request filled it. Type 0 has no foods.
    return { code: 200, data: type === 0 ? [] : [food(type * 10 + 1), food(type * 10 + 2)] }
  }

  function categoriesScreen(replies: Record<string, FakeReply> = {}, basket: unknown = []) {
    // Only page 1 holds categories; later pages come back empty, which is how the end of the
    // column is played out. `onLoad` then `onShow` follows the order of a first visit, and neither
    // is awaited, so tests flush before they look.
    const ctx = createFakeContext({
      route: 'pages/diet/all-classification',
      replies: { [CLASSIFY]: (req) => (req.data?.page === 1 ? cats([1, 2]) : cats([])), [LIST]: foodsOf, ...replies },
      store: { eatFood: basket, dietControl: 1950 },
    })
    const m = allClassification(ctx)
    m.onLoad(query)
    m.onShow()
    return { ctx, m }
  }

  it('loads the first page of categories and the first one\'s 50 foods; an empty page keeps the column and its page', async () => {
    const { ctx, m } = categoriesScreen({}, [{ foodId: 12, foodName: '食物12', foodWeight: 200 }])
    await flush()
    // Two food requests go out on opening: one with type 0, then one with the id of the first
    // category.
    expect(ctx.requests.filter((r) => r.url === LIST).map((r) => r.data)).toEqual([
      { foodType: 0, pageNo: 1, pageSize: 50 },
      { foodType: 1, pageNo: 1, pageSize: 50 },
    ])
    expect([m.state.title.length, m.list.value.map((r) => r.id), m.state.flag]).toEqual([2, [11, 12], true])
    expect(marks(m)).toEqual([undefined, 200])
    await m.onReachBottom()
    await m.onReachBottom()
    // Page 2 is asked for twice because an empty page does not advance `state.page`; it stays at
    // 1, and the next reach tries page 2 again.
    expect(ctx.requests.filter((r) => r.url === CLASSIFY).map((r) => r.data?.page)).toEqual([1, 2, 2])
    expect([m.state.page, m.state.title.map((c) => c.id), m.list.value.map((r) => r.id)]).toEqual([1, [1, 2], [11, 12]])
  })

  it('applies food lists in the order they were asked for', async () => {
    const { calls, reply } = held()
    const { m } = categoriesScreen({ [LIST]: reply })
    await flush()
    expect(calls.map((c) => c.req.data?.foodType)).toEqual([0, 1])
    // The later request, for category 1, is answered first; the type 0 reply then arrives with
    // food 99, which would replace 11 and 12 if it were applied.
    calls[1].answer(foodsOf(calls[1].req))
    await flush()
    calls[0].answer({ code: 200, data: [food(99)] })
    await flush()
    expect(m.list.value.map((r) => r.id)).toEqual([11, 12])
  })

  it('shows "暂无数据" for a category without foods and the foods of the next one again', async () => {
    const { m } = categoriesScreen({ [LIST]: (req) => (req.data?.foodType === 2 ? { code: 200, data: [] } : foodsOf(req)) })
    await flush()
    // The argument is a position in the column, not a category id: position 1 is category 2, the
    // one given no foods here. On this screen `flag` is a boolean, unlike the search's 1, 0 or
    // undefined.
    await m.selectCategory(1)
    expect([m.state.active, m.state.flag]).toEqual([1, false])
    await m.selectCategory(0)
    expect([m.state.flag, m.list.value.map((r) => r.id)]).toEqual([true, [11, 12]])
  })

  it('stores the basket before the search or a detail opens, and takes it up again on showing', async () => {
    const { ctx, m } = categoriesScreen()
    await flush()
    m.entry.choose(m.list.value[0])
    m.entry.confirmPortion()
    m.openSearch()
    // The next screen reads the basket from the store, so it has to be written there by the time
    // the page is opened.
    expect(ctx.storeData.get('eatFood')).toEqual([{ foodId: 11, foodName: '食物11', foodWeight: '100' }])
    expect(ctx.navCalls.at(-1)).toEqual({ op: 'open', target: '/pages/diet/search-add-diet', query })
    // The search added a food and went back.
    ctx.storeData.set('eatFood', [{ foodId: 11, foodName: '食物11', foodWeight: '100' }, { foodId: 12, foodName: '食物12', foodWeight: 50 }])
    m.onShow()
    await flush()
    expect([m.entry.badge.value, marks(m)]).toEqual([2, ['100', 50]])
    m.openFood(m.list.value[1])
    expect(ctx.navCalls.at(-1)).toEqual({ op: 'open', target: '/pages/diet/food-detail', query: { id: '12' } })
    // Text that is not JSON empties the basket on the next showing, while the selected category
    // stays 1.
    ctx.storeData.set('eatFood', 'not a basket')
    m.onShow()
    await flush()
    expect([m.entry.badge.value, m.state.foodType]).toEqual([0, 1])
  })

  it('writes an empty basket when it is emptied and when the screen is left', async () => {
    const { ctx, m } = categoriesScreen({}, [{ foodId: 11, foodName: 'a', foodWeight: 10 }])
    await flush()
    m.entry.emptyBasket()
    expect([ctx.storeData.get('eatFood'), m.entry.badge.value]).toEqual([[], 0])
    // The store is given an entry the screen knows nothing about, to prove that leaving writes an
    // empty basket over it. The search does the opposite and hands its basket back.
    ctx.storeData.set('eatFood', [{ foodId: 1 }])
    expect(m.onBackPress()).toBe(false)
    expect(ctx.storeData.get('eatFood')).toEqual([])
  })

  it('records the meal: back 1, the basket emptied and "添加成功！"; a refusal keeps the basket and says why', async () => {
    const basket = [{ foodId: 11, foodName: 'a', foodWeight: 10 }]
    // The refused screen has its own context, so its toasts and navigation cannot mix with those
    // of the successful one below.
    const refused = categoriesScreen({ [ADD]: { code: 400, message: '用餐日期不能晚于今天' } }, basket)
    await flush()
    await refused.m.entry.submit()
    expect([refused.ctx.navCalls, refused.ctx.toasts, refused.m.entry.state.eatFood]).toEqual([[], [{ title: '用餐日期不能晚于今天', icon: 'none', duration: 2000 }], basket])

    const { ctx, m } = categoriesScreen({ [ADD]: { code: 200, data: '添加成功' } }, basket)
    await flush()
    await m.entry.submit()
    // Category and food requests were recorded before this one, so only the last request is
    // compared.
    expect(ctx.requests.at(-1)).toEqual({ url: ADD, method: 'POST', data: { dietPeriod: 'lunchRecord', foodList: JSON.stringify(basket), date: '2026-05-07', dietControl: 1950 } })
    // The categories lie directly on the diet plan, so one step back is enough. The toast is this
    // screen's own text with the success icon, not the server's '添加成功' that the search shows.
    expect([ctx.navCalls, ctx.storeData.get('eatFood'), m.entry.badge.value, ctx.toasts]).toEqual([[{ op: 'goBack', n: 1 }], [], 0, [{ title: '添加成功！', icon: 'success' }]])
  })
})
