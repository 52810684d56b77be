// The category chooser: drug types on the left, the highlighted type's drugs on the right,
// "确认" hands one to a fresh add screen.
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/screen-context'
import type { DrugSummary } from '@/ui/catalogue-rows'
import { drugRows, getDrugTypes, handOverDrug, latestTypeDrugs, SEARCH_ROUTE, typesReply, type DrugType } from './drug-catalogue'

export function medicationList(ctx: ScreenContext) {
  const state = reactive({
    title: [] as DrugType[],
    active: 0,
    id: '' as unknown,
    list: [] as DrugSummary[],
    /** False: the empty notice instead of the drugs. */
    flag: true,
  })
  const typeDrugs = latestTypeDrugs(ctx.request)

  async function getList(id: unknown) {
    const reply = await typeDrugs(id)
    if (!reply || reply.code !== 200) return
    const rows = drugRows(reply.data)
    if (rows) state.list = rows
    state.flag = rows !== null
  }

  async function getData() {
    // The code is not looked at: whatever types the reply holds are shown.
    const { types } = typesReply(await getDrugTypes(ctx.request))
    state.title = types
    if (types.length === 0) return
    state.active = 0
    state.id = types[0].id
    await getList(state.id)
  }

  function selectType(index: number) {
    const type = state.title[index]
    if (!type) return Promise.resolve()
    state.active = index
    state.id = type.id
    return getList(type.id)
  }

  return {
    state,
    getData,
    selectType,
    confirm: (drug: DrugSummary) => handOverDrug(ctx.nav, drug, 2),
    openSearch: () => ctx.nav.open(SEARCH_ROUTE),
    onLoad() {
      void getData()
    },
  }
}
