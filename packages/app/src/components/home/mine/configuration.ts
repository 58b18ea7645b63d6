/**
 * Loads the service's configuration for a page opened straight by its address, before the home screen
 * has done it: without it pictures miss the store's address and uploads their folder.
 */
import { api } from '@/common/api'
import { useAppStore } from '@/app/store'

export async function ensureConfiguration(): Promise<void> {
  const store = useAppStore()
  if (store.link !== '') return
  const reply = await api.getCongfig().catch(() => undefined)
  if (!reply?.data) return
  store.setField('config', reply.data)
  store.setField('link', reply.data.oss_url)
}
