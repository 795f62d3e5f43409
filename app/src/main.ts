import { createApp, h } from 'vue'
import { IonicVue } from '@ionic/vue'

const app = createApp({ render: () => h('h1', 'hello') })
app.use(IonicVue)
app.mount('#app')
