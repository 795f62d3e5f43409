// The reference app of the first-screen benchmark: Ionic Vue with one page (a
// toolbar, a heading, a paragraph and two buttons), built like the app.
import { createApp, defineComponent, h } from 'vue'
import { IonApp, IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, IonicVue } from '@ionic/vue'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'

const Page = defineComponent(() => () =>
  h(IonApp, () =>
    h(IonPage, () => [
      h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => 'Empty app'))),
      h(IonContent, { class: 'ion-padding' }, () => [
        h(IonButton, { expand: 'block' }, () => 'First button'),
        h(IonButton, { expand: 'block', fill: 'outline' }, () => 'Second button'),
        h('h2', 'A heading of the empty app'),
        h('p', 'A paragraph of text on the one page of the empty Ionic app.'),
      ]),
    ]),
  ),
)

createApp(Page).use(IonicVue).mount('#app')
