/** Reading and writing export ZIPs, with limits checked from the ZIP's directory before anything is inflated. */
import { strFromU8, strToU8, unzipSync, zipSync, type Zippable } from 'fflate'
import { TransferError } from './document.ts'

export const DOCUMENT_NAME = 'corvel-export.json'

export interface ZipLimits {
  maxEntries: number
  /** Bytes of all entries together once inflated. */
  maxTotal: number
  maxEntry: number
}

export function writeZip(document: unknown, photos: Map<string, Uint8Array>): Uint8Array {
  const files: Zippable = { [DOCUMENT_NAME]: strToU8(JSON.stringify(document, null, 1)) }
  // Photos are compressed already: stored as they are.
  for (const [name, bytes] of photos) files[name] = [bytes, { level: 0 }]
  return zipSync(files)
}

export function readZip(
  bytes: Uint8Array,
  limits: ZipLimits,
): { document: unknown; files: Map<string, Uint8Array> } {
  let entries = 0
  let total = 0
  let unzipped: Record<string, Uint8Array>
  try {
    unzipped = unzipSync(bytes, {
      filter(file) {
        entries++
        total += file.originalSize
        if (entries > limits.maxEntries) throw new TransferError(`more than ${limits.maxEntries} files`)
        if (file.originalSize > limits.maxEntry || total > limits.maxTotal)
          throw new TransferError('the file unpacks too large')
        return true
      },
    })
  } catch (error) {
    if (error instanceof TransferError) throw error
    throw new TransferError('the file is not a readable ZIP')
  }
  const inflated = Object.values(unzipped).reduce((sum, file) => sum + file.length, 0)
  if (inflated > limits.maxTotal) throw new TransferError('the file unpacks too large')
  const text = unzipped[DOCUMENT_NAME]
  if (!text) throw new TransferError(`the ZIP holds no ${DOCUMENT_NAME}`)
  let document: unknown
  try {
    document = JSON.parse(strFromU8(text))
  } catch {
    throw new TransferError(`${DOCUMENT_NAME} is not JSON`)
  }
  return { document, files: new Map(Object.entries(unzipped)) }
}
