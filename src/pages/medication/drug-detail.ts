// One drug's description from the catalogue.
import { reactive } from 'vue'
import type { Query, ScreenContext } from '@/app/screen-context'
import { asText, isRecord } from '@/ui/received'
import { findDrugDetail } from './drug-catalogue'

export const NOTICE = '温馨提示：本内容仅供参考，如需使用，请咨询专业人员！'

export interface DrugDetail {
  drugsName: string
  commonName: string
  specifications: string
  specificationUnit: string
  unit: string
  /** Markup as sent; shown only through the sanitised rich-text view. */
  detail: unknown
}

const NO_DETAIL: DrugDetail = { drugsName: '', commonName: '', specifications: '', specificationUnit: '', unit: '', detail: '' }

export function drugDetail(ctx: ScreenContext) {
  const state = reactive({
    id: '',
    detail: { ...NO_DETAIL } as DrugDetail,
    /** Set once a reply came: before it, no empty notice. */
    loaded: false,
  })

  async function getData() {
    const reply = await findDrugDetail(ctx.request, state.id)
    if (reply === null) return
    // The code is not looked at; a reply without a drug leaves the lines empty.
    const data = isRecord(reply.data) ? reply.data : {}
    state.detail = {
      drugsName: asText(data.drugsName),
      commonName: asText(data.commonName),
      specifications: asText(data.specifications),
      specificationUnit: asText(data.specificationUnit),
      unit: asText(data.unit),
      detail: data.detail,
    }
    state.loaded = true
  }

  return {
    state,
    pictureUrl: ctx.settings.pictureUrl,
    /** Whether the description is there to show. */
    hasDetail: () => asText(state.detail.detail).trim() !== '',
    getData,
    onLoad(query: Query) {
      state.id = query.id ?? ''
      void getData()
    },
  }
}
