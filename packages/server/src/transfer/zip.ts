/**
 * Export ZIPs, read and written as streams. Reading checks the entry count and every entry's declared
 * size from the ZIP's directory before anything is inflated, then each entry's actual size while it
 * inflates (zlib, off the event loop) and its CRC-32 at the end; writing streams each entry as it
 * comes, in ZIP64 where the sizes need it.
 */
import type { Readable } from 'node:stream'
import { crc32 } from 'node:zlib'
import yauzl from 'yauzl'
import yazl from 'yazl'
import { TransferError } from './document.ts'

export const DOCUMENT_NAME = 'corvel-export.json'

export interface ZipLimits {
  maxEntries: number
  /** Bytes of all entries together once inflated. */
  maxTotal: number
}

const unreadable = () => new TransferError('文件不是可以读取的ZIP文件')

export interface OpenedZip {
  /** Entry names, each with its declared inflated size. */
  sizes: Map<string, number>
  /**
   * One entry inflated whole: refused when it is, or turns out, larger than `maxBytes`, or is damaged,
   * or when `head` throws on its first bytes (which stops the inflating at once).
   */
  read(name: string, maxBytes: number, head?: (bytes: Buffer) => void): Promise<Buffer>
  close(): void
}

export async function openZip(file: string, limits: ZipLimits): Promise<OpenedZip> {
  const zip = await new Promise<yauzl.ZipFile>((resolve, reject) =>
    yauzl.open(file, { lazyEntries: true, autoClose: false, strictFileNames: true }, (error, opened) =>
      error ? reject(unreadable()) : resolve(opened),
    ),
  )
  try {
    if (zip.entryCount > limits.maxEntries)
      throw new TransferError(`文件中的条目太多（超过${limits.maxEntries}个）`)
    const entries = await new Promise<Map<string, yauzl.Entry>>((resolve, reject) => {
      const found = new Map<string, yauzl.Entry>()
      let total = 0
      zip.on('entry', (entry: yauzl.Entry) => {
        total += entry.uncompressedSize
        if (total > limits.maxTotal) return reject(new TransferError('文件解压后太大'))
        found.set(entry.fileName, entry)
        zip.readEntry()
      })
      zip.once('end', () => resolve(found))
      zip.once('error', () => reject(unreadable()))
      zip.readEntry()
    })
    return {
      sizes: new Map([...entries].map(([name, entry]) => [name, entry.uncompressedSize])),
      read: (name, maxBytes, head) => {
        const entry = entries.get(name)
        if (!entry) throw new TransferError(`文件中缺少${name}`)
        return inflate(zip, entry, maxBytes, head)
      },
      close: () => zip.close(),
    }
  } catch (error) {
    zip.close()
    throw error
  }
}

/** Bytes of an entry's start that `head` sees. */
const HEAD_BYTES = 16

async function inflate(
  zip: yauzl.ZipFile,
  entry: yauzl.Entry,
  maxBytes: number,
  head?: (bytes: Buffer) => void,
): Promise<Buffer> {
  const damaged = () => new TransferError(`${entry.fileName}已损坏`)
  if (entry.uncompressedSize > maxBytes) throw new TransferError(`${entry.fileName}解压后太大`)
  const stream = await new Promise<Readable>((resolve, reject) =>
    zip.openReadStream(entry, (error, opened) => (error ? reject(damaged()) : resolve(opened))),
  )
  // The declared size is within the limit and yauzl stops an entry that inflates beyond it.
  const bytes = Buffer.allocUnsafe(entry.uncompressedSize)
  let length = 0
  let crc = 0
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      if (length + chunk.length > bytes.length) throw damaged()
      chunk.copy(bytes, length)
      if (head && length < HEAD_BYTES && length + chunk.length >= HEAD_BYTES)
        head(bytes.subarray(0, HEAD_BYTES))
      length += chunk.length
      crc = crc32(chunk, crc)
    }
  } catch (error) {
    stream.destroy()
    throw error instanceof TransferError ? error : damaged()
  }
  if (crc !== entry.crc32 || length !== entry.uncompressedSize) throw damaged()
  if (head && length < HEAD_BYTES) head(bytes)
  return bytes
}

/** A ZIP written as a stream: entries are added as they become known, then `end` writes the directory. */
export class ZipWriter {
  private readonly zip = new yazl.ZipFile()
  readonly output = this.zip.outputStream as Readable

  /** A deflated entry whose content a stream gives when its turn comes. */
  addText(name: string, open: () => Readable): void {
    this.zip.addReadStreamLazy(name, { compress: true }, (done) => done(null, open()))
  }

  /** A stored entry (pictures are compressed already), opened when its turn comes. */
  addStored(name: string, open: () => Promise<Readable>): void {
    this.zip.addReadStreamLazy(name, { compress: false }, (done) => {
      open().then(
        (stream) => done(null, stream),
        (error: Error) => done(error, undefined as unknown as Readable),
      )
    })
  }

  end(): void {
    this.zip.end()
  }
}
