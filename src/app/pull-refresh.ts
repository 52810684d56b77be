// Vant's pull-down wrapper with its styles, loaded with the first screen that pulls down.
import 'vant/es/pull-refresh/style'

export { PullRefresh } from 'vant'
