// Loaded with the first loading overlay, not with the first screen.
export { loadingController } from '@ionic/vue'
