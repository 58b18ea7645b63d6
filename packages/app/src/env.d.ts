/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Set for native builds, which have no serving origin to ask for their settings. */
  readonly VITE_CORVEL_BASE_URL?: string
  readonly VITE_CORVEL_WEB_URL?: string
  readonly VITE_CORVEL_COURSE_URL?: string
  readonly VITE_CORVEL_REQUEST_KEY?: string
  readonly VITE_CORVEL_SERVICE_PUBLIC_KEY?: string
  readonly VITE_CORVEL_WECHAT_SIGN_IN?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/** The style sheets of the Vant components the app uses (vite.config.ts). */
declare module 'virtual:vant-styles'
