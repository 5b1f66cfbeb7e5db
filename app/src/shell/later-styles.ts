/**
 * Ionic's spacing and flex utility classes: no first screen uses them, and their rules are
 * more than half of the app's CSS, so they are read only once the first screen is painted.
 */
import '@ionic/vue/css/padding.css'
import '@ionic/vue/css/flex-utils.css'
