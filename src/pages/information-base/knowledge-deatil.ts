import { reactive } from 'vue'
import type { Query, ScreenContext } from '@/app/screen-context'
import { asText } from '@/ui/received'
import { getKnowledgeDetail } from './information-requests'

/** What the article screen shows of the reply's data. */
export interface KnowledgeDetail {
  briefIntroduction: string
  /** Markup as sent; the view shows it only through the sanitised rich-text view. */
  knowledgeDetail: unknown
}

export function knowledgeDeatil(ctx: ScreenContext) {
  const state = reactive({
    id: '',
    /** Until the reply: nothing beyond the two labels. */
    loaded: false,
    /** Null when the reply carried no article. */
    article: null as KnowledgeDetail | null,
  })

  async function getData() {
    const reply = await getKnowledgeDetail(ctx.request, { id: state.id })
    // No reply: the screen stays as it is.
    if (reply === null) return
    const data: unknown = reply.data
    const isArticle = typeof data === 'object' && data !== null && !Array.isArray(data) && Object.keys(data).length > 0
    const record = data as Record<string, unknown>
    state.article = isArticle ? { briefIntroduction: asText(record.briefIntroduction), knowledgeDetail: record.knowledgeDetail } : null
    state.loaded = true
  }

  return {
    state,
    pictureUrl: ctx.settings.pictureUrl,
    getData,
    onLoad(query: Query) {
      state.id = query.id ?? ''
      void getData()
    },
  }
}
