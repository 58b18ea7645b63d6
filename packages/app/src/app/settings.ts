/**
 * The app's fixed settings: where the service is and the keys that seal requests to it. On the web the
 * service writes them into the page, and the app asks the origin for them where the page has none; a
 * packaged build asks the service whose address it was built with.
 */
import { SETTINGS_ELEMENT, type AppSettings } from '@corvel/protocol'
import { getStorageSync, setStorageSync } from '@/platform/storage'

export type { AppSettings }

const names = ['baseUrl', 'webUrl', 'courseUrl', 'requestKey', 'servicePublicKey'] as const

/** A packaged build keeps the last settings itself: it has no service worker to keep them. */
const KEPT = 'app-settings'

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

/** A packaged build asks the service whose address it was built with; the web build, the origin that serves it. */
function settingsAddress(): string {
  const service = import.meta.env.VITE_CORVEL_SERVICE_URL
  return service
    ? `${service.replace(/\/+$/, '')}/app-config.json`
    : `${import.meta.env.BASE_URL}app-config.json`
}

function keptSettings(): AppSettings | null {
  try {
    return checked('kept settings', JSON.parse(getStorageSync(KEPT) || 'null') ?? {})
  } catch {
    return null
  }
}

export async function loadSettings(): Promise<AppSettings> {
  const packaged = Boolean(import.meta.env.VITE_CORVEL_SERVICE_URL)
  const inPage = packaged ? null : settingsInPage()
  if (inPage) return (loaded = inPage)
  let response: Response
  try {
    response = await fetch(settingsAddress(), { cache: 'no-cache' })
  } catch (error) {
    // Without a network a packaged build starts on the settings it had; the web build's worker keeps them.
    const kept = packaged ? keptSettings() : null
    if (!kept) throw error
    return (loaded = kept)
  }
  if (!response.ok) throw new Error(`app-config.json: HTTP ${response.status}`)
  loaded = checked('app-config.json', (await response.json()) as Record<string, unknown>)
  if (packaged) setStorageSync(KEPT, JSON.stringify(loaded))
  return loaded
}

export function getSettings(): AppSettings {
  if (!loaded) throw new Error('settings are read before loadSettings() finished')
  return loaded
}
