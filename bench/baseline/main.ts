// The floor the client is measured against: Vue, Vant's components taken on demand as the client takes them,
// and one map loaded once it is asked for.
import { createApp } from 'vue'
import BarePage from './BarePage.vue'

createApp(BarePage).mount('#app')
