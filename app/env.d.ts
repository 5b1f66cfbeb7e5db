/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The service's origin, ending in "/". Defaults to the page's own origin in a web build. */
  readonly VITE_SERVICE_BASE_ADDRESS?: string
  /** Overrides the 60000 ms network time-out (tests only). */
  readonly VITE_NETWORK_TIMEOUT_MS?: string
  /** The support e-mail address shown on the About page. */
  readonly VITE_SUPPORT_EMAIL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
