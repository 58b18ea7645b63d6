/**
 * Files the person takes out of the app or brings into it: a file handed over as a saved file, a file
 * picked from the device, and transfers to and from an address with their progress. A phone shell
 * writes a file to hand over into its cache (Capacitor's filesystem) and offers it through the share
 * sheet, where the person saves or sends it; the web hands it to the browser as a download.
 */
import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Share } from '@capacitor/share'

/** Progress of a transfer, 0 to 100; unknown totals report nothing until the end. */
export type Progress = (percent: number) => void

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'))
    reader.readAsDataURL(blob)
  })
}

/** Offers a file written to the shell's cache through the share sheet; closing the sheet is no failure. */
async function shareSaved(blob: Blob, name: string): Promise<void> {
  const { uri } = await Filesystem.writeFile({
    path: name,
    data: await base64Of(blob),
    directory: Directory.Cache,
  })
  try {
    await Share.share({ title: name, files: [uri] })
  } catch (error) {
    if (!/cancel/i.test(String((error as Error)?.message ?? error))) throw error
  }
}

/** Hands a file to the person under the given name; rejects when it could not be written. */
export async function saveFile(blob: Blob, name: string): Promise<void> {
  if (Capacitor.isNativePlatform()) return shareSaved(blob, name)
  const address = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = address
  link.download = name
  link.style.display = 'none'
  document.body.append(link)
  link.click()
  link.remove()
  // The browser has taken the file once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(address), 0)
}

/** Opens the file chooser; resolves with the file picked, or null when the person closes it empty. */
export function pickFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.style.display = 'none'
    const done = (file: File | null) => {
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => done(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => done(null))
    document.body.append(input)
    input.click()
  })
}

function percentOf(loaded: number, total: number): number {
  return Math.min(100, Math.floor((loaded / total) * 100))
}

/** Fetches an address as a file, reporting the share received while it arrives. */
export async function downloadFile(address: string, progress: Progress): Promise<Blob> {
  const response = await fetch(address)
  if (!response.ok) throw new Error(`download answered ${response.status}`)
  const total = Number(response.headers.get('content-length') ?? 0)
  const type = response.headers.get('content-type') ?? ''
  if (!response.body) return response.blob()
  const reader = response.body.getReader()
  const chunks: Uint8Array[] = []
  let loaded = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    loaded += value.byteLength
    if (total > 0) progress(percentOf(loaded, total))
  }
  progress(100)
  return new Blob(chunks as BlobPart[], { type })
}

/** Posts a file to an address as the given type, reporting the share sent; resolves with the answer's text. */
export function uploadFile(address: string, file: Blob, type: string, progress: Progress): Promise<string> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest()
    request.open('POST', address)
    request.setRequestHeader('content-type', type)
    request.upload.addEventListener('progress', (event) => {
      if (event.lengthComputable && event.total > 0) progress(percentOf(event.loaded, event.total))
    })
    request.addEventListener('load', () => resolve(String(request.responseText)))
    request.addEventListener('error', () => reject(new Error('upload failed')))
    request.addEventListener('abort', () => reject(new Error('upload aborted')))
    request.send(file)
  })
}
