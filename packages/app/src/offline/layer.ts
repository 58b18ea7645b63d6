/** The offline layer the request pipeline calls: kept replies, kept writes and kept photos. */
import {
  queueable,
  reads,
  type AttributeLists,
  type ClothesGroup,
  type Data,
  type Envelope,
} from '@corvel/protocol'
import type { OfflineLayer } from '@/common/http.interceptor'
import { namesProvisional, withKeptRecords, type Known } from './keptRecords'
import { forgetKeptPhotos, uploadKeptPhotos } from './keptPhotos'
import { foundNoNetwork, reachedService, showedKeptReply } from './offlineState'
import { keepReply, keptReply } from './readCache'
import { currentPerson } from './deviceStore'
import { queue, queueWrite, withSentIds } from './writeQueue'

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
    const shown = withKeptRecords(operation, data, kept?.envelope, ownWrites(), await known(operation))
    if (shown) showedKeptReply(kept?.savedAt ?? Date.now())
    return shown
  },
  async queueWrite(operation, data, key) {
    const queued = await answerQueued(operation, data, key)
    if (queued) foundNoNetwork()
    return queued
  },
  withSentIds,
  async answerLocally(operation, data, key) {
    if (!namesProvisional(data)) return undefined
    if (reads.has(operation as never))
      return withKeptRecords(operation, data, undefined, ownWrites(), await known(operation))
    // A write about a record made offline waits behind the write that makes it.
    if (key && queueable.has(operation as never))
      return (await answerQueued(operation, data, key)) ?? undefined
    return undefined
  },
  reachedService,
  foundNoNetwork,
}

/** Keeps the write and answers it as saved, an added record with its provisional id. */
async function answerQueued(operation: string, data: Data, key: string): Promise<Envelope | null> {
  const id = await queueWrite(operation, data, key)
  return id === null ? null : { code: 200, msg: '已保存，待同步', data: { id } }
}

/** The kept writes of the person signed in now. */
function ownWrites() {
  const person = currentPerson()
  return queue.writes.filter((write) => write.person === person)
}

/** What the device last read that names the records of `operation`'s reply (read only where needed). */
async function known(operation: string): Promise<Known> {
  const pieces =
    operation === 'seeWardrobeLog'
      ? ((await keptData<{ list: ClothesGroup[] }>('getConditionDisplayList'))?.list ?? []).flatMap(
          (group) => group.list,
        )
      : []
  const lists = ['seeWardrobe', 'getConditionDisplayList'].includes(operation)
    ? ((await keptData<AttributeLists>('getAllCategoryList')) ?? null)
    : null
  return { pieces, lists }
}

/** The data of the kept reply of a read without members. */
async function keptData<D>(operation: string): Promise<D | undefined> {
  const kept = await keptReply(operation, {}).catch(() => undefined)
  return kept?.envelope.data as D | undefined
}
