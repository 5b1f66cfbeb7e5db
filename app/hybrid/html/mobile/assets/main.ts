/** Entry of the embedded page: the conversation screen. */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from '../src/App.vue'

createApp(App).use(createPinia()).mount('#app')
