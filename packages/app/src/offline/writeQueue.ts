/**
 * Writes made without a network, kept on the device in the order they were made and sent once the
 * network is back: on the browser's online event, at start, and when the person taps "立即同步". Each
 * keeps the idempotency key it was first sent with, so that a write whose reply was lost is not done
 * twice. A write the service refuses (its piece deleted on another phone) is reported by name and kept,
 * with its photo, until the person dismisses it.
 */
import { reactive, toRaw } from 'vue'
import { Code, type Data } from '@corvel/protocol'
import { send } from '@/common/http.interceptor'
import { showToast } from '@/platform/toast'
import { releaseAllPictures } from '@/common/heldPictures'
import { currentPerson, deviceStore, type QueuedWrite } from './deviceStore'
import { forgetKeptPhotos, holdKeptPhotos, keptPathsIn, uploadKeptPhotos } from './keptPhotos'
import { namesProvisional, provisionalId, withRealId } from './keptRecords'

/** The service's answer while the first request of the same key is still running. */
const STILL_RUNNING = 1012

export const queue = reactive({
  /** The signed-in person's kept writes, oldest first. */
  writes: [] as QueuedWrite[],
  syncing: false,
})

const changes: Record<string, string> = {
  addWardrobe: '添加单品',
  editWardrobe: '修改单品',
  editWardrobes: '批量修改单品',
  delWardrobes: '删除单品',
  updateSencondCategory: '修改分类',
  deleteSeccondCategory: '删除分类',
  updateScene: '修改场合',
  updateBrand: '修改品牌',
  deleteScene: '删除场合',
  deleteBrand: '删除品牌',
  updateCollocation: '修改穿搭分组',
  deleteColloction: '删除穿搭分组',
  addLog: '添加穿搭',
  editLog: '修改穿搭',
  delLog: '删除穿搭',
  addWardrobeLog: '添加日记',
  editWardrobeLog: '修改日记',
  delWardrobeLogs: '删除日记',
}

/** "添加单品「白衬衫」": the change, and the name or remark it carries. */
export function labelOf(operation: string, data: Data): string {
  const change = changes[operation] ?? operation
  const named = [data.name, data.remark].find((value) => typeof value === 'string' && value.trim() !== '')
  if (typeof named !== 'string') return change
  const name = named.trim()
  return `${change}「${name.length > 12 ? `${name.slice(0, 12)}…` : name}」`
}

/** The writes waiting to be sent (those the service refused are not among them). */
export function waitingWrites(): QueuedWrite[] {
  return queue.writes.filter((write) => write.refusal === undefined)
}

/** Whose writes `queue` holds: another person signing in (without a log-out) finds only their own. */
let loadedFor: string | null = null

/** Loads the signed-in person's kept writes, and shows their kept photos from the device. */
export async function loadQueue(): Promise<void> {
  const db = await deviceStore()
  const person = currentPerson()
  const another = loadedFor !== null && loadedFor !== person
  loadedFor = person
  queue.writes = db && person !== '' ? await db.getAllFromIndex('writes', 'person', person) : []
  queue.writes.sort((a, b) => a.seq! - b.seq!)
  sentIds.clear()
  if (another) releaseAllPictures()
  await holdKeptPhotos()
}

/** Keeps a write to send later and answers its provisional id; null where the device keeps nothing. */
export async function queueWrite(operation: string, data: Data, key: string): Promise<number | null> {
  const db = await deviceStore()
  const person = currentPerson()
  if (!db || person === '') return null
  if (loadedFor !== person) await loadQueue()
  const write: QueuedWrite = {
    person,
    operation,
    data: plain(data),
    key,
    label: labelOf(operation, data),
    queuedAt: Date.now(),
    photos: keptPathsIn(data),
  }
  write.seq = await db.add('writes', write)
  queue.writes.push(write)
  scheduleRetry()
  return provisionalId(write)
}

/** A plain copy of a write's members, as the database keeps them (never the page's reactive ones). */
function plain(data: Data): Data {
  return Object.fromEntries(
    Object.entries(toRaw(data)).map(([name, value]) => [
      name,
      Array.isArray(value) ? [...toRaw(value)] : value,
    ]),
  ) as Data
}

async function save(write: QueuedWrite): Promise<void> {
  const raw = toRaw(write)
  await (await deviceStore())?.put('writes', { ...raw, data: plain(raw.data), photos: [...raw.photos] })
}

async function remove(write: QueuedWrite): Promise<void> {
  await (await deviceStore())?.delete('writes', write.seq!)
  queue.writes = queue.writes.filter((kept) => kept.seq !== write.seq)
}

/** Puts the store paths of photos just uploaded in place of the kept ones, in every kept write. */
async function swapUploaded(uploaded: Map<string, string>): Promise<void> {
  const swap = (value: unknown) => (typeof value === 'string' ? (uploaded.get(value) ?? value) : value)
  for (const write of queue.writes) {
    const values = Object.values(write.data).flat()
    if (!values.some((value) => typeof value === 'string' && uploaded.has(value))) continue
    write.data = Object.fromEntries(
      Object.entries(write.data).map(([name, value]) => [
        name,
        Array.isArray(value) ? value.map(swap) : swap(value),
      ]),
    ) as Data
    await save(write)
  }
}

/**
 * The service's ids of the records made offline and sent since the queue was loaded: a page still
 * showing such a record under its provisional id reaches the service's record.
 */
const sentIds = new Map<number, number>()

/** The members with the service's id in place of each provisional one already sent. */
export function withSentIds(data: Data): Data {
  if (!namesProvisional(data)) return data
  let swapped = data
  for (const [provisional, real] of sentIds) swapped = withRealId(swapped, provisional, real)
  return swapped
}

/** The service's id in place of the provisional one, in every later write that names the record. */
async function swapProvisional(provisional: number, real: number): Promise<void> {
  sentIds.set(provisional, real)
  for (const write of queue.writes) {
    if (!namesProvisional(write.data)) continue
    write.data = withRealId(write.data, provisional, real)
    await save(write)
  }
}

/** Sends one kept write: true when it is done with (answered or refused), false to try again later. */
async function sendOne(write: QueuedWrite): Promise<boolean> {
  const { uploaded } = await uploadKeptPhotos(write.data)
  if (uploaded.size > 0) await swapUploaded(uploaded)
  let reply = await send(write.operation, write.data, { idempotencyKey: write.key, replay: true })
  // The pipeline has refreshed the access token: the write goes again, under the same key.
  if (reply?.code === Code.tokenExpired) {
    reply = await send(write.operation, write.data, { idempotencyKey: write.key, replay: true })
  }
  if (!reply) return false
  if (reply.code === Code.ok || reply.code === Code.handedOn) {
    const id = Number((reply.data as { id?: unknown } | undefined)?.id)
    if (reply.code === Code.ok && id > 0) await swapProvisional(provisionalId(write), id)
    await remove(write)
    await forgetKeptPhotos(write.photos)
    return true
  }
  if (reply.code < Code.refused || reply.code === STILL_RUNNING) return false
  write.refusal = String(reply.msg ?? '') || '无法保存'
  await save(write)
  showToast(`${write.label}未能同步：${write.refusal}`, { duration: 3000 })
  return true
}

/** Sends the kept writes in order; stops at the first that still finds no network. */
export async function syncWrites(): Promise<void> {
  if (queue.syncing) return
  queue.syncing = true
  try {
    if (loadedFor !== currentPerson()) await loadQueue()
    for (const write of waitingWrites()) {
      const done = await sendOne(write).catch(() => false)
      if (!done) {
        scheduleRetry()
        return
      }
    }
    retryDelay = FIRST_RETRY_MS
  } finally {
    queue.syncing = false
  }
}

/** Forgets a refused write and the photos only it named. */
export async function dismissWrite(write: QueuedWrite): Promise<void> {
  await remove(write)
  await forgetKeptPhotos(write.photos)
}

const FIRST_RETRY_MS = 5_000
const LAST_RETRY_MS = 60_000
let retryDelay = FIRST_RETRY_MS
let retryTimer: ReturnType<typeof setTimeout> | undefined

/**
 * While the browser counts itself online but the service gave no reply (a reply lost on the way, the
 * service restarting), tries again later, waiting longer each time; offline, the online event does.
 */
function scheduleRetry(): void {
  if (retryTimer !== undefined || !navigator.onLine) return
  retryTimer = setTimeout(() => {
    retryTimer = undefined
    retryDelay = Math.min(retryDelay * 2, LAST_RETRY_MS)
    void syncWrites()
  }, retryDelay)
}

/** Loads the signed-in person's kept writes and sends them now and whenever the network comes back. */
export async function installWriteQueue(): Promise<void> {
  window.addEventListener('online', () => void syncWrites())
  await loadQueue()
  void syncWrites()
}
