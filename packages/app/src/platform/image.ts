/**
 * Picking pictures from the camera or the album: through the system's file chooser on the web, and
 * through Capacitor's camera plugin in a phone shell (the camera or the album for one picture, the
 * album for several).
 */
import { Camera, CameraResultType, CameraSource, type GalleryPhoto } from '@capacitor/camera'
import { Capacitor } from '@capacitor/core'
import { showToast } from './toast'

/** Endings of picture files whose type the system does not name (some file managers send none). */
const pictureEndings = /\.(jpe?g|png|webp|gif|heic|heif|avif|bmp)$/i

/** True for a file the chooser handed over as a picture. */
export function isPicture(file: File): boolean {
  return file.type === '' ? pictureEndings.test(file.name) : file.type.startsWith('image/')
}

/**
 * Opens the chooser for at most `count` pictures. Resolves with the picked pictures; files that are no
 * pictures are refused at once with a message. A cancelled pick, or one of no picture at all, never
 * resolves, so the caller's continuation does not run.
 */
export function pickImages(count = 1): Promise<File[]> {
  if (Capacitor.isNativePlatform()) return pickWithCamera(count)
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    input.addEventListener('change', () => {
      const picked = Array.from(input.files ?? []).slice(0, count)
      const pictures = picked.filter(isPicture)
      if (pictures.length < picked.length) showToast('只能选择图片文件', { duration: 2000 })
      if (pictures.length > 0) resolve(pictures)
    })
    input.click()
  })
}

/** A picture the plugin handed over, read from its local address as a file. */
async function fileOf(photo: Pick<GalleryPhoto, 'webPath' | 'format'>, index: number): Promise<File> {
  const blob = await (await fetch(photo.webPath)).blob()
  const type = blob.type || `image/${photo.format === 'jpg' ? 'jpeg' : photo.format}`
  return new File([blob], `photo-${index + 1}.${photo.format}`, { type })
}

function pickWithCamera(count: number): Promise<File[]> {
  const picked =
    count > 1
      ? Camera.pickImages({ quality: 100, limit: count }).then(({ photos }) => photos)
      : Camera.getPhoto({ quality: 100, resultType: CameraResultType.Uri, source: CameraSource.Prompt }).then(
          (photo) => [{ webPath: photo.webPath ?? '', format: photo.format }],
        )
  return new Promise((resolve) => {
    picked
      .then((photos) => Promise.all(photos.slice(0, count).map(fileOf)))
      .then((files) => {
        if (files.length > 0) resolve(files)
      })
      .catch((error: unknown) => {
        // Closing the camera or the album is no failure; a refused permission is said.
        if (!/cancel/i.test(String((error as Error)?.message ?? error)))
          showToast('无法打开相机或相册，请在系统设置中允许访问', { duration: 2000 })
      })
  })
}
