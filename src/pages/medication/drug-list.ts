// The drug list, reached by its route alone: a tab per drug type; with `flag` "true" a tapped
// drug opens its detail, otherwise it goes to a fresh add screen.
import { reactive } from 'vue'
import type { Query, ScreenContext } from '@/app/screen-context'
import { asText } from '@/ui/received'
import type { DrugSummary } from '@/ui/catalogue-rows'
import { DETAIL_ROUTE, DRUG_TYPES, drugRows, getDrugTypes, handOverDrug, latestTypeDrugs, PULL_DOWN_MS, SEARCH_ROUTE, typesReply, type DrugType } from './drug-catalogue'

export function drugList(ctx: ScreenContext) {
  const state = reactive({
    flag: '',
    current: 0,
    id: '1' as unknown,
    list: [] as DrugSummary[],
    /** "暂无数据" for the selected type. */
    empty: false,
    title: [...DRUG_TYPES] as DrugType[],
  })
  const typeDrugs = latestTypeDrugs(ctx.request)

  async function getList(id: unknown) {
    const reply = await typeDrugs(id)
    // No reply, or the patient has moved to another type: nothing changes.
    if (!reply) return
    const rows = drugRows(reply.data)
    state.list = rows ?? []
    state.empty = rows === null
  }

  async function getData() {
    const reply = await getDrugTypes(ctx.request)
    if (reply?.code !== 200) return
    const { types, drugs } = typesReply(reply)
    state.list = drugs
    // A reply without types keeps the built-in table rather than leaving no tab to choose.
    if (types.length === 0) return getList(state.id)
    state.title = types
    state.current = 0
    state.id = types[0].id
    await getList(state.id)
  }

  function selectType(index: number) {
    const type = state.title[index]
    if (!type || index === state.current) return Promise.resolve()
    state.current = index
    state.id = type.id
    return getList(type.id)
  }

  function pick(drug: DrugSummary) {
    if (state.flag === 'true') ctx.nav.replace(DETAIL_ROUTE, { id: asText(drug.id) })
    else handOverDrug(ctx.nav, drug, 2)
  }

  return {
    state,
    getData,
    selectType,
    pick,
    openSearch: () => ctx.nav.open(SEARCH_ROUTE),
    onLoad(query: Query) {
      state.flag = query.flag ?? ''
      void getData()
    },
    onPullDownRefresh() {
      // Pulling reloads nothing; the indicator only closes again.
      ctx.timers.setTimeout(() => ctx.shell.stopPullDownRefresh(), PULL_DOWN_MS)
    },
  }
}
