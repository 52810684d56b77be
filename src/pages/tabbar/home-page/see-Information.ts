/*
 * Offers eight tiles and opens the chosen one by handing its route and optional query to the
 * navigation unchanged.
 */
import type { ScreenContext, ScreenHooks } from '@/app/screen-context'
import type { HubTile } from './record-hub'

/**
 * Only 用药 carries a query: its route is shared with the entry hub, which sends flag '1' where this
 * one sends '0'.
 */
export const REVIEW_TILES: readonly HubTile[] = [
  { name: '饮食', icon: 'diet', route: '/pages/diet/diet-record' },
  { name: '用药', icon: 'medicine', route: '/pages/medication/index', query: { flag: '0' } },
  { name: '运动', icon: 'exercise', route: '/pages/motion/index' },
  { name: '血糖', icon: 'bloodSugar', route: '/pages/blood-sugar/blood-sugar-record' },
  { name: '血压', icon: 'bloodPressure', route: '/pages/blood-pressure/blood-pressure-record' },
  { name: '身高体重', icon: 'bodyMass', route: '/pages/body-mass-index/body-mass-index-record' },
  { name: '化验单', icon: 'labSheet', route: '/pages/assay-sheets/assay-sheets' },
  { name: '疾病诊断', icon: 'diagnosis', route: '/pages/disease-diagnosis/disease-diagnosis' },
]

export interface ReviewHubModel extends ScreenHooks {
  tiles: readonly HubTile[]
  goToPage(tile: HubTile): void
}

/**
 * Unlike entryInformation(), this model defines no onBackPress().
 */
export function seeInformation(ctx: ScreenContext): ReviewHubModel {
  return {
    tiles: REVIEW_TILES,
    goToPage(tile: HubTile) {
      ctx.nav.open(tile.route, tile.query)
    },
  }
}
