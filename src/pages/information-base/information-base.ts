import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/app/screen-context'
import { createGrowingList, PAGE_SIZE, type PageOutcome } from '@/ui/growing-list'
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
  // A tab change or a search starts a new run; what its pages are asked with travels with it,
  // so what is typed after "搜索" waits for the next "搜索" and one list never mixes two texts.
  interface Run {
    tab: number
    text: string
  }

  function requestPage(pageNum: number, run: Run) {
    const paging = { size: state.pageSize, current: pageNum }
    if (run.tab === 0) return getInformatintList(ctx.request, { ...paging, keywords: run.text, type: 1 })
    if (run.tab === 1) return getInformationFoodList(ctx.request, { ...paging, content: run.text })
    return getInformationDrugsList(ctx.request, { ...paging, content: run.text })
  }

  const list = createGrowingList<unknown, Run>({ fetchPage: requestPage, ui: ctx.ui, timers: ctx.timers, pageSize: PAGE_SIZE })

  // The growing list holds the selected tab's rows only: the other two are always empty.
  const rows = computed(() => recordRows<Record<string, unknown>>(list.state.rows))
  const tabRows = <T>(tab: number) => computed(() => (state.current === tab ? (rows.value as T[]) : []))
  const knowledgeList = tabRows<KnowledgeSummary>(0)
  const foodList = tabRows<FoodSummary>(1)
  const drugList = tabRows<DrugSummary>(2)

  /** Once a page of the run has arrived, the tab's notice follows its rows. */
  async function settle(load: Promise<PageOutcome | 'skipped'>) {
    const tab = state.current
    if ((await load) === 'appended' && state.current === tab) state[FLAGS[tab]] = rows.value.length === 0
  }

  function restart(text: string) {
    // No notice while the new first page is on its way, on any tab.
    for (const flag of FLAGS) state[flag] = false
    return settle(list.search({ tab: state.current, text }))
  }

  function search() {
    return restart(state.content)
  }

  function selectTab(index: number) {
    if (index === state.current || !Number.isInteger(index) || index < 0 || index >= TABS.length) return Promise.resolve()
    state.current = index
    state.placeholderData = TABS[index].placeholder
    state.content = ''
    return restart('')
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
      void restart('')
    },
    onReachBottom() {
      void nextPage()
    },
    onPullDownRefresh() {
      ctx.timers.setTimeout(() => ctx.shell.stopPullDownRefresh(), PULL_DOWN_MS)
    },
  }
}
