// The one table of every screen: title bars, the title-bar button, pull-down
// refresh and the two flags. The shell, the tab bar and the navigator read it.

export const DEFAULT_TITLE = '互动'

/** Glyphs of the two icon fonts: the scan font and the general (record-mode) font. */
export const GLYPH_SCAN = '\ue612'
/**
 * A private-use character with no standard shape, so it needs its own icon font to draw as
 * intended.
 */
export const GLYPH_GENERAL = '\ue687'

export type TitleBar =
  /** Drawn by the shell; a missing text shows the default title. */
  | { kind: 'system'; text?: string }
  /** Drawn by the screen's own view. */
  | { kind: 'custom' }
  | { kind: 'none' }

/**
 * Each icon variant ties one glyph to one font, so the type checker rejects the scan glyph paired
 * with the general font.
 */
export type TitleButton =
  | { kind: 'text'; text: string }
  | { kind: 'icon'; glyph: typeof GLYPH_SCAN; font: 'scan' }
  | { kind: 'icon'; glyph: typeof GLYPH_GENERAL; font: 'general' }
  /** Invisible, but a tap still raises the title-bar button event. */
  | { kind: 'empty' }

export interface RouteInfo {
  /**
   * Written without a leading "/": findRoute strips slashes from what it is given, so a path
   * stored with one would never match.
   */
  path: string
  titleBar: TitleBar
  button?: TitleButton
  pullDown: boolean
  /**
   * The navigator keeps such a screen loaded when goBack or replace takes it off the stack; other
   * screens are closed then.
   */
  isTabBar: boolean
  /**
   * Matters to the back key only when one screen is left on the stack and its onBackPress did not
   * return true: the app quits if this is set, otherwise nothing moves.
   */
  isQuit: boolean
}

/**
 * sys() leaves the text undefined and so gets the default title, while sys('') keeps an empty
 * title.
 */
const sys = (text?: string): TitleBar => ({ kind: 'system', text })
/**
 * One object shared by every row that names it, like the icons below, so changing it at run time
 * would change all those screens.
 */
const custom: TitleBar = { kind: 'custom' }
const txt = (text: string): TitleButton => ({ kind: 'text', text })
const scanIcon: TitleButton = { kind: 'icon', glyph: GLYPH_SCAN, font: 'scan' }
const modeIcon: TitleButton = { kind: 'icon', glyph: GLYPH_GENERAL, font: 'general' }
const empty: TitleButton = { kind: 'empty' }

/**
 * Cells go by position, so a row fills the earlier ones to reach a later one: the login row writes
 * undefined and false before its 'quit'.
 */
type Row = [path: string, titleBar: TitleBar, button?: TitleButton, pullDown?: boolean, flags?: 'tab' | 'quit']

const rows: Row[] = [
  ['pages/login/login', custom, undefined, false, 'quit'],
  ['pages/login/register', custom],
  ['pages/privacy-policy/privacy-policy', sys('隐私政策')],
  ['pages/tabbar/home-page/education-code', sys('健康教育')],
  ['pages/tabbar/personal-center/patient-code', sys('患者二维码')],
  ['pages/tabbar/home-page/entry-Information', sys('录入信息')],
  ['pages/tabbar/home-page/see-Information', sys('查看历史信息')],
  ['pages/login/reset-password', custom],
  ['pages/tabbar/home-page/home-page', { kind: 'none' }, undefined, true, 'tab'],
  ['pages/tabbar/knowledge/knowledge', sys()],
  ['pages/tabbar/interaction/interaction', sys('互动'), undefined, true, 'tab'],
  ['pages/tabbar/personal-center/personal-center', sys('个人中心'), scanIcon, false, 'tab'],
  ['pages/tabbar/personal-center/personal-data', custom],
  ['pages/tabbar/personal-center/my-doctor', sys('我的医生')],
  ['pages/tabbar/personal-center/electronic-file', custom],
  ['pages/tabbar/personal-center/collect', custom],
  ['pages/tabbar/personal-center/set-up', custom],
  ['pages/tabbar/personal-center/about', custom],
  ['pages/tabbar/personal-center/opinion', custom],
  ['pages/tabbar/personal-center/code', custom],
  ['pages/tabbar/personal-center/set-up-password', custom],
  ['pages/tabbar/personal-center/diet-record', custom],
  ['pages/tabbar/home-page/home-page-history', sys('饮食记录')],
  ['pages/diet/search-add-diet', sys('搜索食品')],
  ['pages/diet/diet', sys('饮食方案'), txt('记录'), true],
  ['pages/diet/food-detail', sys('详情')],
  ['pages/blood-pressure/blood-pressure', sys('添加血压'), txt('记录')],
  ['pages/medication/index', sys('用药'), txt('历史'), true],
  ['pages/medication/medication-add', sys('添加用药'), txt('保存')],
  ['pages/medication/medication-edit', sys('服药信息')],
  ['pages/medication/medication-detail', sys('用药历史')],
  ['pages/medication/drug-list', sys('药品名称'), empty, true],
  ['pages/blood-sugar/blood-sugar', sys('添加血糖'), txt('记录')],
  ['pages/blood-pressure/blood-pressure-record', sys('血压'), modeIcon, true],
  ['pages/blood-sugar/blood-sugar-record', sys('血糖记录表'), txt('修改')],
  ['pages/diet/diet-record', sys('饮食记录')],
  ['pages/diet/all-classification', sys('添加食物')],
  ['pages/tabbar/interaction/char', sys(''), txt('举报')],
  ['pages/body-mass-index/body-mass-index', sys('身高体重'), txt('记录')],
  ['pages/body-mass-index/body-mass-index-record', sys('记录'), modeIcon],
  ['pages/disease-diagnosis/disease-diagnosis', sys('疾病诊断'), modeIcon, true],
  ['pages/assay-sheets/assay-sheets', sys('化验单'), modeIcon, true],
  ['pages/assay-sheets/add-assay-sheet', sys('添加记录'), txt('记录')],
  ['pages/assay-sheets/assay-sheet-detail', sys('化验单详情'), empty],
  ['pages/disease-diagnosis/add-disease-record', sys('添加疾病诊断记录'), txt('记录')],
  ['pages/disease-diagnosis/update-disease-record', sys('修改疾病诊断记录'), txt('记录')],
  ['pages/motion/index', sys('运动记录'), modeIcon],
  ['pages/motion/motion-add', sys('添加运动'), txt('记录')],
  ['pages/tabbar/home-page/confirmDoor', custom],
  ['pages/information-base/information-base', sys('知识库'), undefined, true],
  ['pages/tabbar/personal-center/doctor-detail', sys('医生详情')],
  ['pages/tabbar/personal-center/evaluate', sys('评价列表')],
  ['pages/tabbar/personal-center/add-evaluate', sys('评价')],
  ['pages/medication/drug-detail', sys('详情')],
  ['pages/medication/medication-search', sys('搜索药品')],
  ['pages/information-base/knowledge-deatil', sys('常识详情')],
  ['pages/tabbar/personal-center/health-education-sign', sys('签到')],
  ['pages/tabbar/home-page/call-task', sys('上门任务'), undefined, true],
  ['pages/blood-pressure/blood-pressure-edit', sys('')],
  ['pages/blood-sugar/blood-sugar-operate', sys('血糖'), modeIcon],
  ['pages/medication/medication-list', sys('')],
  ['pages/blood-sugar/connectDevice', sys('连接血糖仪')],
  ['pages/report/report', sys('举报')],
]

/**
 * 'tab' sets both flags and 'quit' only isQuit. The home-page row thus gets pullDown, isTabBar and
 * isQuit all true, the login row only isQuit.
 */
export const routes: readonly RouteInfo[] = rows.map(([path, titleBar, button, pullDown = false, flags]) => ({
  path,
  titleBar,
  button,
  pullDown,
  isTabBar: flags === 'tab',
  isQuit: flags === 'tab' || flags === 'quit',
}))

/**
 * Built once when the module loads. If two rows had the same path, the later one would win here
 * while both stayed in routes.
 */
const byPath = new Map(routes.map((r) => [r.path, r]))

/** The route of a path written with or without its leading "/"; undefined when there is none. */
export function findRoute(path: string): RouteInfo | undefined {
  // The match is exact and case-sensitive: "/pages/diet/diet" is found, "pages/diet/diet?date=1"
  // is not, so callers cut the query off first, as the navigator does with splitTarget.
  return byPath.get(path.replace(/^\/+/, ''))
}

export const ENTRY_ROUTE = 'pages/login/login'
export const HOME_TAB = 'pages/tabbar/home-page/home-page'

export interface TabItem {
  route: string
  text: string
  /** Picture names under static/img/src/: `tab-<icon>.svg` and `tab-<icon>-active.svg`. */
  icon: 'home' | 'interaction' | 'me'
}

/**
 * Each route here must also be a row flagged 'tab', because the navigator's showTab ignores any
 * other route. The order counts too: BADGE_TAB_INDEX is zero-based and picks the interaction item,
 * so moving items means changing it as well.
 */
export const tabBar: readonly TabItem[] = [
  { route: HOME_TAB, text: '首页', icon: 'home' },
  { route: 'pages/tabbar/interaction/interaction', text: '互动', icon: 'interaction' },
  { route: 'pages/tabbar/personal-center/personal-center', text: '个人中心', icon: 'me' },
]

/** The tab that carries the unread-message badge. */
export const BADGE_TAB_INDEX = 1

/** The title text a system title bar shows before any screen sets its own. */
export function titleText(route: RouteInfo): string {
  // The medication index row gives '用药', the knowledge row has no text and gives '互动', and a
  // custom or absent bar gives an empty string.
  return route.titleBar.kind === 'system' ? (route.titleBar.text ?? DEFAULT_TITLE) : ''
}
