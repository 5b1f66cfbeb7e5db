/** Entry of the embedded page: the conversation screen. */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from '../src/App.vue'
import { installAudioUnlock } from '../src/stage'

// The page's one audio context exists from load, resumed by the first touch or key.
installAudioUnlock()
performance.mark('parlowen:mobile-mount')
createApp(App).use(createPinia()).mount('#app')
