// The reference app of the first-screen benchmark, shaped like Ionic's blank Vue
// starter: Ionic Vue with its router and one page (a toolbar, a heading, a paragraph
// and two buttons), built like the app.
import { createApp, defineComponent, h } from 'vue'
import { IonApp, IonButton, IonContent, IonHeader, IonPage, IonRouterOutlet, IonTitle, IonToolbar, IonicVue } from '@ionic/vue'
import { createRouter, createWebHashHistory } from '@ionic/vue-router'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'

const HomePage = defineComponent(() => () =>
  h(IonPage, () => [
    h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => 'Empty app'))),
    h(IonContent, { class: 'ion-padding' }, () => [
      h(IonButton, { expand: 'block' }, () => 'First button'),
      h(IonButton, { expand: 'block', fill: 'outline' }, () => 'Second button'),
      h('h2', 'A heading of the empty app'),
      h('p', 'A paragraph of text on the one page of the empty Ionic app.'),
    ]),
  ]),
)

const App = defineComponent(() => () => h(IonApp, () => h(IonRouterOutlet)))

const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/', component: HomePage }] })
const app = createApp(App).use(IonicVue).use(router)
void router.isReady().then(() => app.mount('#app'))
