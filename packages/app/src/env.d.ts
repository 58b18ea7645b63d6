/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * The service's address, set for packaged builds (`npm run build:shell`), which have no serving
   * origin to ask for their settings.
   */
  readonly VITE_CORVEL_SERVICE_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/** The style sheets of the Vant components the app uses (vite.config.ts). */
declare module 'virtual:vant-styles'
