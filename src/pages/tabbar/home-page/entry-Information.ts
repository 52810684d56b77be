import type { ScreenContext } from '@/app/screen-context'
import type { HubTile } from './record-hub'

// The lab sheets and diagnoses have no other way in from the app's menus, so both hubs
// carry a tile for them after the vital records: here the add screens, there the lists.
export const ENTRY_TILES: readonly HubTile[] = [
  { name: '饮食', icon: 'diet', route: '/pages/diet/diet' },
  { name: '用药', icon: 'medicine', route: '/pages/medication/index', query: { flag: '1' } },
  { name: '运动', icon: 'exercise', route: '/pages/motion/motion-add' },
  { name: '血糖', icon: 'bloodSugar', route: '/pages/blood-sugar/blood-sugar' },
  { name: '连接血糖仪', icon: 'bloodSugar', route: '/pages/blood-sugar/connectDevice' },
  { name: '血压', icon: 'bloodPressure', route: '/pages/blood-pressure/blood-pressure' },
  { name: '身高体重', icon: 'bodyMass', route: '/pages/body-mass-index/body-mass-index' },
  { name: '化验单', icon: 'labSheet', route: '/pages/assay-sheets/add-assay-sheet' },
  { name: '疾病诊断', icon: 'diagnosis', route: '/pages/disease-diagnosis/add-disease-record' },
]

export function entryInformation(ctx: ScreenContext) {
  return {
    tiles: ENTRY_TILES,
    goToPage(tile: HubTile) {
      ctx.nav.open(tile.route, tile.query)
    },
    // Every way back from this hub lands on the home tab, which reloads its cards on show.
    onBackPress() {
      ctx.nav.showTab('/pages/tabbar/home-page/home-page')
      return true
    },
  }
}
