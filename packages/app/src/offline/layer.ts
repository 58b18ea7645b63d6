/** The offline layer the request pipeline calls: kept replies, kept writes and kept photos. */
import type { OfflineLayer } from '@/common/http.interceptor'
import { forgetKeptPhotos, uploadKeptPhotos } from './keptPhotos'
import { foundNoNetwork, reachedService, showedKeptReply } from './offlineState'
import { keepReply, keptReply } from './readCache'
import { queueWrite } from './writeQueue'

export const offlineLayer: OfflineLayer = {
  async prepareWrite(data) {
    const { data: prepared, uploaded } = await uploadKeptPhotos(data)
    return { data: prepared, sent: () => void forgetKeptPhotos(uploaded.keys()) }
  },
  keepReply(operation, data, envelope) {
    keepReply(operation, data, envelope).catch(() => {})
  },
  async keptReply(operation, data) {
    const kept = await keptReply(operation, data)
    if (!kept) return undefined
    showedKeptReply(kept.savedAt)
    return kept.envelope
  },
  async queueWrite(operation, data, key) {
    const queued = await queueWrite(operation, data, key)
    if (queued) foundNoNetwork()
    return queued
  },
  reachedService,
  foundNoNetwork,
}
