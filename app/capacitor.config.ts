/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
import type { CapacitorConfig } from '@capacitor/cli'
import type { KeyboardResize, KeyboardStyle } from '@capacitor/keyboard'

// Settings both native projects read (copied into them by `cap sync`). Version name and
// code live in android/app/build.gradle and the iOS project, where the stores read them.
const config: CapacitorConfig = {
  appId: 'com.parlowen.app',
  appName: 'Parlowen',
  webDir: 'dist',
  server: {
    // Secure origins (https://localhost, capacitor://localhost) so getUserMedia and the
    // secure-storage token work inside the web view.
    androidScheme: 'https',
    iosScheme: 'capacitor',
    hostname: 'localhost',
  },
  android: {
    // The service address must be https; an http request from the https page is refused.
    allowMixedContent: false,
  },
  ios: {
    // Pages draw beneath the status bar and apply safe-area insets themselves.
    contentInset: 'never',
  },
  plugins: {
    SplashScreen: {
      // The entry page hides the launch screen once it has rendered.
      launchAutoHide: false,
      launchShowDuration: 0,
      showSpinner: true,
      backgroundColor: '#ffffff',
      // Keep the picture's proportions on tall screens (the default stretches it).
      androidScaleType: 'CENTER_CROP',
    },
    StatusBar: {
      overlaysWebView: true,
      // DARK = light text, for the host page's dark conversation screen.
      style: 'DARK',
    },
    Keyboard: {
      // The whole web view shrinks so the chat input stays above the keyboard.
      resize: 'native' as KeyboardResize,
      style: 'LIGHT' as KeyboardStyle,
      // Without this Android does not resize a web view that draws under the status bar.
      resizeOnFullScreen: true,
    },
  },
}

export default config
