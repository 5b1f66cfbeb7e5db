/** Entry of the embedded page: the conversation screen. */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from '../src/App.vue'
import { installAudioUnlock } from '../src/stage'

// The page's one audio context is made by the first touch or key (or the first speech), not here.
installAudioUnlock()
performance.mark('parlowen:mobile-mount')
createApp(App).use(createPinia()).mount('#app')
