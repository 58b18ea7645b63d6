/**
 * One photo of a form: pick, read its size, free crop (with `PhotoCropper`, which shrinks it), upload into
 * the wardrobe folder and keep the store path. A save can wait for the upload that is still running;
 * leaving the page aborts it, and an aborted upload is never shown or sent.
 */
import { computed, reactive, ref } from 'vue'
import {
  ossUpdateImg,
  reportUploadFailure,
  screenPicture,
  showToasts,
  storePathOf,
  wardrobeFolder,
} from '@/common/common'
import { onBackPress, onUnload } from '@/app/navigator'
import { pickImages } from '@/platform/image'
import { imageSize } from '@/photos/imageSize'
import { isHeif, readablePicture } from '@/photos/heif'
import { UploadFailure } from '@/platform/upload'
import { hideLoading, showLoading } from '@/platform/toast'
import { heldPicture } from '@/common/heldPictures'

/** A signal that aborts when the page of the calling component is left, so that its uploads stop with it. */
export function leavingSignal(): AbortSignal {
  const leaving = new AbortController()
  onUnload(() => leaving.abort())
  return leaving.signal
}

export interface PhotoUploadOptions {
  /** Told the full address of each finished upload. */
  onUploaded?: (address: string) => void
  /** Whether the back key closes an open cropper, as a cancel (default: it does). */
  backKeyCancels?: boolean
}

export function usePhotoUpload(options: PhotoUploadOptions = {}) {
  /** The full address shown in the photo frame. */
  const shown = ref('')
  /** The store path of the photo; empty when there is none. */
  const path = ref('')
  /** True once this form uploaded or removed a photo. */
  const changed = ref(false)
  /** The image under cropping: its temporary address (non-empty while the cropper is open) and size. */
  const crop = reactive({ path: '', type: '', width: 0, height: 0 })
  const uploading = ref(false)
  const cropping = computed(() => crop.path !== '')
  let running: Promise<void> = Promise.resolve()
  const signal = leavingSignal()

  /** Shows a stored photo without counting it as a change. */
  function prefill(storePath: string): void {
    if (changed.value) return
    path.value = storePath
    shown.value = storePath ? screenPicture(storePath) : ''
  }

  async function pick(): Promise<void> {
    if (uploading.value || cropping.value) return
    const [picked] = await pickImages(1)
    if (!picked) return
    let address = ''
    try {
      const file = await readable(picked)
      address = URL.createObjectURL(file)
      const size = await imageSize(address)
      Object.assign(crop, { path: address, type: file.type, width: size.width, height: size.height })
    } catch {
      if (address) URL.revokeObjectURL(address)
      reportUploadFailure(new UploadFailure('unreadable'))
    }
  }

  /** The picked file as the browser can show it; a HEIC photo is converted under a loading indicator. */
  async function readable(file: Blob): Promise<Blob> {
    if (!(await isHeif(file))) return file
    showLoading('正在读取照片…')
    try {
      return await readablePicture(file)
    } finally {
      hideLoading()
    }
  }

  function closeCropper(): void {
    URL.revokeObjectURL(crop.path)
    crop.path = ''
  }

  function cropDone(image: Blob): void {
    closeCropper()
    uploading.value = true
    running = ossUpdateImg(image, wardrobeFolder(), signal).then(
      (address) => {
        uploading.value = false
        if (signal.aborted) return
        shown.value = heldPicture(address) ?? address
        path.value = storePathOf(address)
        changed.value = true
        options.onUploaded?.(address)
      },
      (error: unknown) => {
        uploading.value = false
        reportUploadFailure(error)
      },
    )
  }

  /** Every cancel of the cropper counts as a failed crop. */
  function cropCancelled(): void {
    void showToasts('图片剪裁失败')
    closeCropper()
  }

  function remove(): void {
    shown.value = ''
    path.value = ''
    changed.value = true
  }

  /** Resolves once no upload is running, so a save sends the photo that upload gives. */
  async function settled(): Promise<void> {
    while (uploading.value) await running
  }

  // The back key first closes the cropper, as a cancel.
  onBackPress(() => {
    if (!cropping.value || options.backKeyCancels === false) return false
    cropCancelled()
    return true
  })
  onUnload(() => {
    if (cropping.value) closeCropper()
  })

  return {
    shown,
    path,
    changed,
    crop,
    cropping,
    uploading,
    prefill,
    pick,
    cropDone,
    cropCancelled,
    remove,
    settled,
  }
}
