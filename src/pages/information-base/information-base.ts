import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/app/screen-context'
import { createGrowingList, PAGE_SIZE } from '@/ui/growing-list'
import { asText } from '@/ui/received'
import { recordRows, type DrugSummary, type FoodSummary } from '@/ui/catalogue-rows'
import { getInformatintList, getInformationDrugsList, getInformationFoodList } from './information-requests'

/** One article of the list. */
export interface KnowledgeSummary {
  id?: unknown
  knowledgeName?: unknown
  time?: unknown
}

export const TABS = [
  { title: '常识库', placeholder: '请输入要搜索的常识' },
  { title: '食品库', placeholder: '请输入要搜索的食品' },
  { title: '药品库', placeholder: '请输入要搜索的药品' },
] as const

const ARTICLE_ROUTE = './knowledge-deatil'
const FOOD_ROUTE = '/pages/diet/food-detail'
const PULL_DOWN_MS = 1000
/** The empty-notice flag of each tab, by index. */
const FLAGS = ['knowledgeFlag', 'foodListFlag', 'drugListFlag'] as const

export function informationBase(ctx: ScreenContext) {
  const state = reactive({
    current: 0,
    content: '',
    placeholderData: TABS[0].placeholder as string,
    pageSize: PAGE_SIZE,
    knowledgeFlag: false,
    foodListFlag: false,
    drugListFlag: false,
  })
  // The text of the search being paged: what is typed after "搜索" waits for the next "搜索",
  // so one list never mixes the hits of two texts.
  let searched = ''
  // A tab change or a search starts a new run; a reply of an older run sets nothing.
  let run = 0
  let answered = false

  function requestPage(tab: number, current: number, text: string) {
    const paging = { size: state.pageSize, current }
    if (tab === 0) return getInformatintList(ctx.request, { ...paging, keywords: text, type: 1 })
    if (tab === 1) return getInformationFoodList(ctx.request, { ...paging, content: text })
    return getInformationDrugsList(ctx.request, { ...paging, content: text })
  }

  const list = createGrowingList<unknown>({
    fetchPage: async (pageNum) => {
      const mine = run
      const reply = await requestPage(state.current, pageNum, searched)
      if (reply === null) return null
      if (mine === run) answered = true
      // The code is not looked at: rows are taken whenever data is a list.
      return reply.data
    },
    ui: ctx.ui,
    timers: ctx.timers,
    pageSize: PAGE_SIZE,
  })

  // The growing list holds the selected tab's rows only: the other two are always empty.
  const rows = computed(() => recordRows<Record<string, unknown>>(list.state.rows))
  const tabRows = <T>(tab: number) => computed(() => (state.current === tab ? (rows.value as T[]) : []))
  const knowledgeList = tabRows<KnowledgeSummary>(0)
  const foodList = tabRows<FoodSummary>(1)
  const drugList = tabRows<DrugSummary>(2)

  /** Runs one load of the list; once a reply of this run has come, the tab's notice follows its rows. */
  async function settle(load: Promise<void>) {
    const mine = run
    const tab = state.current
    await load
    if (mine === run && answered) state[FLAGS[tab]] = rows.value.length === 0
  }

  function restart() {
    run++
    answered = false
    // No notice while the new first page is on its way, on any tab.
    for (const flag of FLAGS) state[flag] = false
    return settle(list.search())
  }

  function search() {
    searched = state.content
    return restart()
  }

  function selectTab(index: number) {
    if (index === state.current || !Number.isInteger(index) || index < 0 || index >= TABS.length) return Promise.resolve()
    state.current = index
    state.placeholderData = TABS[index].placeholder
    state.content = ''
    searched = ''
    return restart()
  }

  function nextPage() {
    return settle(list.nextPage())
  }

  function openWith(route: string, row: { id?: unknown }) {
    const id = asText(row.id)
    if (id !== '') ctx.nav.open(route, { id })
  }

  return {
    state,
    /** `loadingText` (the end line) and `pageNum` of the list. */
    paging: list.state,
    knowledgeList,
    foodList,
    drugList,
    search,
    selectTab,
    nextPage,
    openArticle: (row: KnowledgeSummary) => openWith(ARTICLE_ROUTE, row),
    openFood: (row: FoodSummary) => openWith(FOOD_ROUTE, row),
    onLoad() {
      void restart()
    },
    onReachBottom() {
      void nextPage()
    },
    onPullDownRefresh() {
      ctx.timers.setTimeout(() => ctx.shell.stopPullDownRefresh(), PULL_DOWN_MS)
    },
  }
}
