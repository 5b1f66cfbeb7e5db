// The floor for the app's first chunk: the smallest real Ionic tabs app (Vue, Ionic, its router).
import { createApp } from 'vue'
import { IonicVue } from '@ionic/vue'
import { createRouter, createWebHistory } from '@ionic/vue-router'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import App from './App.vue'
import TabsPage from './views/TabsPage.vue'

/**
 * The root, the bare tabs path and unknown addresses all redirect to tab1. Both tabs import the
 * same view on demand and differ just in the title prop, so showing the first tab includes
 * fetching that view.
 */
const router = createRouter({
  history: createWebHistory('/'),
  routes: [
    { path: '/', redirect: '/tabs/tab1' },
    {
      path: '/tabs/',
      component: TabsPage,
      children: [
        { path: '', redirect: '/tabs/tab1' },
        { path: 'tab1', component: () => import('./views/TabPage.vue'), props: { title: 'Tab 1' } },
        { path: 'tab2', component: () => import('./views/TabPage.vue'), props: { title: 'Tab 2' } },
      ],
    },
    { path: '/:any(.*)*', redirect: '/tabs/tab1' },
  ],
})

const app = createApp(App).use(IonicVue).use(router)
// Mounting waits for the initial navigation, redirect and on-demand view included, so the first
// render already has its route resolved.
void router.isReady().then(() => app.mount('#app'))
