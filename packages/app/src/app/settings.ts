/**
 * The app's fixed settings: where the service is and the keys that seal requests to it. A native build
 * carries them from build time; on the web the service writes them into the page, and the app asks
 * the origin for them where the page has none.
 */
import { SETTINGS_ELEMENT, type AppSettings } from '@corvel/protocol'

export type { AppSettings }

const names = ['baseUrl', 'webUrl', 'courseUrl', 'requestKey', 'servicePublicKey'] as const

let loaded: AppSettings | null = null

function checked(source: string, values: Record<string, unknown>): AppSettings {
  const missing = names.filter((name) => typeof values[name] !== 'string' || values[name] === '')
  if (missing.length > 0) throw new Error(`${source}: missing ${missing.join(', ')}`)
  return Object.fromEntries(names.map((name) => [name, values[name]])) as unknown as AppSettings
}

/**
 * The settings the service wrote into the page. A page the offline shell kept is a copy from the day
 * the shell was installed, so its settings are not taken: they are asked for, fresh while online.
 */
function settingsInPage(): AppSettings | null {
  if (typeof navigator !== 'undefined' && navigator.serviceWorker?.controller) return null
  const text = document.getElementById(SETTINGS_ELEMENT)?.textContent
  if (!text) return null
  try {
    return checked('the page', JSON.parse(text) as Record<string, unknown>)
  } catch {
    return null
  }
}

export async function loadSettings(): Promise<AppSettings> {
  const env = import.meta.env
  if (env.VITE_CORVEL_BASE_URL) {
    loaded = checked('build settings', {
      baseUrl: env.VITE_CORVEL_BASE_URL,
      webUrl: env.VITE_CORVEL_WEB_URL,
      courseUrl: env.VITE_CORVEL_COURSE_URL,
      requestKey: env.VITE_CORVEL_REQUEST_KEY,
      servicePublicKey: env.VITE_CORVEL_SERVICE_PUBLIC_KEY,
    })
    return loaded
  }
  const inPage = settingsInPage()
  if (inPage) {
    loaded = inPage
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
