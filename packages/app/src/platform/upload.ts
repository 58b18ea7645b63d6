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

/** Why an upload gave no address. */
export type UploadFailureReason = 'unreadable' | 'too-large' | 'network' | 'timeout' | 'refused' | 'aborted'

const messages: Record<UploadFailureReason, string> = {
  unreadable: '请选择 JPG、PNG、WebP 或 HEIC 图片',
  'too-large': '图片太大，无法上传',
  network: '网络不可用',
  timeout: '上传超时，请重试',
  refused: '图片上传失败',
  aborted: '',
}

/** A failed upload; its message is what the person is told (empty: nothing, or nothing more, to tell). */
export class UploadFailure extends Error {
  constructor(
    readonly reason: UploadFailureReason,
    message = messages[reason],
  ) {
    super(message)
    this.name = 'UploadFailure'
  }
}

/** The failure as an `UploadFailure`: anything else that went wrong counts as a refused upload. */
export function uploadFailureOf(error: unknown): UploadFailure {
  return error instanceof UploadFailure ? error : new UploadFailure('refused')
}

export interface UploadOptions {
  /** Hears the percentage sent so far. */
  onProgress?: (percent: number) => void
  /** Aborts the upload: it then fails as 'aborted', and its picture is never posted or referenced. */
  signal?: AbortSignal
}

function abortedBy(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new UploadFailure('aborted')
}

/** Uploads one picture into `folder` and answers its full address. */
export async function uploadPicture(
  image: LocalImage,
  folder: string,
  { onProgress = () => {}, signal }: UploadOptions = {},
): Promise<string> {
  abortedBy(signal)
  const file = typeof image === 'string' ? await (await fetch(image)).blob() : image
  let ext: Extension
  try {
    ext = extensionOf(file)
  } catch {
    throw new UploadFailure('unreadable')
  }
  // The pipeline fails a request only when no answer came.
  const reply = await api.getUploadTicket({ folder, ext }).catch(() => {
    throw new UploadFailure('network')
  })
  abortedBy(signal)
  const ticket = reply?.data
  // A ticket the pipeline refused has been told in the service's words already: nothing more to say.
  if (!reply) throw new UploadFailure('refused', '')
  if (!ticket?.url) throw new UploadFailure('refused', reply.msg || undefined)
  await postForm(ticket, file, ext, onProgress, signal)
  return ticket.address
}

/** The store's refusal, from its XML error reply: a size refusal, or its own words when they are the app's. */
function refusalOf(xhr: XMLHttpRequest): UploadFailure {
  const body = typeof xhr.responseText === 'string' ? xhr.responseText : ''
  const code = /<Code>([^<]*)<\/Code>/.exec(body)?.[1]
  if (code === 'EntityTooLarge' || xhr.status === 413) return new UploadFailure('too-large')
  const message = /<Message>([^<]*)<\/Message>/.exec(body)?.[1]
  // The service's own store answers in Chinese, for the person; another store's English stays out of sight.
  return message && /[\u4e00-\u9fff]/.test(message)
    ? new UploadFailure('refused', message)
    : new UploadFailure('refused')
}

/** Posts the presigned form as multipart data, its fields first and the file last. */
function postForm(
  ticket: UploadTicket,
  file: Blob,
  ext: string,
  onProgress: (percent: number) => void,
  signal: AbortSignal | undefined,
) {
  const form = new FormData()
  for (const [name, value] of Object.entries(ticket.fields)) form.append(name, value)
  form.append('file', file, `picture.${ext}`)
  return new Promise<void>((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    const abort = () => xhr.abort()
    const settle = (failure?: UploadFailure) => {
      signal?.removeEventListener('abort', abort)
      if (failure) reject(failure)
      else resolve()
    }
    xhr.open('POST', ticket.url)
    xhr.timeout = UPLOAD_TIMEOUT
    xhr.upload.addEventListener('progress', (event) => {
      if (event.lengthComputable) onProgress(Math.round((event.loaded / event.total) * 100))
    })
    xhr.addEventListener('load', () =>
      settle(xhr.status >= 200 && xhr.status < 300 ? undefined : refusalOf(xhr)),
    )
    xhr.addEventListener('error', () => settle(new UploadFailure('network')))
    xhr.addEventListener('timeout', () => settle(new UploadFailure('timeout')))
    xhr.addEventListener('abort', () => settle(new UploadFailure('aborted')))
    signal?.addEventListener('abort', abort)
    xhr.send(form)
  })
}
