// Vant's dialog with its styles, apart from the toast: the first screen asks nothing, so this
// part loads with the first question.
import 'vant/es/dialog/style'

export { closeDialog, showConfirmDialog, showDialog } from 'vant'
