import type { ScreenContext } from '@/app/screen-context'
import { keys } from '@/session/keys'
import videoPicture from '@/static/img/src/video.svg'

export interface FavouriteItem {
  imgUrl: string
  text: string
  time: string
}

/** The knowledge base; the knowledge route is a placeholder and no tab, so a favourite opens this one. */
export const KNOWLEDGE_ROUTE = '/pages/information-base/information-base'

export const FAVOURITES: readonly FavouriteItem[] = [
  {
    imgUrl: videoPicture,
    text: '高血压患者每天测几次血压合适？医生教您在家正确测量血压。',
    time: '2026-11-18 09:32:15',
  },
  {
    imgUrl: videoPicture,
    text: '糖尿病饮食“三要三不要”，控糖从每一餐做起。',
    time: '2026-10-05 20:14:48',
  },
]

export function collect(ctx: ScreenContext) {
  function choose(item: FavouriteItem) {
    try {
      ctx.store.set(keys.collect_key, item.text)
    } catch {
      // Nothing reads the key yet; the knowledge base opens all the same.
    }
    ctx.nav.open(KNOWLEDGE_ROUTE)
  }

  return { items: FAVOURITES, choose, goBack: () => ctx.nav.goBack(1) }
}
