// Vant's toast with its styles (and the popup layer under it), apart from the start-up code: the
// login shows no toast until a tap, so this part loads with the first toast (see feedback.ts).
import 'vant/es/toast/style'

export { closeToast, showLoadingToast, showToast } from 'vant'
