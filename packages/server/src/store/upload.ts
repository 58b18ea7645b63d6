/** Receives a presigned POST upload on the disk back end: form check, size and image check, then into place. */
import { createWriteStream } from 'node:fs'
import { mkdir, readFile, rm, truncate } from 'node:fs/promises'
import type { Readable } from 'node:stream'
import { finished, pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import '@fastify/multipart'
import sharp from 'sharp'
import { diskBucket, type DiskBackend } from './disk.ts'
import { parseKey, type Key } from './keys.ts'
import { pictureOnly, type PictureFormat } from './picture-end.ts'
import { checkForm, QUOTA_FULL, UploadError } from './policy.ts'

export interface UploadLimits {
  maxBytes: number
  maxPixels: number
  /** Whether the folder of a key has room for this many more bytes. */
  hasRoom(key: Key, bytes: number): Promise<boolean>
}

const imageFormats = new Set<string>(['jpeg', 'png', 'webp', 'gif'])

function isPictureFormat(format: string): format is PictureFormat {
  return imageFormats.has(format)
}

function megabytes(bytes: number): string {
  return bytes >= 1024 * 1024
    ? `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`
    : `${Math.ceil(bytes / 1024)} KB`
}

async function drain(stream: Readable): Promise<void> {
  stream.resume()
  await finished(stream).catch(() => undefined)
}

/** Refuses anything but a decodable picture of an accepted format within the pixel limit; answers the format. */
async function checkImage(bytes: Buffer, maxPixels: number): Promise<PictureFormat> {
  const metadata = await sharp(bytes)
    .metadata()
    .catch(() => null)
  if (!metadata?.format || !isPictureFormat(metadata.format) || !metadata.width || !metadata.height) {
    throw new UploadError(400, 'InvalidArgument', '上传的文件不是图片，请上传 jpg、png、webp 或 gif 图片')
  }
  if (metadata.width * metadata.height > maxPixels) {
    throw new UploadError(
      400,
      'InvalidArgument',
      `图片尺寸太大（${metadata.width}×${metadata.height}），像素不能超过 ${maxPixels} 个`,
    )
  }
  return metadata.format
}

/** Writes the file part to a temporary file, checks it and moves it under its key. */
async function receiveFile(
  file: Readable & { truncated?: boolean },
  fields: ReadonlyMap<string, string>,
  disk: DiskBackend,
  limits: UploadLimits,
): Promise<void> {
  const form = checkForm(fields, disk.signer, diskBucket, new Date())
  const key = parseKey(form.key)
  if (!key) throw new UploadError(400, 'InvalidArgument', '上传的文件名不正确，请重新上传')
  await mkdir(disk.incoming, { recursive: true })
  const temporary = disk.incomingFile()
  try {
    const target = createWriteStream(temporary)
    await pipeline(file, target)
    const size = target.bytesWritten
    if (file.truncated || size > form.maxBytes || size > limits.maxBytes) {
      throw new UploadError(
        400,
        'EntityTooLarge',
        `图片太大，不能超过 ${megabytes(Math.min(form.maxBytes, limits.maxBytes))}`,
      )
    }
    if (size < Math.max(1, form.minBytes)) throw new UploadError(400, 'EntityTooSmall', '上传的图片是空的')
    if (!(await limits.hasRoom(key, size))) throw new UploadError(403, 'AccessDenied', QUOTA_FULL)
    const bytes = await readFile(temporary)
    const picture = pictureOnly(bytes, await checkImage(bytes, limits.maxPixels))
    // Bytes after the picture's end (an appended page or script) are cut off, never served.
    if (picture.length < bytes.length) await truncate(temporary, picture.length)
    await disk.place(temporary, key)
  } finally {
    await rm(temporary, { force: true })
  }
}

/** Options for @fastify/multipart: one file, small fields, a too-large file is cut off and then refused. */
export function multipartOptions(limits: { maxBytes: number }) {
  return {
    throwFileSizeLimit: false,
    limits: { fileSize: limits.maxBytes, files: 1, fields: 50, fieldSize: 16 * 1024, parts: 60 },
  }
}

/**
 * Reads the multipart form: fields up to the part named "file", which is the picture; later parts are
 * ignored, as S3 does. The whole body is read even when refused, so that the connection stays usable.
 */
export async function receiveUpload(
  request: FastifyRequest,
  disk: DiskBackend,
  limits: UploadLimits,
): Promise<void> {
  if (!request.isMultipart()) {
    throw new UploadError(400, 'MalformedPOSTRequest', '上传须使用 multipart/form-data 表单')
  }
  const fields = new Map<string, string>()
  let refusal: UploadError | null = null
  let received = false
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        const name = part.fieldname.toLowerCase()
        if (fields.has(name) && !refusal && !received) {
          refusal = new UploadError(400, 'InvalidArgument', '上传表单的字段重复')
        }
        if (!received) fields.set(name, String(part.value))
        continue
      }
      if (refusal || received || part.fieldname !== 'file') {
        await drain(part.file)
        continue
      }
      received = true
      try {
        await receiveFile(part.file, fields, disk, limits)
      } catch (error) {
        await drain(part.file)
        if (!(error instanceof UploadError)) throw error
        refusal = error
      }
    }
  } catch (error) {
    if (error instanceof UploadError) throw error
    const status = (error as { statusCode?: number }).statusCode
    if (status === undefined || status >= 500) throw error
    throw new UploadError(400, 'MalformedPOSTRequest', '上传表单格式不正确')
  }
  if (refusal) throw refusal
  if (!received) throw new UploadError(400, 'InvalidArgument', '上传表单缺少图片文件')
}
