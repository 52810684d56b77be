// Vant's field, check box and button with their styles: what only the login form draws, in a
// chunk of its own (see login-form.ts).
import 'vant/es/button/style'
import 'vant/es/checkbox/style'
import 'vant/es/field/style'

export { Button, Checkbox, Field } from 'vant'
