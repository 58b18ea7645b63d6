/**
 * The service's configuration that pages read from the store: `config`, and `link` (its `oss_url`, the
 * base address of every picture and upload). It is loaded once a user is signed in, before any page
 * that shows pictures opens; the last one loaded is kept, so that the app opens without a network.
 */
import { Code, type Config } from '@corvel/protocol'
import { api } from '@/common/api'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { useAppStore } from './store'

const KEPT = 'config'

/** `loaded`: the store holds a configuration; `refused`: the service answered without one. */
export type ConfigurationLoad = 'loaded' | 'refused' | 'unreachable'

function keptConfig(): Config | null {
  try {
    const kept: unknown = JSON.parse(getStorageSync(KEPT) || 'null')
    return typeof kept === 'object' && kept !== null && typeof (kept as Config).oss_url === 'string'
      ? (kept as Config)
      : null
  } catch {
    return null
  }
}

/** No reply came: fetch failed to connect (a TypeError) or the request timed out. */
function unreachable(error: unknown): boolean {
  return error instanceof TypeError || (error instanceof DOMException && error.name === 'AbortError')
}

function apply(config: Config): void {
  const store = useAppStore()
  store.setField('config', config)
  store.setField('link', config.oss_url)
}

export async function loadConfiguration(): Promise<ConfigurationLoad> {
  let reply
  try {
    reply = await api.getCongfig()
    // The pipeline has refreshed an expired access token by now; the request itself is asked again.
    if (reply?.code === Code.tokenExpired) reply = await api.getCongfig()
  } catch (error) {
    // A refresh the service refused sends the user to login; only a missing network is waited out.
    if (!unreachable(error)) return 'refused'
    const kept = keptConfig()
    if (!kept) return 'unreachable'
    apply(kept)
    return 'loaded'
  }
  if (reply?.code !== Code.ok || !reply.data) return 'refused'
  apply(reply.data)
  setStorageSync(KEPT, JSON.stringify(reply.data))
  return 'loaded'
}
