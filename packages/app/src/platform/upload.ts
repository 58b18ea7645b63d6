/**
 * The object-store uploader: asks the service for a presigned form for one picture, posts the picture
 * with it, and answers the picture's full address.
 */
import { uploadExtensions, type UploadTicket } from '@corvel/protocol'
import { api } from '@/common/api'

export const UPLOAD_TIMEOUT = 60_000

/** A picture on the device: a file or blob, or an object or data URL of one (as a cropper gives). */
export type LocalImage = Blob | string

type Extension = (typeof uploadExtensions)[number]

const byType: Record<string, Extension> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
}

export function extensionOf(file: Blob): Extension {
  const fromType = byType[file.type]
  if (fromType) return fromType
  const name = file instanceof File ? file.name : ''
  const fromName = name.slice(name.lastIndexOf('.') + 1).toLowerCase()
  const known = uploadExtensions.find((ext) => ext === fromName)
  if (known) return known
  throw new Error(`picture type ${file.type || name || 'unknown'} cannot be uploaded`)
}

/** Uploads one picture into `folder`; `onProgress` hears the percentage sent so far. */
export async function uploadPicture(
  image: LocalImage,
  folder: string,
  onProgress: (percent: number) => void = () => {},
): Promise<string> {
  const file = typeof image === 'string' ? await (await fetch(image)).blob() : image
  const ext = extensionOf(file)
  const reply = await api.getUploadTicket({ folder, ext })
  const ticket = reply?.data
  if (!ticket?.url) throw new Error('the service gave no upload ticket')
  await postForm(ticket, file, ext, onProgress)
  return ticket.address
}

/** Posts the presigned form as multipart data, its fields first and the file last. */
function postForm(ticket: UploadTicket, file: Blob, ext: string, onProgress: (percent: number) => void) {
  const form = new FormData()
  for (const [name, value] of Object.entries(ticket.fields)) form.append(name, value)
  form.append('file', file, `picture.${ext}`)
  return new Promise<void>((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', ticket.url)
    xhr.timeout = UPLOAD_TIMEOUT
    xhr.upload.addEventListener('progress', (event) => {
      if (event.lengthComputable) onProgress(Math.round((event.loaded / event.total) * 100))
    })
    xhr.addEventListener('load', () => {
      if (xhr.status >= 200 && xhr.status < 300) resolve()
      else reject(new Error(`the object store answered ${xhr.status}`))
    })
    xhr.addEventListener('error', () => reject(new Error('the upload failed')))
    xhr.addEventListener('timeout', () => reject(new Error('the upload timed out')))
    xhr.addEventListener('abort', () => reject(new Error('the upload was aborted')))
    xhr.send(form)
  })
}
