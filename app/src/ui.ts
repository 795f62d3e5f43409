// Placeholder: mounts an empty frame until the shell and screen map land.
import { createApp, h } from 'vue'
import { IonicVue } from '@ionic/vue'

export function mountUi(): Promise<void> {
  const app = createApp({ render: () => h('main', { id: 'content' }) })
  app.use(IonicVue)
  app.mount('#app')
  return Promise.resolve()
}
