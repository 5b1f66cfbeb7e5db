// Loaded with the first dialog, not with the first screen.
export { alertController } from '@ionic/vue'
