/**
 * Export ZIPs, read and written as streams. Reading checks the entry count and every entry's declared
 * size from the ZIP's directory before anything is inflated, then each entry's actual size while it
 * inflates (zlib, off the event loop) and its CRC-32 at the end; writing streams each entry as it
 * comes, with ZIP64 end records where the count or the offsets need them.
 */
import { open } from 'node:fs/promises'
import { Readable } from 'node:stream'
import { crc32, createDeflateRaw } from 'node:zlib'
import yauzl from 'yauzl'
import { TransferError } from './document.ts'

export const DOCUMENT_NAME = 'corvel-export.json'

export interface ZipLimits {
  maxEntries: number
  /** Bytes of all entries together once inflated. */
  maxTotal: number
}

const unreadable = () => new TransferError('文件不是可以读取的ZIP文件')

export interface OpenedZip {
  /** Whether the file holds an entry of this name. */
  has(name: string): boolean
  /**
   * Walks the directory again and keeps the named entries only, so that a file of many entries costs
   * memory for those it is asked about; answers the declared inflated size of each found.
   */
  select(names: ReadonlySet<string>): Promise<Map<string, number>>
  /**
   * One entry (the document or a selected one) inflated whole: refused when it is, or turns out, larger
   * than `maxBytes`, or is damaged, or when `head` throws on its first bytes (which stops the inflating).
   */
  read(name: string, maxBytes: number, head?: (bytes: Buffer) => void): Promise<Buffer>
  /**
   * Refuses the ZIP as broken when the data of any two of the named entries overlap (two directory
   * records pointing into one local entry, or local headers stretched over another's data), which
   * would let a small file inflate to the same bytes many times over.
   */
  checkApart(names: Iterable<string>): Promise<void>
  close(): void
}

/** What reading an entry needs of its directory record, without the rest yauzl keeps. */
function slim(entry: yauzl.Entry): yauzl.Entry {
  return Object.assign(new yauzl.Entry(), {
    fileName: entry.fileName,
    generalPurposeBitFlag: entry.generalPurposeBitFlag,
    compressionMethod: entry.compressionMethod,
    compressedSize: entry.compressedSize,
    uncompressedSize: entry.uncompressedSize,
    relativeOffsetOfLocalHeader: entry.relativeOffsetOfLocalHeader,
    crc32: entry.crc32,
  })
}

function openFile(file: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) =>
    yauzl.open(file, { lazyEntries: true, autoClose: false, strictFileNames: true }, (error, opened) =>
      error ? reject(unreadable()) : resolve(opened),
    ),
  )
}

/** Visits every directory record in order; `visit` may throw a refusal, which stops the walk. */
function walk(zip: yauzl.ZipFile, visit: (entry: yauzl.Entry) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    zip.on('entry', (entry: yauzl.Entry) => {
      try {
        visit(entry)
      } catch (error) {
        return reject(error)
      }
      zip.readEntry()
    })
    zip.once('end', () => resolve())
    zip.once('error', () => reject(unreadable()))
    zip.readEntry()
  })
}

/**
 * Up to this many entries, the first walk keeps every record (some megabytes) and spares the second
 * walk, which costs as long as the first; beyond it only the records asked about are kept.
 */
const KEEP_ALL_ENTRIES = 50_000

export async function openZip(file: string, limits: ZipLimits): Promise<OpenedZip> {
  const zip = await openFile(file)
  try {
    if (zip.entryCount > limits.maxEntries)
      throw new TransferError(`文件中的条目太多（超过${limits.maxEntries}个）`)
    const keepAll = zip.entryCount <= KEEP_ALL_ENTRIES
    const kept = new Map<string, yauzl.Entry>()
    let total = 0
    await walk(zip, (entry) => {
      total += entry.uncompressedSize
      if (total > limits.maxTotal) throw new TransferError('文件解压后太大')
      if (keepAll || entry.fileName === DOCUMENT_NAME) kept.set(entry.fileName, slim(entry))
    })
    return {
      has: (name) => kept.has(name),
      async select(names) {
        if (!keepAll) await keepNamed(names)
        for (const name of kept.keys()) if (name !== DOCUMENT_NAME && !names.has(name)) kept.delete(name)
        const sizes = new Map<string, number>()
        for (const name of names) {
          const entry = kept.get(name)
          if (entry) sizes.set(name, entry.uncompressedSize)
        }
        return sizes
      },
      read: (name, maxBytes, head) => {
        const entry = kept.get(name)
        if (!entry) throw new TransferError(`文件中缺少${name}`)
        return inflate(zip, entry, maxBytes, head)
      },
      checkApart: (names) =>
        checkApart(
          file,
          [...new Set(names)].flatMap((name) => kept.get(name) ?? []),
        ),
      close: () => zip.close(),
    }

    async function keepNamed(names: ReadonlySet<string>): Promise<void> {
      const again = await openFile(file)
      try {
        await walk(again, (entry) => {
          if (names.has(entry.fileName)) kept.set(entry.fileName, slim(entry))
        })
      } finally {
        again.close()
      }
    }
  } catch (error) {
    zip.close()
    throw error
  }
}

const overlapping = () => new TransferError('文件已损坏：其中的条目互相重叠')

/** Local headers read at the same time. */
const HEADERS_AT_ONCE = 64

async function checkApart(file: string, entries: yauzl.Entry[]): Promise<void> {
  const sorted = [...entries].sort((a, b) => a.relativeOffsetOfLocalHeader - b.relativeOffsetOfLocalHeader)
  const ends: number[] = []
  const handle = await open(file, 'r')
  try {
    for (let start = 0; start < sorted.length; start += HEADERS_AT_ONCE) {
      const chunk = sorted.slice(start, start + HEADERS_AT_ONCE)
      const read = await Promise.all(
        chunk.map(async (entry) => {
          const header = Buffer.alloc(30)
          const { bytesRead } = await handle.read(header, 0, 30, entry.relativeOffsetOfLocalHeader)
          if (bytesRead < 30 || header.readUInt32LE(0) !== 0x04034b50) throw unreadable()
          // The entry's data starts after its local name and extra field, which may differ from the directory's.
          return (
            entry.relativeOffsetOfLocalHeader +
            30 +
            header.readUInt16LE(26) +
            header.readUInt16LE(28) +
            entry.compressedSize
          )
        }),
      )
      ends.push(...read)
    }
  } finally {
    await handle.close()
  }
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i]!.relativeOffsetOfLocalHeader < ends[i - 1]!) throw overlapping()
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
  // A refused entry is read to its end, not destroyed: yauzl may still have a read of the file
  // queued, which must not run after the file is closed.
  let refused: unknown = null
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      if (refused) continue
      try {
        if (length + chunk.length > bytes.length) throw damaged()
        chunk.copy(bytes, length)
        if (head && length < HEAD_BYTES && length + chunk.length >= HEAD_BYTES)
          head(bytes.subarray(0, HEAD_BYTES))
        length += chunk.length
        crc = crc32(chunk, crc)
      } catch (error) {
        refused = error
      }
    }
  } catch {
    throw damaged()
  }
  if (refused) throw refused
  if (crc !== entry.crc32 || length !== entry.uncompressedSize) throw damaged()
  if (head && length < HEAD_BYTES) head(bytes)
  return bytes
}

/** One entry of a ZIP being written: its content comes as chunks, deflated or stored as it is. */
export interface ZipEntry {
  name: string
  deflate: boolean
  data: AsyncIterable<Buffer> | Iterable<Buffer>
}

interface Written {
  name: Buffer
  deflate: boolean
  crc: number
  compressed: number
  size: number
  offset: number
}

const MAX32 = 0xffffffff
/** Central-directory records written between two turns of the event loop. */
const RECORDS_AT_ONCE = 500

/** 1 January 2000 in MS-DOS form: entries carry no meaningful time. */
const DOS_TIME = 0
const DOS_DATE = (20 << 9) | (1 << 5) | 1

function localHeader(entry: Written): Buffer {
  const header = Buffer.alloc(30)
  header.writeUInt32LE(0x04034b50, 0)
  header.writeUInt16LE(20, 4)
  // Sizes and CRC follow the data (bit 3); names are UTF-8 (bit 11).
  header.writeUInt16LE(0x0808, 6)
  header.writeUInt16LE(entry.deflate ? 8 : 0, 8)
  header.writeUInt16LE(DOS_TIME, 10)
  header.writeUInt16LE(DOS_DATE, 12)
  header.writeUInt16LE(entry.name.length, 26)
  return Buffer.concat([header, entry.name])
}

function dataDescriptor(entry: Written): Buffer {
  const descriptor = Buffer.alloc(16)
  descriptor.writeUInt32LE(0x08074b50, 0)
  descriptor.writeUInt32LE(entry.crc, 4)
  descriptor.writeUInt32LE(entry.compressed, 8)
  descriptor.writeUInt32LE(entry.size, 12)
  return descriptor
}

function centralRecord(entry: Written): Buffer {
  // An entry starting beyond 4 GiB names its offset in a ZIP64 extra field.
  const far = entry.offset >= MAX32
  const extra = Buffer.alloc(far ? 12 : 0)
  if (far) {
    extra.writeUInt16LE(0x0001, 0)
    extra.writeUInt16LE(8, 2)
    extra.writeBigUInt64LE(BigInt(entry.offset), 4)
  }
  const record = Buffer.alloc(46)
  record.writeUInt32LE(0x02014b50, 0)
  record.writeUInt16LE(45, 4)
  record.writeUInt16LE(far ? 45 : 20, 6)
  record.writeUInt16LE(0x0808, 8)
  record.writeUInt16LE(entry.deflate ? 8 : 0, 10)
  record.writeUInt16LE(DOS_TIME, 12)
  record.writeUInt16LE(DOS_DATE, 14)
  record.writeUInt32LE(entry.crc, 16)
  record.writeUInt32LE(entry.compressed, 20)
  record.writeUInt32LE(entry.size, 24)
  record.writeUInt16LE(entry.name.length, 28)
  record.writeUInt16LE(extra.length, 30)
  record.writeUInt32LE(far ? MAX32 : entry.offset, 42)
  return Buffer.concat([record, entry.name, extra])
}

/** The end records: ZIP64 ones first when the count or the offsets do not fit the classic record. */
function endRecords(count: number, directoryOffset: number, directorySize: number): Buffer {
  const zip64 = count > 0xffff || directoryOffset >= MAX32 || directorySize >= MAX32
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(zip64 ? 0xffff : count, 8)
  end.writeUInt16LE(zip64 ? 0xffff : count, 10)
  end.writeUInt32LE(zip64 ? MAX32 : directorySize, 12)
  end.writeUInt32LE(zip64 ? MAX32 : directoryOffset, 16)
  if (!zip64) return end
  const record = Buffer.alloc(56)
  record.writeUInt32LE(0x06064b50, 0)
  record.writeBigUInt64LE(44n, 4)
  record.writeUInt16LE(45, 12)
  record.writeUInt16LE(45, 14)
  record.writeBigUInt64LE(BigInt(count), 24)
  record.writeBigUInt64LE(BigInt(count), 32)
  record.writeBigUInt64LE(BigInt(directorySize), 40)
  record.writeBigUInt64LE(BigInt(directoryOffset), 48)
  const locator = Buffer.alloc(20)
  locator.writeUInt32LE(0x07064b50, 0)
  locator.writeBigUInt64LE(BigInt(directoryOffset + directorySize), 8)
  locator.writeUInt32LE(1, 16)
  return Buffer.concat([record, locator, end])
}

/**
 * Writes the entries as one ZIP stream, each as it comes: a local header, the data (deflated off the
 * event loop, or stored), a data descriptor with its CRC-32 and sizes; the directory at the end.
 */
export function zipStream(entries: AsyncIterable<ZipEntry>): Readable {
  return Readable.from(
    (async function* () {
      const written: Written[] = []
      let offset = 0
      for await (const { name, deflate, data } of entries) {
        const entry: Written = { name: Buffer.from(name), deflate, crc: 0, compressed: 0, size: 0, offset }
        const header = localHeader(entry)
        offset += header.length
        yield header
        const counted = async function* () {
          for await (const chunk of data) {
            entry.crc = crc32(chunk, entry.crc)
            entry.size += chunk.length
            yield chunk
          }
        }
        const output: AsyncIterable<Buffer> = deflate
          ? Readable.from(counted()).pipe(createDeflateRaw())
          : counted()
        for await (const chunk of output) {
          entry.compressed += chunk.length
          yield chunk
        }
        if (entry.compressed >= MAX32 || entry.size >= MAX32) throw new Error(`${name} is 4 GiB or larger`)
        const descriptor = dataDescriptor(entry)
        offset += entry.compressed + descriptor.length
        yield descriptor
        written.push(entry)
      }
      const directoryOffset = offset
      for (let i = 0; i < written.length; i += RECORDS_AT_ONCE) {
        const records = Buffer.concat(written.slice(i, i + RECORDS_AT_ONCE).map(centralRecord))
        offset += records.length
        yield records
        await new Promise((resolve) => setImmediate(resolve))
      }
      yield endRecords(written.length, directoryOffset, offset - directoryOffset)
    })(),
  )
}
