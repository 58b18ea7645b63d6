/** The build's fixed settings: where the service is and the keys that seal requests to it. */
export interface AppSettings {
  baseUrl: string
  webUrl: string
  courseUrl: string
  requestKey: string
  servicePublicKey: string
  /** The service has a WeChat app, so WeChat sign-in can work where the device has WeChat. */
  wechatSignIn: boolean
}

const names = ['baseUrl', 'webUrl', 'courseUrl', 'requestKey', 'servicePublicKey'] as const

let loaded: AppSettings | null = null

function checked(source: string, values: Record<string, unknown>): AppSettings {
  const missing = names.filter((name) => typeof values[name] !== 'string' || values[name] === '')
  if (missing.length > 0) throw new Error(`${source}: missing ${missing.join(', ')}`)
  const texts = Object.fromEntries(names.map((name) => [name, values[name]])) as Record<
    (typeof names)[number],
    string
  >
  return { ...texts, wechatSignIn: values.wechatSignIn === true || values.wechatSignIn === 'on' }
}

/** A native build carries its settings from build time; the web build asks the origin that serves it. */
export async function loadSettings(): Promise<AppSettings> {
  const env = import.meta.env
  if (env.VITE_CORVEL_BASE_URL) {
    loaded = checked('build settings', {
      baseUrl: env.VITE_CORVEL_BASE_URL,
      webUrl: env.VITE_CORVEL_WEB_URL,
      courseUrl: env.VITE_CORVEL_COURSE_URL,
      requestKey: env.VITE_CORVEL_REQUEST_KEY,
      servicePublicKey: env.VITE_CORVEL_SERVICE_PUBLIC_KEY,
      wechatSignIn: env.VITE_CORVEL_WECHAT_SIGN_IN,
    })
    return loaded
  }
  const response = await fetch(`${env.BASE_URL}app-config.json`, { cache: 'no-cache' })
  if (!response.ok) throw new Error(`app-config.json: HTTP ${response.status}`)
  loaded = checked('app-config.json', (await response.json()) as Record<string, unknown>)
  return loaded
}

export function getSettings(): AppSettings {
  if (!loaded) throw new Error('settings are read before loadSettings() finished')
  return loaded
}
