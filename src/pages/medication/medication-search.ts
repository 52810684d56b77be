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

  // Every page of one search is asked with the text that search began with.
  const list = createGrowingList<unknown, string>({
    fetchPage: (pageNum, content) => findDrugs(ctx.request, { pageSize: state.pageSize, pageNum, content }),
    ui: ctx.ui,
    timers: ctx.timers,
    pageSize: PAGE_SIZE,
  })
  const results = computed(() => recordRows<DrugSummary>(list.state.rows))

  async function changeText(text: string) {
    if (text === state.content) return
    state.content = text
    state.notFound = false
    if (text === '') {
      list.clear()
      return
    }
    // The notice waits for the first page to arrive: no reply, or a refused one, is not "not found".
    if ((await list.search(text)) === 'appended') state.notFound = results.value.length === 0
  }

  async function nextPage() {
    if (state.content === '' || results.value.length === 0) return
    await list.nextPage()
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
