// The yardstick for the login's download: Vue 3 and Vant 4 with the login's widgets (two
// fields, a check box, a button, a toast) and nothing of the app. Built on its own by bench/run.ts.
import { createApp } from 'vue'
import 'vant/es/style/base.css'
import 'vant/es/toast/style'
import BarePage from './BarePage.vue'

createApp(BarePage).mount('#app')
