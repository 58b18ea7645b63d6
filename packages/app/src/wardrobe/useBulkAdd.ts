/**
 * Many photos into one category at once: each is shrunk (one at a time, as a phone holds few full-size
 * photos in memory), read for its colours, uploaded (three at a time) and saved as an item of the
 * category with its proposed colours. A failed photo waits for "重试" and never stops the others;
 * leaving the page stops what is still running, and what was saved stays saved.
 */
import { computed, reactive, ref, type Ref } from 'vue'
import type { Colour } from '@corvel/protocol'
import { api } from '@/common/api'
import { shrunk, storePathOf, wardrobeFolder } from '@/common/common'
import { onUnload } from '@/app/navigator'
import { leavingSignal } from '@/photos/usePhotoUpload'
import { UploadFailure, uploadFailureOf, uploadPicture } from '@/platform/upload'
import { photoColours } from './photoColours'

export const MOST_PHOTOS = 50
export const AT_ONCE = 3

export interface BulkPhoto {
  key: number
  /** A small preview of the picked file, while the page is open. */
  preview: string
  state: 'waiting' | 'sending' | 'done' | 'failed'
  percent: number
  itemId: number | null
  message: string
}

export function useBulkAdd(category: Ref<number | null>, colours: Ref<Colour[]>) {
  const photos = ref<BulkPhoto[]>([])
  const files = new Map<number, File>()
  const signal = leavingSignal()
  let running = 0
  let keys = 0
  let shrinking: Promise<unknown> = Promise.resolve()

  const inTurn = (file: File): Promise<Blob> => {
    const turn = shrinking.then(() => shrunk(file))
    shrinking = turn.catch(() => {})
    return turn
  }

  const sent = computed(() => photos.value.filter((p) => p.state === 'done').length)
  const failed = computed(() => photos.value.filter((p) => p.state === 'failed').length)
  const finished = computed(
    () => photos.value.length > 0 && photos.value.every((p) => p.state === 'done' || p.state === 'failed'),
  )
  const savedIds = computed(() => photos.value.flatMap((p) => (p.itemId === null ? [] : [p.itemId])))

  /** Takes up to the photos still allowed; answers how many were left out. */
  function add(picked: File[]): number {
    const room = MOST_PHOTOS - photos.value.length
    for (const file of picked.slice(0, Math.max(0, room))) {
      const photo = reactive<BulkPhoto>({
        key: ++keys,
        preview: URL.createObjectURL(file),
        state: 'waiting',
        percent: 0,
        itemId: null,
        message: '',
      })
      files.set(photo.key, file)
      photos.value.push(photo)
    }
    pump()
    return Math.max(0, picked.length - room)
  }

  function pump(): void {
    while (running < AT_ONCE && !signal.aborted) {
      const next = photos.value.find((p) => p.state === 'waiting')
      if (!next) return
      void send(next)
    }
  }

  async function send(photo: BulkPhoto): Promise<void> {
    running += 1
    photo.state = 'sending'
    photo.percent = 0
    try {
      const small = await inTurn(files.get(photo.key)!)
      const [address, proposed] = await Promise.all([
        uploadPicture(small, wardrobeFolder(), { signal, onProgress: (p) => (photo.percent = p) }),
        photoColours(small, colours.value),
      ])
      const reply = await api.addWardrobe({
        picture: storePathOf(address),
        user_category_id: category.value ?? '',
        user_colour_id: proposed.join(','),
      })
      if (reply?.code !== 200) throw new Error(reply?.msg || '保存失败')
      photo.itemId = reply.data.id
      photo.state = 'done'
      files.delete(photo.key)
    } catch (error) {
      if (signal.aborted) return
      photo.state = 'failed'
      // A refused save says why in the service's words; a failed upload in the uploader's.
      photo.message =
        (error instanceof Error && !(error instanceof UploadFailure) ? error.message : '') ||
        uploadFailureOf(error).message ||
        '上传失败'
    } finally {
      running -= 1
      pump()
    }
  }

  function retry(photo: BulkPhoto): void {
    if (photo.state !== 'failed') return
    photo.state = 'waiting'
    photo.message = ''
    pump()
  }

  onUnload(() => {
    for (const photo of photos.value) URL.revokeObjectURL(photo.preview)
  })

  return { photos, sent, failed, finished, savedIds, add, retry }
}
