/** Picking pictures from the camera or the album, through the system's file chooser. */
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
