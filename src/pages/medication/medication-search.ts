// The drug search: every committed change of the text starts again at page 1; a tapped
// result goes to a fresh add screen.
import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/app/screen-context'
import { createGrowingList, PAGE_SIZE } from '@/ui/growing-list'
import { recordRows, type DrugSummary } from '@/ui/catalogue-rows'
import { findDrugs, handOverDrug } from './drug-catalogue'

export function medicationSearch(ctx: ScreenContext) {
  const state = reactive({
    content: '',
    pageSize: PAGE_SIZE,
    /** "没有搜索到该药品". */
    notFound: false,
  })
  // The text whose first page has been answered: the notice waits for that answer.
  let answeredFor: string | null = null

  const list = createGrowingList<unknown>({
    fetchPage: async (pageNum) => {
      const text = state.content
      const reply = await findDrugs(ctx.request, { pageSize: state.pageSize, pageNum, content: text })
      if (reply === null) return null
      if (text === state.content) answeredFor = text
      // The code is not looked at: rows are taken whenever data is a list.
      return reply.data
    },
    ui: ctx.ui,
    timers: ctx.timers,
    pageSize: PAGE_SIZE,
  })
  const results = computed(() => recordRows<DrugSummary>(list.state.rows))

  async function changeText(text: string) {
    if (text === state.content) return
    state.content = text
    state.notFound = false
    answeredFor = null
    if (text === '') {
      list.clear()
      return
    }
    await list.search()
    if (text === state.content && answeredFor === text) state.notFound = results.value.length === 0
  }

  function nextPage() {
    if (state.content === '' || results.value.length === 0) return Promise.resolve()
    return list.nextPage()
  }

  return {
    state,
    /** `loadingText` (the end line) of the results. */
    paging: list.state,
    results,
    changeText,
    nextPage,
    pick: (drug: DrugSummary) => handOverDrug(ctx.nav, drug, 3),
    onReachBottom() {
      void nextPage()
    },
  }
}
