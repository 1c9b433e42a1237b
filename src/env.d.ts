/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface ImportMetaEnv {
  /** Which shell the build targets: "browser" (H5), "device" (Capacitor) or "simulated". */
  readonly VITE_LX_SHELL?: string
  /** Origin of the console server; empty when it is the page's own origin. */
  readonly VITE_LX_API_BASE?: string
  /** Public host of the hosted console, used by the offline page. */
  readonly VITE_LX_PUBLIC_HOST?: string
}

declare const __LX_CLIENT_PLATFORM__: string
declare const __LX_CLIENT_VERSION_CODE__: number
declare const __LX_CLIENT_VERSION_NAME__: string
declare const __LX_CLIENT_CHANNEL__: string
